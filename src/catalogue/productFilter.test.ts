/*
 * Passes small lists to `filterProducts` and checks which Ids remain along with its two counts,
 * then checks `readStock` by itself. The records come from a helper whose defaults pass the
 * picture and stock checks, so a row changes just the field it is about.
 */
import type { Product } from '../api';
import { filterProducts, readStock } from './productFilter';

/**
 * The given fields are spread last and so replace the defaults, even with undefined. The cast lets
 * rows carry values of the wrong type.
 */
const product = (Id: number, fields: Record<string, unknown> = {}) =>
  ({ Id, Code_Produit: `P${Id}`, Url_image: 'p.jpg', Stock: 50, ...fields }) as unknown as Product;
const ids = (list: Product[]) => list.map((p) => p.Id);

describe('filterProducts: picture and stock', () => {
  // Text is read as a decimal: "30.000" is 30, not thirty thousand, and "19.999" is not rounded up
  // to 20. "abc" reads as NaN, which fails the comparison.
  test.each([
    ['stock 19', { Stock: 19 }, false],
    ['stock 20', { Stock: 20 }, true],
    ['stock text "30.000"', { Stock: '30.000' }, true],
    ['stock text "19.999"', { Stock: '19.999' }, false],
    ['stock text " 25 "', { Stock: ' 25 ' }, true],
    ['stock "abc"', { Stock: 'abc' }, false],
    ['stock missing', { Stock: undefined }, false],
    ['stock null', { Stock: null }, false],
    ['stock as an object', { Stock: { n: 50 } }, false],
    ['picture of spaces, stock 25', { Url_image: '   ', Stock: 25 }, false],
    ['picture missing', { Url_image: undefined }, false],
    ['picture as a number', { Url_image: 42 }, false],
  ])('%s is kept: %p', (_, fields, kept) => {
    const { products, withImages } = filterProducts([product(1, fields)], null, null);
    expect(ids(products)).toEqual(kept ? [1] : []);
    expect(withImages).toBe(kept ? 1 : 0);
  });

  test('entries that are not records are skipped', () => {
    expect(ids(filterProducts([null, 'x', 7, product(1)], null, null).products)).toEqual([1]);
  });
});

describe('filterProducts: subcategory and family', () => {
  const list = [
    product(1, { Id_souscategorie: 5, Id_souscategoriefamille: 9 }),
    product(2, { Id_souscategorie: '5', Id_souscategoriefamille: 9 }),
    product(3, { Id_souscategorie: 5, Id_souscategoriefamille: 8 }),
    product(4, { Id_souscategorie: 6, Id_souscategoriefamille: 9 }),
    product(5, { Id_souscategorie: 5, Id_souscategoriefamille: 9, Stock: 3 }),
  ];

  // With subcategory 5 and family 9, products 1 and 3 pass the subcategory, giving a count of 2,
  // and the family then leaves 1. Family "9" as text keeps nothing, yet the count is still 2
  // because it is taken before the family check.
  test.each([
    ['nothing chosen', null, null, [1, 2, 3, 4], 4],
    ['zero and empty text count as nothing', 0, '', [1, 2, 3, 4], 4],
    ['subcategory 5 (a number)', 5, null, [1, 3], 2],
    ['subcategory "5" (text)', '5', null, [2], 1],
    ['subcategory 5 and family 9', 5, 9, [1], 2],
    ['family 9 alone', null, 9, [1, 2, 4], 4],
    ['family "9" (text)', 5, '9', [], 2],
  ])('%s keeps %p', (_, subCategoryId, familyId, expected, inSubCategory) => {
    const result = filterProducts(list, subCategoryId, familyId);
    expect(ids(result.products)).toEqual(expected);
    expect(result.withImages).toBe(4);
    expect(result.inSubCategory).toBe(inSubCategory);
  });
});

describe('readStock', () => {
  test.each([
    [undefined, 0],
    [false, 0],
    [null, 0],
    ['', 0],
    ['30.000', 30],
    [25, 25],
    ['abc', NaN],
  ])('%p reads as %p', (value, expected) => {
    // `toBe` compares with `Object.is`, so the NaN row can match.
    expect(readStock(value)).toBe(expected);
  });
});
