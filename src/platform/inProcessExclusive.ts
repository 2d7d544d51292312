/**
 * Runs `task` while no other task of the same name runs in this process, in the order asked: a
 * chain of promises per name. One file for every platform, so that the web's twin of
 * `exclusive.ts` can fall back on it (an import of './exclusive' there would be itself).
 */
const chains = new Map<string, Promise<unknown>>();

export function runInProcessExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = chains.get(name) ?? Promise.resolve();
  const result = before.then(task, task);
  const settled = result.catch(() => undefined);
  chains.set(name, settled);
  void settled.then(() => {
    if (chains.get(name) === settled) chains.delete(name);
  });
  return result;
}

/** Names held by something still open in this process. */
const open = new Set<string>();

/** Holds `name` until the returned call: others can tell this holder is still open. */
export function holdInProcess(name: string): () => void {
  open.add(name);
  return () => open.delete(name);
}

export const heldInProcess = (name: string): Promise<boolean> => Promise.resolve(open.has(name));
