/*
 * Pins the exact results of formatPrice, readNumber and makeTranslator as tables of input and
 * expected value.
 */
import { formatPrice, makeTranslator, readNumber } from './format';

describe('formatPrice', () => {
  // 1.005 gives 1.00 because the nearest binary double lies just under it, while 0.125 is held
  // exactly and its tie rounds away from zero.
  test.each([
    [0, '0.00'],
    [999, '999.00'],
    [1500, '1 500.00'],
    [1500.5, '1 500.50'],
    ['89.9', '89.90'],
    [30000, '30 000.00'],
    [2500000, '2 500 000.00'],
    [-1500, '-1 500.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-0.125, '-0.13'],
    ['  1234.5 ', '1 234.50'],
    ['', '0.00'],
    ['   ', '0.00'],
    [null, '0.00'],
    [undefined, 'NaN'],
    ['abc', 'NaN'],
    ['0x10', 'NaN'],
    [true, 'NaN'],
    [{}, 'NaN'],
  ])('%p gives %p', (input, expected) => {
    expect(formatPrice(input)).toBe(expected);
  });
});

describe('readNumber', () => {
  test.each([
    ['30.000', 30],
    ['19', 19],
    [' 20 ', 20],
    ['1e2', 100],
    ['12abc', NaN],
    ['Infinity', NaN],
  ])('%p reads as %p', (input, expected) => {
    // toBe compares with Object.is, so the NaN rows can match; under === they never would.
    expect(readNumber(input)).toBe(expected);
  });
});

describe('translator', () => {
  test.each([
    ['fr', 'Recherche', 'Search', 'Recherche'],
    ['en', 'Recherche', 'Search', 'Search'],
    ['en', 'Quantité', '', 'Quantité'],
    ['fr', 'Quantité', '', 'Quantité'],
  ] as const)('in %s, (%s, %s) gives %s', (language, fr, en, expected) => {
    expect(makeTranslator(language)(fr, en)).toBe(expected);
  });
});
