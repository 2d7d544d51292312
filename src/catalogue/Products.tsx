import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { type Product } from '../api';
import { useT } from '../lib';
import { errorMessage } from '../platform';
import { colors } from '../ui';
import { ProductCard, PRODUCT_ROW_HEIGHT } from './ProductCard';
import { type Selection } from './taxonomy';
import { catalogueQueries } from './queries';

export interface ProductsProps {
  categoryId: Selection;
  subCategoryId: Selection;
  familyId: Selection;
  /** The applied search text, untrimmed. */
  query: string;
  addToCart: (product: Product) => void;
  onSelectProduct: (product: Product) => void;
}

const ERROR_RED = colors.red;
const ERROR_TEXT_LENGTH = 100;

/** The first 100 characters (code points, so an emoji is never cut in half). */
function shortMessage(error: unknown): string {
  return Array.from(errorMessage(error)).slice(0, ERROR_TEXT_LENGTH).join('');
}

const keyOf = (product: Product, index: number) =>
  typeof product.Id === 'number' || typeof product.Id === 'string' ? String(product.Id) : `#${index}`;

const rowLayout = (_: ArrayLike<Product> | null | undefined, index: number) => ({
  length: PRODUCT_ROW_HEIGHT,
  offset: PRODUCT_ROW_HEIGHT * index,
  index,
});

/** A callback whose identity never changes but which always calls the latest `fn`. */
function useStableCallback(fn: (product: Product) => void): (product: Product) => void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((product: Product) => latest.current(product), []);
}

export function Products({
  categoryId,
  subCategoryId,
  familyId,
  query,
  addToCart,
  onSelectProduct,
}: ProductsProps) {
  const t = useT();
  const { data, error, isPending, isError } = useQuery(
    catalogueQueries.products({ categoryId, subCategoryId, familyId, query }),
  );

  // The screen hands new callbacks and a new `t` at every drawing; the cards must not follow.
  const onAdd = useStableCallback(addToCart);
  const onPress = useStableCallback(onSelectProduct);
  const qtyLabel = t('Qté', 'Qty');
  const addLabel = t('Ajouter au panier', 'Add to cart');
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <ProductCard product={item} onPress={onPress} onAdd={onAdd} qtyLabel={qtyLabel} addLabel={addLabel} />
    ),
    [onPress, onAdd, qtyLabel, addLabel],
  );

  if (isPending) {
    return (
      <View style={styles.centre} testID="products-loading">
        <ActivityIndicator size="large" color={colors.blue} />
        <Text style={styles.loadingText}>{t('Chargement...', 'Loading...')}</Text>
      </View>
    );
  }
  if (isError) {
    return (
      <View style={styles.centre} testID="products-error">
        <Text style={styles.errorTitle}>{t('Erreur réseau', 'Network error')}</Text>
        <Text style={styles.errorDetail}>{shortMessage(error)}</Text>
      </View>
    );
  }
  if (data.length === 0) {
    return (
      <View style={styles.centre} testID="products-empty">
        <Text style={styles.errorTitle}>{t('Aucun produit trouvé', 'No products found')}</Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="products-grid"
      data={data}
      numColumns={2}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      // Counted in rows: a screenful first, then a few screens around the visible one.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      contentContainerStyle={styles.content}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  loadingText: { fontSize: 14, color: colors.gray500 },
  errorTitle: { fontSize: 16, fontWeight: '700', color: ERROR_RED, textAlign: 'center' },
  errorDetail: { fontSize: 12, color: colors.gray500, textAlign: 'center' },
  list: { flex: 1 },
  // Room for the screen's footer, which is drawn over the bottom of the grid.
  content: { paddingHorizontal: 5, paddingBottom: 70 },
});
