import { idSegment, productsUrl } from './endpoints';

describe('ids in request paths', () => {
  test.each([
    [12, '12'],
    ['12', '12'],
    ['../orders', '..%2Forders'],
    ['4&limit=1', '4%26limit%3D1'],
    ['a b', 'a%20b'],
  ])('%p goes into a path as %p', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });

  test('a category id that is text can add nothing to the product query', () => {
    expect(productsUrl('4&q=x', 'verre')).toBe('/products?limit=50000&category_id=4%26q%3Dx&q=verre');
    expect(productsUrl(4, '')).toBe('/products?limit=50000&category_id=4');
  });
});
