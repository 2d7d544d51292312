import { act } from '@testing-library/react-native';

/**
 * Retries a check until it passes, letting React apply what arrived in between (answers of real
 * loopback servers land outside any act scope, and waitFor alone doesn't always flush them).
 */
export async function eventually(check: () => unknown | Promise<unknown>, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}
