import { applyCartOp, type Cart, type CartOp } from './cartModel';

/**
 * The changes made to the cart since a copy of it was asked for. A copy (the server cart, the
 * stored guest cart) answers for the moment it was asked; the changes made while it was on its
 * way are made again on it, so an answer never takes back a tap made in the meantime.
 */
export class CartJournal {
  private seq = 0;
  private ops: { seq: number; op: CartOp }[] = [];
  /** Marks of the copies still on their way, each with how many copies carry it. */
  private open = new Map<number, number>();

  record(op: CartOp): void {
    this.seq += 1;
    if (this.open.size > 0) this.ops.push({ seq: this.seq, op });
  }

  /** A copy is asked for now: the mark it answers for. */
  mark(): number {
    this.open.set(this.seq, (this.open.get(this.seq) ?? 0) + 1);
    return this.seq;
  }

  /** The copy asked for at `mark`, with every change made since; the mark is done with. */
  settle(mark: number, copy: Cart): Cart {
    const result = this.replay(copy, mark, this.seq);
    this.release(mark);
    return result;
  }

  /** `copy` with the changes made after `from` up to `to`. */
  replay(copy: Cart, from: number, to: number): Cart {
    let cart = copy;
    for (const { seq, op } of this.ops) if (seq > from && seq <= to) cart = applyCartOp(cart, op);
    return cart;
  }

  /** A copy that won't be used (failed, or for an ended session). */
  release(mark: number): void {
    const count = this.open.get(mark) ?? 0;
    if (count > 1) this.open.set(mark, count - 1);
    else this.open.delete(mark);
    const oldest = Math.min(...this.open.keys());
    this.ops = this.ops.filter(({ seq }) => seq > oldest);
  }

  /** The mark of this moment, for `replay`. */
  now(): number {
    return this.seq;
  }
}
