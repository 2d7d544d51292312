import { CartJournal } from './cartJournal';
import type { Cart } from './cartModel';
import { CartQueue, type CartTask } from './cartQueue';

/** A request that answers when the test says so; `sent` lists what has gone out. */
function wire() {
  const sent: string[] = [];
  const open: (() => void)[] = [];
  const request = (name: string): CartTask => ({
    run: () =>
      new Promise<void>((resolve) => {
        sent.push(name);
        open.push(resolve);
      }),
  });
  const answerNext = async () => {
    open.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { sent, request, answerNext };
}

describe('server-cart requests of one session', () => {
  test('go one at a time, in the order made', async () => {
    const { sent, request, answerNext } = wire();
    const queue = new CartQueue();
    void queue.push(request('add 1'));
    void queue.push(request('add 2'));
    void queue.push(request('set 1 to 4'));
    expect(sent).toEqual(['add 1']);
    await answerNext();
    expect(sent).toEqual(['add 1', 'add 2']);
    await answerNext();
    await answerNext();
    expect(sent).toEqual(['add 1', 'add 2', 'set 1 to 4']);
  });

  test('a failed request does not stop the ones after it; a stopped queue sends nothing more', async () => {
    const sent: string[] = [];
    const queue = new CartQueue();
    const failing = queue.push({
      run: async () => {
        sent.push('fails');
        throw new Error('500');
      },
    });
    const next = queue.push({ run: async () => void sent.push('next') });
    expect(await failing).toBe(true);
    expect(await next).toBe(true);
    const { request } = wire();
    const running = queue.push(request('on its way'));
    const waiting = queue.push(request('waiting'));
    queue.stop();
    expect(await waiting).toBe(false);
    expect(await queue.push(request('after'))).toBe(false);
    void running;
    expect(sent).toEqual(['fails', 'next']);
  });
});

describe('the journal of changes', () => {
  const cart = (...lines: [number, number][]): Cart =>
    new Map(lines.map(([id, qty]) => [id, { product: { Id: id } as never, qty }]));
  const qty = (c: Cart) => [...c].map(([id, line]) => [id, line.qty]);

  test('a copy gets the changes made after it was asked for, not those before', () => {
    const journal = new CartJournal();
    journal.record({ kind: 'add', product: { Id: 1 } as never });
    const mark = journal.mark();
    journal.record({ kind: 'add', product: { Id: 2 } as never });
    journal.record({ kind: 'set', id: 1, qty: 4 });
    expect(qty(journal.settle(mark, cart([1, 1])))).toEqual([
      [1, 4],
      [2, 1],
    ]);
  });

  test('two copies on their way each get their own changes; once both are in, nothing is kept', () => {
    const journal = new CartJournal();
    const first = journal.mark();
    journal.record({ kind: 'remove', id: 1 });
    const second = journal.mark();
    journal.record({ kind: 'add', product: { Id: 3 } as never });
    expect(qty(journal.settle(second, cart([1, 1], [2, 1])))).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    expect(qty(journal.settle(first, cart([1, 1])))).toEqual([[3, 1]]);
    journal.record({ kind: 'remove', id: 3 });
    const later = journal.mark();
    expect(qty(journal.settle(later, cart([3, 1])))).toEqual([[3, 1]]);
  });
});
