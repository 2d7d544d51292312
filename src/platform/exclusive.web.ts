import { runInProcessExclusive } from './inProcessExclusive';

/** How long a tab waits for another tab's hold before going on without it (a request stuck for minutes); a busy phone may need tens of seconds for a hand-over. */
export const LOCK_WAIT_MS = 120000;

interface Locks {
  request<T>(name: string, options: { signal?: AbortSignal }, task: () => Promise<T>): Promise<T>;
}

/**
 * Runs `task` while no other tab of this browser runs a task of the same name (the Web Locks
 * API). A tab that can't get the lock within LOCK_WAIT_MS runs its task anyway, rather than
 * never: the other tab's task is then stuck on a request that will not end.
 */
export function runExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  if (!locks || typeof AbortController === 'undefined') return runInProcessExclusive(name, task);
  const waited = new AbortController();
  const timer = setTimeout(() => waited.abort(), LOCK_WAIT_MS);
  return locks
    .request(name, { signal: waited.signal }, () => {
      clearTimeout(timer);
      return task();
    })
    .catch((error: unknown) => {
      clearTimeout(timer);
      if (waited.signal.aborted && (error as { name?: string })?.name === 'AbortError') return task();
      throw error;
    });
}
