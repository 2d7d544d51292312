/*
 * Checks how the body of an id-only load becomes a set of ids, and which bodies count as a failed
 * load.
 */
import { wishlistIdsFrom } from './wishlistIds';

describe('id-only wishlist load', () => {
  test.each<[string, unknown, unknown[] | null]>([
    [
      'ids as sent, repeated once',
      { data: [{ product_id: 3 }, { product_id: '4' }, { product_id: 3 }] },
      [3, '4'],
    ],
    [
      'absent and null ids are two members',
      { data: [{ Id: 1 }, { product_id: null }, { Id: 2 }] },
      [undefined, null],
    ],
    ['no data is an empty set', { items: [{ product_id: 9 }] }, []],
    ['data false is an empty set', { data: false }, []],
    ['an empty list', { data: [] }, []],
    ['data that is not a list fails', { data: { product_id: 1 } }, null],
    ['a null entry fails', { data: [{ product_id: 1 }, null] }, null],
    ['an HTML page fails', '<!doctype html><html></html>', null],
    ['no body fails', null, null],
  ])('%s', (_name, body, expected) => {
    // Null is kept apart from an empty list: null leaves the current set in place, while an empty
    // set replaces it and clears every heart.
    const ids = wishlistIdsFrom(body);
    expect(ids === null ? null : [...ids]).toEqual(expected);
  });
});
