/*
 * Checks the plain functions that turn an order, an order detail or a list of notices into the
 * words shown to the customer. Nothing is rendered or requested: a case passes in a value and
 * compares the string, list or object that comes back. Many cases feed missing, empty or wrongly
 * typed fields, because the functions read every field as unknown and have to settle on a default
 * or on null. The single-line helpers are tested first, then the full detail that joins their
 * results in a fixed order.
 */
import { makeTranslator } from '../lib';
import {
  acknowledgementIds,
  notificationMessage,
  orderDateText,
  orderDetailTexts,
  orderItemTexts,
  orderPathId,
  orderRowTexts,
  orderTitle,
  paymentInfoLines,
  paymentLine,
  proofUrl,
  sourceLine,
} from './orderTexts';

/**
 * A translator is given the French words and the English ones and returns those of its own
 * language, so one input can be checked in both.
 */
const fr = makeTranslator('fr');
const en = makeTranslator('en');

// The cut to 19 characters comes after the replacement. In the double T row the text is still 20
// characters long once the first T is a space, so its last digit is lost. A date without a time is
// shorter than the cut and stays whole, and a value that isn't text, even the number 20240305,
// gives an empty string.
test.each<[unknown, string]>([
  ['2024-03-05T14:22:09.000Z', '2024-03-05 14:22:09'],
  ['2024-03-05 14:22:09.123456', '2024-03-05 14:22:09'],
  // only the first T turns into a space
  ['2024-03-05TT14:22:09', '2024-03-05 T14:22:0'],
  ['2024-03-05', '2024-03-05'],
  ['', ''],
  [undefined, ''],
  [null, ''],
  [20240305, ''],
])('date text of %j is %j', (createdAt, expected) => {
  expect(orderDateText(createdAt)).toBe(expected);
});

describe('history rows', () => {
  // A case lists just the fields it is about, and toMatchObject leaves the others unchecked. A
  // null or missing total becomes 0 before it is formatted, while a text like "abc" reaches the
  // formatter and comes out as NaN.
  test.each<[string, Record<string, unknown>, Partial<ReturnType<typeof orderRowTexts>>]>([
    [
      'an app order',
      {
        id: 12,
        source: 'apk',
        created_at: '2024-01-02T03:04:05Z',
        total: 1500.5,
        currency: 'EUR',
        status: 'shipped',
      },
      {
        number: '#12',
        date: '2024-01-02 03:04:05',
        amount: '1 500.50 EUR',
        source: { label: 'App', color: '#0369a1', background: '#e0f2fe' },
        status: 'shipped',
      },
    ],
    [
      'a web order with a text total and no currency',
      { id: 3, source: 'web', total: '249.9', currency: '', status: 'en attente' },
      { amount: '249.90 MAD', source: { label: 'Web', color: '#374151', background: '#e5e7eb' } },
    ],
    [
      'any other source is a web one',
      { id: 1, source: 'shop' },
      { source: expect.objectContaining({ label: 'Web' }) },
    ],
    [
      'no source, no badge; no total is 0',
      { id: 1, status: 'pending' },
      { source: null, amount: '0.00 MAD' },
    ],
    ['an empty source, no badge', { id: 1, source: '', total: null }, { source: null, amount: '0.00 MAD' }],
    ['a source that is not text, no badge', { id: 1, source: 1 }, { source: null }],
    ['a total that is not a number', { id: 1, total: 'abc' }, { amount: 'NaN MAD' }],
    ['an id sent as text', { id: '7', status: 7 }, { number: '#7', status: '7' }],
    ['no id and no status', {}, { number: '#', status: '' }],
  ])('%s', (_name, summary, expected) => {
    expect(orderRowTexts(summary)).toMatchObject(expected);
  });

  // The key is the JSON of the source and id pair, here ["apk",1], ["web",1], ["web","1"] and
  // ["",1]. The quotes that JSON puts round a text id are what keep "1" and 1 apart.
  test('keys tell source and id apart together, and a text id from a number one', () => {
    const keys = [
      { id: 1, source: 'apk' },
      { id: 1, source: 'web' },
      { id: '1', source: 'web' },
      { id: 1 },
    ].map((summary) => orderRowTexts(summary).key);
    expect(new Set(keys).size).toBe(4);
    // The total is no part of the key, so an order keeps its key when its amount changes.
    expect(orderRowTexts({ id: 1, source: 'apk', total: 9 }).key).toBe(
      orderRowTexts({ id: 1, source: 'apk' }).key,
    );
  });

  // Since not every entry of this table is an array, Jest wraps each one, and the empty array
  // arrives as the summary itself instead of as an empty argument list. None of these values has
  // fields to read, so the row is built from defaults.
  test.each([null, 'text', 5, []])('a summary that is %j still gives a row', (summary) => {
    expect(orderRowTexts(summary)).toMatchObject({ number: '#', amount: '0.00 MAD', source: null });
  });
});

// Zero passes because the check is for a safe integer of at least 0, not for a truthy value. Null
// means that there is no path to request.
test.each<[unknown, string | null]>([
  [12, '12'],
  ['12', '12'],
  [0, '0'],
  [1.5, null],
  [-3, null],
  ['..', null],
  ['1/../me', null],
  ['', null],
  [null, null],
  [undefined, null],
])('the detail path of id %j is %j', (id, expected) => {
  expect(orderPathId(id)).toBe(expected);
});

describe('detail lines', () => {
  // An empty reference counts as none, so the title falls back to CMD- and the id, just as it does
  // when the field is missing.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['the reference', { id: 4, reference: 'REF-77' }, 'Commande REF-77', 'Order REF-77'],
    ['no reference', { id: 4 }, 'Commande CMD-4', 'Order CMD-4'],
    ['an empty reference', { id: 4, reference: '' }, 'Commande CMD-4', 'Order CMD-4'],
  ])('title with %s', (_name, detail, french, english) => {
    expect(orderTitle(detail, fr)).toBe(french);
    expect(orderTitle(detail, en)).toBe(english);
  });

  // The match is exact, so "Web" with a capital is unknown here. The history badge is looser:
  // there any source text other than "apk" is labelled Web.
  test.each<[unknown, string, string]>([
    ['apk', 'Source: Tavelune Catalogue', 'Source: Tavelune Catalogue'],
    ['web', 'Source: Web', 'Source: Web'],
    ['Web', 'Source: Inconnu', 'Source: Unknown'],
    [undefined, 'Source: Inconnu', 'Source: Unknown'],
  ])('source %j', (source, french, english) => {
    expect(sourceLine(source, fr)).toBe(french);
    expect(sourceLine(source, en)).toBe(english);
  });

  // Only bank_transfer has translated words; another method is shown as received. Null tells the
  // full detail to leave the line out, instead of showing a label with nothing after it.
  test.each<[unknown, string | null, string | null]>([
    ['bank_transfer', 'Paiement: Virement bancaire', 'Payment: Bank transfer'],
    ['internal_sales', 'Paiement: internal_sales', 'Payment: internal_sales'],
    ['', null, null],
    [undefined, null, null],
  ])('payment method %j', (method, french, english) => {
    expect(paymentLine(method, fr)).toBe(french);
    expect(paymentLine(method, en)).toBe(english);
  });

  // Just the first underscore of a name becomes a space, hence "bank account_name". Text is turned
  // away before its entries are read, since Object.entries would otherwise give one line per
  // character. An array does have entries, so its indexes serve as names.
  test.each<[string, unknown, string[]]>([
    ['the app own marker', { source: 'internal_apk' }, ['source: internal_apk']],
    [
      'names with underscores, values of every kind, in the order received',
      { bank_account_name: 'Tavelune SARL', amount_paid: 249.5, verified: false, note: null, big: 1e21 },
      [
        'bank account_name: Tavelune SARL',
        'amount paid: 249.5',
        'verified: false',
        'note: null',
        'big: 1e+21',
      ],
    ],
    [
      'nested values as compact JSON',
      { ref: { iban: 'MA64', n: [1, 2] } },
      ['ref: {"iban":"MA64","n":[1,2]}'],
    ],
    ['an array: one line per member', ['a', 2], ['0: a', '1: 2']],
    ['JSON text shows nothing', '{"source":"internal_apk"}', []],
    ['a number shows nothing', 5, []],
    ['true shows nothing', true, []],
    ['null shows nothing', null, []],
    ['an empty object shows nothing', {}, []],
  ])('payment info: %s', (_name, info, expected) => {
    expect(paymentInfoLines(info)).toEqual(expected);
  });

  test.each<[unknown, string | null]>([
    ['/public/uploads/proofs/ab12.png', 'https://shop.test/public/uploads/proofs/ab12.png'],
    ['uploads/p.png', 'https://shop.testuploads/p.png'],
    ['https://cdn.test/p.png', 'https://cdn.test/p.png'],
    ['http://cdn.test/p.png', 'http://cdn.test/p.png'],
    ['', null],
    [null, null],
    [42, null],
  ])('proof %j opens %j', (path, expected) => {
    expect(proofUrl(path, 'https://shop.test')).toBe(expected);
  });

  // The title, quantity and price fall back separately. A quantity of 0 counts as absent and is
  // shown as x1. The price "0.00" is not absent, as it is text with something in it, but it reads
  // as the number 0 and is hidden by the second check.
  test.each<
    [string, Record<string, unknown> | null, { title: string; quantity: string; price: string | null }]
  >([
    [
      'a named line with its price',
      { product_id: 5, name: 'Verre à pied', quantity: 3, price: '1250' },
      { title: 'Verre à pied', quantity: 'Quantité : x3', price: '1 250.00 MAD' },
    ],
    ['nothing at all', {}, { title: 'Produit #-', quantity: 'Quantité : x1', price: null }],
    [
      'an id, a zero quantity, a zero price',
      { product_id: 9, quantity: 0, price: 0 },
      { title: 'Produit #9', quantity: 'Quantité : x1', price: null },
    ],
    [
      'a zero id and a price of zero text',
      { product_id: 0, price: '0.00' },
      { title: 'Produit #-', quantity: 'Quantité : x1', price: null },
    ],
    [
      'an empty name and price',
      { product_id: '9', name: '', price: '' },
      { title: 'Produit #9', quantity: 'Quantité : x1', price: null },
    ],
    ['an entry that is not an object', null, { title: 'Produit #-', quantity: 'Quantité : x1', price: null }],
  ])('item: %s', (_name, item, expected) => {
    expect(orderItemTexts(item, fr)).toEqual(expected);
  });

  // The item's currency is fixed in the code and does not depend on the language or on the order.
  test('items in English, always priced in MAD', () => {
    expect(orderItemTexts({ quantity: 2, price: 10 }, en)).toEqual({
      title: 'Product #-',
      quantity: 'Quantity : x2',
      price: '10.00 MAD',
    });
  });

  // The order's total uses its own currency, EUR, while the item inside it is still priced in MAD.
  // The payment info lines come last, after the payment method. With no status given, the
  // untranslated word "pending" is shown.
  test('a full detail in its order; status, currency and reference defaults', () => {
    const texts = orderDetailTexts(
      {
        id: 8,
        source: 'apk',
        created_at: '2024-06-01T10:00:00Z',
        total: 300,
        payment_method: 'bank_transfer',
        payment_info: { bank_name: 'BMCE' },
        proof_path: '/p.png',
        items: [{ product_id: 1, name: 'Tasse', quantity: 2, price: 150 }],
        currency: 'EUR',
      },
      fr,
      'http://127.0.0.1:9',
    );
    expect(texts).toEqual({
      title: 'Commande CMD-8',
      lines: [
        'Source: Tavelune Catalogue',
        'Date: 2024-06-01 10:00:00',
        'Statut: pending',
        'Total: 300.00 EUR',
        'Paiement: Virement bancaire',
        'bank name: BMCE',
      ],
      proofUrl: 'http://127.0.0.1:9/p.png',
      items: [{ title: 'Tasse', quantity: 'Quantité : x2', price: '150.00 MAD' }],
    });
    // Without a payment method or payment info the list ends at the total, so four lines remain.
    // The date line stays even with no date to show.
    expect(orderDetailTexts({ id: 8, status: 'livrée' }, en, '').lines).toEqual([
      'Source: Unknown',
      'Date: ',
      'Status: livrée',
      'Total: 0.00 MAD',
    ]);
  });

  // The result is null and not an empty list, so a caller can tell that there is no section by one
  // check. An object with the key 0 looks like a list but fails Array.isArray.
  test.each<[string, unknown]>([
    ['an empty list', []],
    ['no list', undefined],
    ['an object', { 0: { product_id: 1 } }],
    ['text', 'Tasse x2'],
  ])('items that are %s: no items section', (_name, items) => {
    expect(orderDetailTexts({ id: 1, items }, fr, '').items).toBeNull();
  });
});

describe('notifications', () => {
  // The test is on the type alone, so id 0 is kept while "6", true and [3] are left out and not
  // converted to numbers.
  test.each<[string, unknown[], number[]]>([
    ['numbers only, in list order', [{ id: 5 }, { id: '6' }, { id: 7 }], [5, 7]],
    ['all ids as text', [{ id: '1' }, { id: '2' }], []],
    ['missing, null and odd ids', [{}, { id: null }, { id: true }, { id: [3] }, { id: 0 }], [0]],
    ['entries that are not objects', [null, 4, 'x', { id: 9 }], [9]],
  ])('acknowledged ids: %s', (_name, entries, expected) => {
    expect(acknowledgementIds(entries)).toEqual(expected);
  });

  // Later entries are not searched: when the first has no usable message, the default is shown
  // even if the second has one. The default is in French whatever the app's language, as the
  // function takes no translator.
  test.each<[string, unknown[], string]>([
    [
      'the first entry only',
      [{ message: 'Commande #1 expédiée' }, { message: 'autre' }],
      'Commande #1 expédiée',
    ],
    ['no message', [{ id: 1 }, { message: 'second' }], 'Mise à jour de commande'],
    ['an empty message', [{ message: '' }], 'Mise à jour de commande'],
    ['a message that is not text', [{ message: 12 }], 'Mise à jour de commande'],
    ['a first entry that is null', [null], 'Mise à jour de commande'],
  ])('alert message: %s', (_name, entries, expected) => {
    expect(notificationMessage(entries)).toBe(expected);
  });
});
