import { act, screen } from '@testing-library/react-native';

declare global {
  /** How many `eventually` calls are waiting: a server's answer may land between their act scopes. */
  var __eventuallyWaiting: number | undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Retries a check until it passes. Real loopback servers answer on their own time: the check and
 * the pauses between tries run inside act, so whatever lands while the test waits is applied
 * where React expects it, and seen by the next try. An answer may still land in the instant React
 * takes to close one act scope; while a test waits here, that is what it waits for, and the next
 * try sees it drawn.
 */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  globalThis.__eventuallyWaiting = (globalThis.__eventuallyWaiting ?? 0) + 1;
  try {
    for (;;) {
      let failure: { error: unknown } | null = null;
      await act(async () => {
        try {
          await check();
        } catch (error) {
          failure = { error };
        }
      });
      if (!failure) return;
      if (Date.now() > deadline) throw (failure as { error: unknown }).error;
      await act(() => pause(25));
    }
  } finally {
    globalThis.__eventuallyWaiting -= 1;
  }
}

/**
 * Waits until nothing with this testID is on screen. While it still is, the check fails with a
 * line of its own: an `expect(…).toBeNull()` would print the whole element at every try, which
 * for a dialog takes seconds on a busy machine and eats the wait.
 */
export const untilGone = (testID: string, timeoutMs?: number) =>
  eventually(() => {
    if (screen.queryByTestId(testID) !== null) throw new Error(`${testID} is still on screen`);
  }, timeoutMs);
