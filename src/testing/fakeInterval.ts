import { act } from '@testing-library/react-native';

import { eventually } from './eventually';

/**
 * Jest's fake timers for the repeating timer only: requests, their time limits and the canned
 * server's delays keep running on real time, so real HTTP still flows while a test moves the
 * clock of `setInterval` by hand.
 */
export function useFakeInterval(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Testing Library's `waitFor` checks on a `setInterval` of its own, which the fake one above
 * would stop: this waits on real time instead, as `eventually` does (so an answer that lands
 * while React closes one of its scopes counts as awaited).
 */
export const until = (check: () => void, timeoutMs = 5000): Promise<void> => eventually(check, timeoutMs);

/** Real time passing, for answers that must not come. */
export const settle = (ms = 150) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
