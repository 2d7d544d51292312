import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';

// The benchmark's anchor: a plain Expo app on the same framework that does what the catalogue's
// cold start must do (the configuration, then the whole catalogue) and draws the same first cards.

interface Product {
  Id: number | string;
  Code_Produit?: string | null;
  Prix?: number | string | null;
}

/** Set by the page's head (bench/anchor.ts): both requests already on their way. */
interface Early {
  config: string;
  list: string;
  configText: Promise<string>;
  listText: Promise<string>;
}

const LIST_HEADERS = { Accept: 'application/json' };

async function getText(url: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}

async function loadCatalogue(): Promise<{ apiBase: string; products: Product[] }> {
  const early = (globalThis as { __anchorEarly?: Early }).__anchorEarly;
  if (!early) throw new Error('the page has no early requests');
  const config = JSON.parse(await early.configText) as { data: { api_base_url: string } };
  const apiBase = config.data.api_base_url;
  const listUrl = `${apiBase}/products?limit=50000`;
  const text = await (listUrl === early.list ? early.listText : getText(listUrl, LIST_HEADERS));
  return { apiBase, products: (JSON.parse(text) as { data: Product[] }).data };
}

function price(value: Product['Prix']): string {
  const amount = Number(value);
  return `${Number.isFinite(amount) ? amount.toFixed(2) : '–'} MAD`;
}

function Card({ product, apiBase }: { product: Product; apiBase: string }) {
  const id = String(product.Id);
  const code = String(product.Code_Produit ?? '');
  return (
    <View style={styles.cell}>
      <View style={styles.card} testID={`product-card-${id}`}>
        <Image
          source={{ uri: `${apiBase}/image/${encodeURIComponent(code)}` }}
          style={styles.picture}
          resizeMode="contain"
          testID={`product-image-${id}`}
        />
        <Text style={styles.code} numberOfLines={2}>
          {code}
        </Text>
        <Text style={styles.price}>{price(product.Prix)}</Text>
      </View>
    </View>
  );
}

export default function AnchorPage() {
  const [catalogue, setCatalogue] = useState<{ apiBase: string; products: Product[] } | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    loadCatalogue().then(setCatalogue, (reason: unknown) => setError(String(reason)));
  }, []);
  if (!catalogue) return <Text style={styles.status}>{error || 'Chargement…'}</Text>;
  return (
    <FlatList
      style={styles.list}
      data={catalogue.products}
      numColumns={2}
      initialNumToRender={8}
      keyExtractor={(product) => String(product.Id)}
      renderItem={({ item }) => <Card product={item} apiBase={catalogue.apiBase} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#f3f4f6' },
  status: { padding: 16 },
  cell: { width: '50%', height: 266, paddingTop: 10, paddingHorizontal: 5 },
  card: {
    height: 256,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#e5e7eb',
    backgroundColor: '#fff',
    overflow: 'hidden',
  },
  picture: { width: '100%', height: 160 },
  code: { fontSize: 13, lineHeight: 17, fontWeight: '700', paddingHorizontal: 8, paddingTop: 6 },
  price: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: '#2563eb', paddingHorizontal: 8 },
});
