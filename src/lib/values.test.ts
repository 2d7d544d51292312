/*
 * Runs the id, record and text helpers over edge values such as null, 0, '0' and lists.
 */
import { hasSelection, isAbsent, isRecord, textField } from './values';

test.each([
  [null, false],
  [undefined, false],
  ['', false],
  [0, false],
  [false, false],
  [12, true],
  ['12', true],
  ['0', true],
  [-1, true],
])('the id %p is a choice: %p (and absent: the opposite)', (id, chosen) => {
  // One expected column settles both helpers, as each negates the other; the text '0' is a choice
  // although the number 0 is not.
  expect(hasSelection(id)).toBe(chosen);
  expect(isAbsent(id)).toBe(!chosen);
});

test.each([
  [{}, true],
  [{ a: 1 }, true],
  [[], false],
  [null, false],
  ['text', false],
])('%p is a record: %p', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});

test.each([
  ['Verre', 'Verre'],
  [5, ''],
  [null, ''],
  [undefined, ''],
])('the text field %p reads %p', (value, expected) => {
  expect(textField(value)).toBe(expected);
});
