import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../api';
import { formatPrice, textField } from '../lib';
import { FirstScreenIcon, TextGap, colors } from '../ui';
import { getImageUri } from './assets';
import { readStock } from './productFilter';
import { productName } from './productName';

const PICTURE_HEIGHT = 160;
const CARD_HEIGHT = 256;
const ROW_GAP = 10;
const PLUS_SIZE = 36;

/** Every grid row has this height, so the list can place rows without measuring them. */
export const PRODUCT_ROW_HEIGHT = CARD_HEIGHT + ROW_GAP;

export interface ProductCardProps {
  product: Product;
  onPress: (product: Product) => void;
  onAdd: (product: Product) => void;
  /** t("Qté", "Qty") */
  qtyLabel: string;
  /** Spoken label of the plus button, followed by the product's name. */
  addLabel: string;
}

function subtitleOf(product: Product): string {
  const category = textField(product.categorie_nom);
  const subCategory = textField(product.sous_categorie_nom);
  return subCategory ? `${category} / ${subCategory}` : category;
}

function stockText(value: unknown): string {
  const stock = readStock(value);
  return Number.isFinite(stock) ? String(stock) : '0';
}

function ProductCardView({ product, onPress, onAdd, qtyLabel, addLabel }: ProductCardProps) {
  const id = String(product.Id);
  const title = textField(product.Code_Produit);
  const subtitle = subtitleOf(product);
  const price = `${formatPrice(product.Prix)} MAD`;
  const stock = `${qtyLabel}: ${stockText(product.Stock)}`;
  const uri = getImageUri(product);
  // Remembering the failed address (not a flag) lets a new address load again.
  const [failedUri, setFailedUri] = useState('');
  return (
    <View style={styles.cell}>
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={[title, subtitle, price, stock].filter(Boolean).join(', ')}
          testID={`product-card-${id}`}
          onPress={() => onPress(product)}
          style={styles.body}
        >
          <View style={styles.pictureArea}>
            {uri && uri !== failedUri ? (
              <Image
                source={{ uri }}
                style={styles.picture}
                resizeMode="contain"
                onError={() => setFailedUri(uri)}
                testID={`product-image-${id}`}
              />
            ) : null}
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={2}>
              {title}
            </Text>
            <TextGap />
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
            <TextGap />
            <View style={styles.priceRow}>
              <Text style={styles.price} numberOfLines={1}>
                {price}
              </Text>
              <TextGap />
              <Text style={styles.stock} numberOfLines={1}>
                {stock}
              </Text>
            </View>
          </View>
        </Pressable>
        {/* A sibling over the picture, not a child of the card's button, so it stays reachable on its own. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${addLabel} ${title || productName(product)}`}
          testID={`product-add-${id}`}
          onPress={() => onAdd(product)}
          hitSlop={6}
          style={styles.plus}
        >
          <FirstScreenIcon name="plus" size={20} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/** One grid card; it draws again only when its product, callbacks or labels change. */
export const ProductCard = memo(ProductCardView);

const styles = StyleSheet.create({
  cell: { width: '50%', height: PRODUCT_ROW_HEIGHT, paddingTop: ROW_GAP, paddingHorizontal: 5 },
  card: {
    height: CARD_HEIGHT,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.gray200,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  body: { flex: 1 },
  pictureArea: { height: PICTURE_HEIGHT, backgroundColor: colors.white },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  texts: { flex: 1, paddingHorizontal: 8, paddingTop: 6, paddingBottom: 8, gap: 3 },
  title: { fontSize: 13, lineHeight: 17, height: 34, fontWeight: '700', color: '#111827' },
  subtitle: { fontSize: 11, lineHeight: 15, color: colors.gray500 },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 4 },
  price: { flexShrink: 1, fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.blue },
  stock: { fontSize: 11, lineHeight: 18, color: colors.gray700 },
  plus: {
    position: 'absolute',
    top: PICTURE_HEIGHT - PLUS_SIZE - 8,
    right: 8,
    width: PLUS_SIZE,
    height: PLUS_SIZE,
    borderRadius: PLUS_SIZE / 2,
    backgroundColor: '#16a34a',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
