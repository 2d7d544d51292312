import { heldInProcess, holdInProcess, runInProcessExclusive } from './inProcessExclusive';

/** How long a tab waits for another tab's hold before going on without it (a request stuck for minutes); a busy phone may need tens of seconds for a hand-over. */
export const LOCK_WAIT_MS = 120000;

interface Locks {
  request<T>(name: string, options: { signal?: AbortSignal }, task: () => Promise<T>): Promise<T>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

const webLocks = () => (globalThis.navigator as { locks?: Locks } | undefined)?.locks;

/**
 * Runs `task` while no other tab of this browser runs a task of the same name (the Web Locks
 * API). A tab that can't get the lock within LOCK_WAIT_MS runs its task anyway, rather than
 * never: the other tab's task is then stuck on a request that will not end.
 */
export function runExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = webLocks();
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

/**
 * Holds `name` while this page is open (until the returned call): another tab can tell that
 * the holder is alive, and a closed or reloaded tab lets go by itself.
 */
export function holdWhileOpen(name: string): () => void {
  const locks = webLocks();
  if (!locks) return holdInProcess(name);
  let letGo = () => undefined as void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  locks.request(name, {}, () => held).catch(() => undefined);
  return letGo;
}

/** Whether a page of this browser (this one included) holds `name`. */
export async function heldElsewhere(name: string): Promise<boolean> {
  const locks = webLocks();
  if (!locks) return heldInProcess(name);
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === name);
  } catch {
    // Can't tell: count it as open, so that nothing of a live tab is taken from it.
    return true;
  }
}
