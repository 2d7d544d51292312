/**
 * Runs async operations one after another in the order they were issued, so a read issued
 * before a write always sees the value from before that write. A failed operation rejects
 * its own promise only; the queue goes on.
 */
export function createOrderedQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
