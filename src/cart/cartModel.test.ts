import type { Product } from '../api';
import {
  applyCartOp,
  cartCount,
  cartFromGuestText,
  cartFromServer,
  cartTotal,
  guestCartFollowed,
  guestCartText,
  orderFormFields,
  quantityFromText,
  quantityTarget,
  withAdded,
  withQuantity,
  without,
  EMPTY_CART,
  type Cart,
} from './cartModel';

const product = (Id: number, Prix: unknown = 10, extra: Record<string, unknown> = {}) =>
  ({ Id, Code_Produit: `P${Id}`, Titre: `Produit ${Id}`, Prix, ...extra }) as Product;
const lines = (cart: Cart | null) => (cart ? [...cart].map(([id, line]) => [id, line.qty]) : null);
const cartOf = (...entries: [Product, number][]): Cart =>
  new Map(entries.map(([p, qty]) => [Number(p.Id), { product: p, qty }]));

describe('cart operations', () => {
  test('two adds keep the first place, with the record passed the second time', () => {
    const first = product(1, 10, { Stock: 30 });
    const second = product(1, 12, { Stock: 25 });
    const cart = withAdded(withAdded(withAdded(EMPTY_CART, first), product(2)), second);
    expect(lines(cart)).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(cart.get(1)?.product).toBe(second);
    expect(cartCount(cart)).toBe(3);
  });

  test('a record whose id is text joins the line of that number, and keeps it through a restart', () => {
    // A server that sends 12 in one answer and "12" in another: still one product, one line.
    const asText = { ...product(12), Id: '12' } as Product;
    const cart = withAdded(withAdded(withAdded(EMPTY_CART, product(12)), asText), product(12));
    expect(lines(cart)).toEqual([[12, 3]]);
    expect(lines(cartFromGuestText(guestCartText(cart)))).toEqual([[12, 3]]);
    expect(lines(without(cart, '12'))).toEqual([]);
    expect(lines(withQuantity(cart, '12', 5))).toEqual([[12, 5]]);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['0', 0],
    ['not a number', 'abc'],
    ['an object', { valeur: 12 }],
  ])('a record whose id is %s is no line: adding it changes nothing', (_name, Id) => {
    const cart = cartOf([product(1), 2]);
    expect(withAdded(cart, { ...product(1), Id } as Product)).toBe(cart);
    expect(without(cart, Id as never)).toBe(cart);
    expect(withQuantity(cart, Id as never, 3)).toBeNull();
  });

  test.each<[unknown, number]>([
    [2.7, 2],
    [-3, 0],
    [0, 0],
    [Number.NaN, 0],
    ['4', 0],
    [undefined, 0],
    [12, 12],
  ])('the quantity asked by %p is %p', (n, target) => {
    expect(quantityTarget(n)).toBe(target);
  });

  test('a quantity change keeps the line in its place; 0 removes it; an unknown line is no change', () => {
    const cart = cartOf([product(1), 1], [product(2), 1], [product(3), 1]);
    expect(lines(withQuantity(cart, 2, 5))).toEqual([
      [1, 1],
      [2, 5],
      [3, 1],
    ]);
    expect(lines(withQuantity(cart, 2, 0))).toEqual([
      [1, 1],
      [3, 1],
    ]);
    expect(withQuantity(cart, 9, 5)).toBeNull();
    // A removed line added again goes to the end.
    expect(lines(withAdded(without(cart, 1), product(1)))).toEqual([
      [2, 1],
      [3, 1],
      [1, 1],
    ]);
    expect(without(cart, 9)).toBe(cart);
  });

  test.each<[string, Cart, number]>([
    ['12.5 × 3', cartOf([product(1, 12.5), 3]), 37.5],
    ['decimal text', cartOf([product(1, '99.90'), 2]), 199.8],
    ['no price counts 0', cartOf([{ Id: 1, Code_Produit: 'P1' }, 2], [product(2, 5), 1]), 5],
    ['a null price counts 0', cartOf([product(1, null), 2], [product(2, 5), 1]), 5],
    ['a price that is not a number counts 0', cartOf([product(1, 'abc'), 1], [product(2, 5), 1]), 5],
    ['an empty cart', EMPTY_CART, 0],
  ])('total: %s', (_name, cart, total) => {
    expect(cartTotal(cart)).toBeCloseTo(total, 10);
  });
});

describe('the stored guest cart', () => {
  test('is written as an array of entries in cart order, "[]" when empty', () => {
    const p = product(7, '15.00', { Description: 'Verre', Promotion: null });
    expect(JSON.parse(guestCartText(cartOf([p, 2])))).toEqual([{ id: 7, product: p, qty: 2 }]);
    expect(guestCartText(EMPTY_CART)).toBe('[]');
  });

  test('reads back what it wrote', () => {
    const cart = cartOf([product(3), 2], [product(1), 1]);
    expect(lines(cartFromGuestText(guestCartText(cart)))).toEqual(lines(cart));
  });

  test.each<[string, string | null, (number | string)[][] | null]>([
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['JSON null', 'null', null],
    ['not JSON', '{"id":', null],
    ['an object', '{"id":1,"product":{},"qty":1}', null],
    ['no entry with a product', '[{"id":1,"qty":2},{"id":2,"product":null}]', null],
    ['qty 0 counts 1', '[{"id":1,"product":{"Id":1},"qty":0}]', [[1, 1]]],
    [
      'a negative qty is left out',
      '[{"id":1,"product":{"Id":1},"qty":-2},{"id":2,"product":{"Id":2}}]',
      [[2, 1]],
    ],
    ['the id from the product', '[{"product":{"Id":4},"qty":"3"}]', [[4, 3]]],
    ['an id as text', '[{"id":"5","product":{"Id":5},"qty":1}]', [[5, 1]]],
    [
      'a later entry replaces, in the first place',
      '[{"id":1,"product":{"Id":1},"qty":1},{"id":2,"product":{"Id":2},"qty":1},{"id":1,"product":{"Id":1},"qty":4}]',
      [
        [1, 4],
        [2, 1],
      ],
    ],
    [
      'a quantity that is not a number keeps the line with one unit',
      '[{"id":1,"product":{"Id":1},"qty":"beaucoup"}]',
      [[1, 1]],
    ],
    ['an entry that is not an object is left out', '[3,"x",{"id":1,"product":{"Id":1},"qty":1}]', [[1, 1]]],
  ])('%s', (_name, text, expected) => {
    expect(lines(cartFromGuestText(text))).toEqual(expected);
  });
});

describe('the server cart', () => {
  test('items become lines: duplicates replace in place, bad ids are left out, quantities default to 1', () => {
    const cart = cartFromServer([
      { product_id: 1, quantity: 2, Titre: 'Verre', Prix: '12.50' },
      { product_id: '2', quantity: '3' },
      { product_id: 0, quantity: 1 },
      { product_id: '', quantity: 1 },
      { product_id: 'abc', quantity: 1 },
      { product_id: 3 },
      { product_id: 1, quantity: 5, Titre: 'Verre à pied' },
      null,
    ]);
    expect(lines(cart)).toEqual([
      [1, 5],
      [2, 3],
      [3, 1],
    ]);
    expect(cart.get(1)?.product.Titre).toBe('Verre à pied');
  });

  test.each<[string, unknown, number]>([
    ['the number 0', 0, 1],
    // A line of no units would make the server refuse the whole order.
    ['the text "0"', '0', 1],
    ['the text " 0.000 "', ' 0.000 ', 1],
    ['the text "4"', '4', 4],
    ['missing', undefined, 1],
  ])('a server quantity that is %s gives %p units', (_name, quantity, qty) => {
    expect(cartFromServer([{ product_id: 7, quantity }]).get(7)?.qty).toBe(qty);
  });

  test('an item becomes a product with the defaults for what it lacks', () => {
    const item = { product_id: 9, quantity: 1, Stock: '30.000', Ancien_Prix: null };
    expect(cartFromServer([item]).get(9)?.product).toEqual({
      Id: 9,
      Code_Produit: '9',
      Id_categorie: 0,
      Id_souscategorie: 0,
      Titre: 'Produit',
      Description: '',
      Url_image: '',
      Prix: 0,
      Stock: '30.000',
      Ancien_Prix: null,
      categorie_nom: '',
      sous_categorie_nom: '',
    });
  });
});

describe('the order form', () => {
  test.each<[string, Cart, string, string]>([
    [
      '249.95',
      cartOf([product(1, 100), 2], [product(2, '49.95'), 1]),
      '[{"product_id":1,"quantity":2},{"product_id":2,"quantity":1}]',
      '249.95',
    ],
    ['a whole total', cartOf([product(1, 150), 2]), '[{"product_id":1,"quantity":2}]', '300'],
    ['an empty cart', EMPTY_CART, '[]', '0'],
  ])('%s: five text fields in their order', (_name, cart, items, total) => {
    expect(orderFormFields(cart, 'tok')).toEqual([
      ['items', items],
      ['total', total],
      ['payment_method', 'internal_sales'],
      ['payment_info', '{"source":"internal_apk"}'],
      ['token', 'tok'],
    ]);
  });

  test('without a token the field is left out', () => {
    expect(orderFormFields(EMPTY_CART, null).map(([name]) => name)).not.toContain('token');
  });
});

test.each<[string, number | null]>([
  ['3', 3],
  ['12abc', 12],
  ['', null],
  ['abc', null],
  ['-2', -2],
  ['  7', 7],
  ['+4', 4],
  ['0', 0],
  ['1.9', 1],
])('the quantity field %p reads %p', (text, expected) => {
  expect(quantityFromText(text)).toBe(expected);
});

describe('changes made again on a newer copy', () => {
  const base = cartOf([product(1), 2], [product(2), 1]);
  test.each<[string, Parameters<typeof applyCartOp>[1], (number | string)[][]]>([
    [
      'an add',
      { kind: 'add', product: product(3) },
      [
        [1, 2],
        [2, 1],
        [3, 1],
      ],
    ],
    [
      'a quantity',
      { kind: 'set', id: 2, qty: 5 },
      [
        [1, 2],
        [2, 5],
      ],
    ],
    ['a quantity of 0', { kind: 'set', id: 2, qty: 0 }, [[1, 2]]],
    [
      'a quantity for a line the copy lacks',
      { kind: 'set', id: 9, qty: 5 },
      [
        [1, 2],
        [2, 1],
      ],
    ],
    ['a removal', { kind: 'remove', id: 1 }, [[2, 1]]],
    ['the whole cart', { kind: 'replace', cart: cartOf([product(4), 3]) }, [[4, 3]]],
    [
      'units handed over, fewer than the line',
      { kind: 'handedOver', id: 1, qty: 1 },
      [
        [1, 1],
        [2, 1],
      ],
    ],
    ['units handed over, the whole line', { kind: 'handedOver', id: 1, qty: 2 }, [[2, 1]]],
    [
      'units handed over, of a line no longer there',
      { kind: 'handedOver', id: 8, qty: 2 },
      [
        [1, 2],
        [2, 1],
      ],
    ],
  ])('%s', (_name, op, expected) => {
    expect(lines(applyCartOp(base, op))).toEqual(expected);
  });

  test.each<[string, string | null, (number | string)[][] | null]>([
    ['a removed key is an empty cart', null, []],
    ['"[]" is an empty cart', '[]', []],
    ['entries without product are an empty cart', '[{"id":1,"qty":2}]', []],
    ['entries are the cart', '[{"id":1,"product":{"Id":1},"qty":2}]', [[1, 2]]],
    ['text that is not a list is not followed', '{"id":1}', null],
    ['text that is not JSON is not followed', '[{"id":', null],
  ])('another tab stored: %s', (_name, text, expected) => {
    expect(lines(guestCartFollowed(text))).toEqual(expected);
  });
});
