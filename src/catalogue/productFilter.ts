import { type Product } from '../api';
import { isRecord, readNumber, hasSelection } from '../lib';

/** Fewer units than this and a product is left out of the grid. */
const MIN_STOCK = 20;

const NON_BLANK = /\S/;

/** `Stock` as a number: missing, null, false and blank read as 0, other text by its decimal reading. */
export function readStock(value: unknown): number {
  return value === undefined || value === false ? 0 : readNumber(value);
}

export interface FilteredProducts {
  /** What the grid shows, in the server's order. */
  products: Product[];
  /** Products with a picture and enough stock. */
  withImages: number;
  /** Of those, the ones in the chosen subcategory (all of them when none is chosen). */
  inSubCategory: number;
}

/**
 * The grid's products: a picture path that isn't blank, at least 20 in stock, then the chosen
 * subcategory and family compared in type and value. One pass, since the list may hold 50,000.
 */
export function filterProducts(
  list: readonly unknown[],
  subCategoryId: unknown,
  familyId: unknown,
): FilteredProducts {
  const bySubCategory = hasSelection(subCategoryId);
  const byFamily = hasSelection(familyId);
  const products: Product[] = [];
  let withImages = 0;
  let inSubCategory = 0;
  for (let i = 0; i < list.length; i++) {
    const product = list[i];
    if (!isRecord(product)) continue;
    const picture = product.Url_image;
    if (typeof picture !== 'string' || !NON_BLANK.test(picture)) continue;
    // A NaN stock fails this comparison too.
    if (!(readStock(product.Stock) >= MIN_STOCK)) continue;
    withImages++;
    if (bySubCategory && product.Id_souscategorie !== subCategoryId) continue;
    inSubCategory++;
    if (byFamily && product.Id_souscategoriefamille !== familyId) continue;
    products.push(product as unknown as Product);
  }
  return { products, withImages, inSubCategory };
}
