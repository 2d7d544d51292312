import { act } from '@testing-library/react-native';
import { setTimeout as realPause } from 'node:timers/promises';

/**
 * The router's test renderer puts Jest's fake clock in place, while loopback servers answer on the
 * real one. Moves the fake clock on a little at a time while the real one runs, until `check`.
 */
export async function settle(check: () => boolean, what: string, fakeMsPerStep = 10): Promise<void> {
  for (let step = 0; step < 3000; step++) {
    if (check()) return;
    // The real pause too runs inside act: a server's answer may land in it.
    await act(async () => {
      jest.advanceTimersByTime(fakeMsPerStep);
      await realPause(5);
    });
  }
  throw new Error(`still waiting for ${what}`);
}
