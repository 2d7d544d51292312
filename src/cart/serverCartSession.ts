import { addCartItem, getCart } from '../api';
import type { SessionGuard } from '../lib';
import { runExclusive } from '../platform';
import type { CartJournal } from './cartJournal';
import {
  cartFromGuestText,
  cartFromServer,
  EMPTY_CART,
  storedListLength,
  without,
  type Cart,
} from './cartModel';
import { CartQueue } from './cartQueue';
import type { GuestCartCopy } from './guestCartCopy';

/** One tab of a browser at a time hands the guest cart over. */
const HANDOVER_LOCK = 'tavelune_guest_cart_handover';

export interface ServerCartDeps {
  guard: SessionGuard;
  journal: CartJournal;
  guest: GuestCartCopy;
  /** The server cart as it answered for `mark`, to show with the changes made since. */
  showServerCart: (loaded: Cart, mark: number) => void;
  /** A guest line reached the server cart after its session had ended. */
  handedOverLate: (id: number, qty: number) => void;
}

/**
 * The server cart of one signed-in session. Its requests go out one after another: first the
 * hand-over of the guest cart the customer saw at sign-in, then the load of the server cart,
 * then every change in the order made, so the server keeps the last edit of each line and the
 * load's answer reflects exactly what went before it. Once the session has ended nothing more
 * goes out for it.
 */
export class ServerCartSession {
  private readonly queue = new CartQueue();
  /** The journal's mark when the session began. */
  readonly began: number;
  /** Guest lines the server cart hasn't taken yet; null until the hand-over has begun. */
  private remaining: Cart | null = null;
  /** Resolves once the server cart has been loaded (or will not be). */
  readonly loaded: Promise<void>;

  constructor(
    readonly token: string,
    /** The guest cart the customer saw at sign-in: what the hand-over sends. */
    public guestLines: Cart,
    private readonly deps: ServerCartDeps,
  ) {
    this.began = deps.journal.now();
    void this.queue.push({ run: () => this.handOver() });
    this.loaded = this.load();
  }

  private get current(): boolean {
    return this.deps.guard.current() === this.token;
  }

  /** A read-back of the guest cart issued before sign-in arrived: it is what sign-in hands over. */
  restoredBeforeSignIn(restored: Cart, mark: number): void {
    if (this.remaining === null && mark <= this.began) {
      this.guestLines = this.deps.journal.replay(restored, mark, this.began);
    }
  }

  /** One change of a line, sent in its turn while the session lasts. */
  send(line: number, absolute: boolean, request: (token: string) => Promise<unknown>): void {
    void this.queue.push({
      line,
      absolute,
      run: async () => {
        if (this.current) await request(this.token);
      },
    });
  }

  /** Nothing more goes out; the guest lines the server hasn't taken. */
  end(): Cart {
    this.queue.stop();
    return this.remaining ?? this.guestLines;
  }

  private async handOver(): Promise<void> {
    const { guest } = this.deps;
    await guest.readsSettled();
    await runExclusive(HANDOVER_LOCK, async () => {
      if (!this.current) return;
      // The lock keeps tabs apart; the mark also keeps out a tab whose turn comes while another
      // tab's sign-in is still sending (its lines are then that tab's to send, never this one's).
      if (!(await guest.claimHandOver(this.token))) {
        this.remaining = EMPTY_CART;
        return;
      }
      try {
        await this.sendGuestLines();
      } finally {
        await guest.releaseHandOver();
      }
    });
  }

  private async sendGuestLines(): Promise<void> {
    const { guest } = this.deps;
    const stored = await guest.current();
    // Stored otherwise than this screen last saw it: another tab changed the guest cart or has
    // handed it over already, and the stored copy is the one to follow. Unreadable, or as last
    // seen: what the customer sees goes, also when the store refuses writes.
    const changedElsewhere =
      stored !== undefined && guest.lastKnown !== undefined && stored !== guest.lastKnown;
    let lines = changedElsewhere ? (cartFromGuestText(stored ?? null) ?? EMPTY_CART) : this.guestLines;
    this.remaining = lines;
    if (lines.size === 0) {
      // A stored list of entries that are no lines is done with all the same; "[]" stays.
      if (stored && storedListLength(stored) > 0) await guest.store(EMPTY_CART);
      return;
    }
    for (const [id, line] of lines) {
      if (!this.current) return;
      // A line not taken stays stored, with those after it, for the next sign-in.
      if (!(await addCartItem(this.token, id, line.qty)).ok) return;
      lines = without(lines, id);
      this.remaining = lines;
      if (!this.current) {
        // Signed out while this line was on its way: it is on the server now, no guest line.
        this.deps.handedOverLate(id, line.qty);
        return;
      }
      // What is left stays stored, so that a restart never sends a line twice.
      await guest.store(lines);
    }
  }

  private load(): Promise<void> {
    const { journal, guard } = this.deps;
    // Changes made from now on go out after this load: they are made again on its answer.
    const mark = journal.mark();
    let settled = false;
    const settle = (loaded: Cart | null) => {
      if (settled) return;
      settled = true;
      if (!loaded || !guard.ifCurrent(this.token, () => this.deps.showServerCart(loaded, mark))) {
        journal.release(mark);
      }
    };
    const run = async () => {
      if (!this.current) return;
      const answer = await getCart(this.token);
      settle(answer.ok ? cartFromServer(answer.value) : null);
    };
    return this.queue.push({ run }).then(() => settle(null));
  }
}
