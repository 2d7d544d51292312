/**
 * Runs `task` while no other task of the same name runs, in the order asked. One process holds
 * the app on a phone, so a chain of promises is the whole lock there.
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

export const runExclusive = runInProcessExclusive;
