import { queryOptions } from '@tanstack/react-query';

import {
  afterBases,
  getCategories,
  getFamilies,
  getProducts,
  getSubCategories,
  PRODUCTS_TIMEOUT_MS,
  productsUrl,
  STRIP_TIMEOUT_MS,
  valueOrThrow,
  type Product,
} from '../api';
import { hasSelection, type EntryId } from '../lib';
import { takeEarlyCategories, takeEarlyProducts } from './earlyLists';
import { filterProducts } from './productFilter';
import { type Selection } from './taxonomy';

// The catalogue's lists in the query cache: every key and the function that fills it.

/** The grid's selection and applied search text (untrimmed). */
export interface ProductsSelection {
  categoryId: Selection;
  subCategoryId: Selection;
  familyId: Selection;
  query: string;
}

/** The grid's list for one selection and search text. */
async function fetchProducts({
  categoryId,
  subCategoryId,
  familyId,
  query,
}: ProductsSelection): Promise<Product[]> {
  // Built once the shop's address is known: before, the URL would have no host.
  const answer = await afterBases(PRODUCTS_TIMEOUT_MS, () => {
    const url = productsUrl(categoryId, typeof query === 'string' ? query : '');
    console.log('🔍 Fetching products:', url);
    return takeEarlyProducts(url) ?? getProducts(url);
  });
  const list = valueOrThrow(answer);
  console.log(`📦 Total products received: ${list.length}`);
  const { products, withImages, inSubCategory } = filterProducts(list, subCategoryId, familyId);
  console.log(`✅ Products with images: ${withImages}`);
  if (hasSelection(subCategoryId)) {
    console.log(`🎯 Filtered by subcategory ${subCategoryId}: ${inSubCategory} products`);
  }
  if (hasSelection(familyId)) {
    console.log(`\u{1F3F7}\uFE0F Filtered by family ${familyId}: ${products.length} products`);
  }
  return products;
}

export const catalogueQueries = {
  categories: () =>
    queryOptions({
      queryKey: ['categories'],
      // Asked once the shop's address is known, so that the early answer for it can be taken.
      queryFn: async () =>
        valueOrThrow(await afterBases(STRIP_TIMEOUT_MS, () => takeEarlyCategories() ?? getCategories())),
    }),
  subCategories: (categoryId: Selection) =>
    queryOptions({
      queryKey: ['subCategories', categoryId],
      queryFn: async () => valueOrThrow(await getSubCategories(categoryId as EntryId)),
      enabled: hasSelection(categoryId),
    }),
  families: (subCategoryId: Selection) =>
    queryOptions({
      queryKey: ['families', subCategoryId],
      queryFn: async () => valueOrThrow(await getFamilies(subCategoryId as EntryId)),
      enabled: hasSelection(subCategoryId),
    }),
  products: (selection: ProductsSelection) =>
    queryOptions({
      queryKey: [
        'products',
        selection.categoryId,
        selection.subCategoryId,
        selection.familyId,
        selection.query,
      ],
      queryFn: () => fetchProducts(selection),
      staleTime: 0,
      gcTime: 0,
      retry: 3,
      // Comparing 50,000 fresh records with the old ones on a refetch costs more than it saves.
      structuralSharing: false,
    }),
};
