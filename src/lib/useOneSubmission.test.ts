/*
 * Checks that useOneSubmission refuses a second begin until end is called.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useOneSubmission } from './useOneSubmission';

test('a second press in the same instant is refused; the flag is on until the submission ends', () => {
  const { result } = renderHook(() => useOneSubmission());
  // Both start as the opposite of what is expected, so calls that never ran would fail the test.
  let first = false;
  let second = true;
  // Both calls use the same result.current, drawn while busy was still false, so only the hook's
  // ref can refuse the second.
  act(() => {
    first = result.current.begin();
    // Before anything has been drawn again.
    second = result.current.begin();
  });
  expect([first, second]).toEqual([true, false]);
  expect(result.current.busy).toBe(true);
  act(() => result.current.end());
  expect(result.current.busy).toBe(false);
  let again = false;
  act(() => {
    again = result.current.begin();
  });
  expect(again).toBe(true);
});
