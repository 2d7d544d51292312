import { act } from '@testing-library/react-native';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Retries a check until it passes. Real loopback servers answer on their own time: the check and
 * the pauses between tries run inside act, so whatever lands while the test waits is applied
 * where React expects it, and seen by the next try.
 */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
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
}
