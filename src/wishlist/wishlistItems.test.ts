/*
 * Pins down how a wishlist record's id is read, and what the id set, the dialog's rows, the
 * membership test and the removals make of it. They all rest on one reading, in which 0 means no
 * id, so a change there shows up in several groups.
 */
import {
  wishlistHas,
  wishlistIdSet,
  wishlistRecordId,
  wishlistRows,
  withoutId,
  withoutRecordsOf,
  type WishlistRecord,
} from './wishlistItems';

// The first field that is present decides, even if it reads as 0: `{ Id: 'abc', product_id: 7 }`
// gives 0 and not 7.
describe('the id of a record', () => {
  test.each<[WishlistRecord | Record<string, unknown>, number]>([
    [{ Id: 12 }, 12],
    [{ Id: '12' }, 12],
    [{ Id: '12.5' }, 12.5],
    [{ Id: null, product_id: 7, id: 9 }, 7],
    [{ product_id: null, id: 9 }, 9],
    [{ product_id: '44', id: 9 }, 44],
    // Only an absent or null field gives way to the next one.
    [{ Id: 0, product_id: 7 }, 0],
    [{ Id: '', product_id: 7 }, 0],
    [{ Id: 'abc', product_id: 7 }, 0],
    [{ Id: true }, 0],
    [{ Id: { n: 1 } }, 0],
    [{ Titre: 'sans id' }, 0],
  ])('%p has the id %p', (record, id) => {
    expect(wishlistRecordId(record as WishlistRecord)).toBe(id);
  });

  // The text '12' and the number 12 become one member, which keeps the heart's count right.
  test('the id set holds numbers and leaves out records without an id', () => {
    const records = [{ Id: '12' }, { Id: 0 }, { product_id: 5 }, { Titre: 'x' }, { Id: 12 }];
    expect([...wishlistIdSet(records as WishlistRecord[])]).toEqual([12, 5]);
  });
});

describe('rows', () => {
  // An unreadable id still counts as present: 'abc' gives `wl-0`, not its position 5.
  test('keyed by the record id, or by the position from 1 when no id field is there', () => {
    const rows = wishlistRows([
      { Id: '12' },
      { Id: 0 },
      { Titre: 'sans id' },
      { Id: null, product_id: null, id: null },
      { Id: 'abc' },
    ] as WishlistRecord[]);
    expect(rows.map(({ key, rowId, removalId }) => [key, rowId, removalId])).toEqual([
      ['wl-12', 12, 12],
      ['wl-0', 0, 0],
      // A position stands in for the key only: no product of that number is removed for it.
      ['wl-3', 3, 0],
      ['wl-4', 4, 0],
      ['wl-0', 0, 0],
    ]);
  });
});

describe('is this product wishlisted', () => {
  // Both forms occur because the full load stores numbers while the id-only load keeps ids as
  // sent.
  test.each<[string, unknown[], boolean]>([
    ['a number from the full load', [12], true],
    ['the id as the server sent it, as text', ['12'], true],
    ['another product', [13, '13'], false],
    ['absent and null ids stand for no product', [undefined, null], false],
  ])('%s', (_name, members, expected) => {
    expect(wishlistHas(new Set(members), { Id: 12 } as WishlistRecord)).toBe(expected);
  });

  // The set does contain 0, yet the answer is false: an id of 0 is turned away before the set is
  // searched.
  test('a product without an id is never wishlisted', () => {
    expect(wishlistHas(new Set([0, undefined]), { Id: 0 } as WishlistRecord)).toBe(false);
  });
});

describe('after a removal', () => {
  // `{ product_id: '5' }` goes as well, since records are compared by the id they read as.
  test('every record with that id leaves the list; records without an id stay', () => {
    const records = [{ Id: 5 }, { Id: 6 }, { product_id: '5' }, { Titre: 'x' }] as WishlistRecord[];
    expect(withoutRecordsOf(records, 5)).toEqual([{ Id: 6 }, { Titre: 'x' }]);
  });

  // Undefined and null read as 0, never as 5, so they stay.
  test.each<[unknown[], unknown[]]>([
    [[5, 6], [6]],
    [
      ['5', 6, undefined],
      [6, undefined],
    ],
    [
      [6, null],
      [6, null],
    ],
  ])('the set %p without 5 is %p', (members, expected) => {
    expect([...withoutId(new Set(members), 5)]).toEqual(expected);
  });
});
