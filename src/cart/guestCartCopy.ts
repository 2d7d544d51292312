import { fingerprint, STORED } from '../lib';
import { stored } from '../platform';
import type { CartJournal } from './cartJournal';
import { cartFromGuestText, guestCartText, type Cart } from './cartModel';

export const GUEST_CART_KEY = STORED.guestCart.key;
/** A mark older than this was left by a tab that stopped halfway: its lines are sent again. */
const HANDOVER_MARK_MS = 120000;

const ignore = () => undefined;

/** A read-back of the stored guest cart that has arrived: its lines and the journal's mark. */
export interface GuestRestore {
  restored: Cart;
  mark: number;
}

/**
 * The guest cart in storage. Reads issued before a write see what was stored before it (the
 * store keeps the order); a write waits for every read issued before it to be applied, since a
 * write issued earlier ("[]" when the screen opens) would replace the cart the read brings back.
 */
export class GuestCartCopy {
  /** The text this screen last saw stored (read, written, or another tab's); undefined: unknown. */
  lastKnown: string | null | undefined = undefined;
  /** The cart taken from another tab's write, until this screen writes: it is stored already. */
  private followedCart: Cart | null = null;
  private pendingReads = 0;
  private writeWaiting = false;
  private reads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly journal: CartJournal,
    private readonly cartNow: () => Cart,
    private readonly signedIn: () => boolean,
    /** A read-back with lines has arrived. */
    private readonly onRestore: (restore: GuestRestore) => void,
  ) {}

  /** Reads the stored guest cart back; what it holds replaces the cart, with the changes since. */
  restore(): void {
    this.pendingReads += 1;
    const mark = this.journal.mark();
    const read = stored
      .readText(STORED.guestCart)
      .then((text) => {
        this.lastKnown = text;
        const restored = cartFromGuestText(text);
        if (restored) this.onRestore({ restored, mark });
      })
      .catch(() => {
        this.lastKnown = undefined;
      })
      .finally(() => {
        this.journal.release(mark);
        this.pendingReads -= 1;
        if (this.pendingReads > 0 || !this.writeWaiting) return;
        this.writeWaiting = false;
        if (!this.signedIn()) this.write();
      });
    this.reads = Promise.all([this.reads, read]);
  }

  /**
   * Another tab stored this text, and the cart now shows it. Writing it back could put an older
   * cart over a newer one that tab stored meanwhile, so it isn't written until it changes here.
   */
  followed(text: string | null, cart: Cart): void {
    this.lastKnown = text;
    this.followedCart = cart;
  }

  /** Stores the cart as it is now, once the reads issued before have been applied. */
  persist(): void {
    if (this.pendingReads > 0) this.writeWaiting = true;
    else this.write();
  }

  /** Every read issued so far has been applied. */
  readsSettled(): Promise<unknown> {
    return this.reads;
  }

  /** The stored text now, or undefined when the store can't be read. */
  async current(): Promise<string | null | undefined> {
    try {
      return await stored.readText(STORED.guestCart);
    } catch {
      return undefined;
    }
  }

  /**
   * Marks the hand-over as this session's, unless another session (another tab's sign-in) marked
   * it lately and has not finished: its lines are on their way from there. A mark of this same
   * session (a reload halfway) or an old one is taken over. Whether this session may go on.
   */
  async claimHandOver(token: string, now = Date.now()): Promise<boolean> {
    const mine = fingerprint(token);
    try {
      const mark = await stored.read(STORED.handOverMark);
      const age = mark ? now - mark.at : NaN;
      if (mark && mark.owner !== mine && age >= 0 && age < HANDOVER_MARK_MS) return false;
      await stored.write(STORED.handOverMark, { owner: mine, at: now });
    } catch {
      // A store that refuses: the hand-over goes on, as the only tab there can be then.
    }
    return true;
  }

  releaseHandOver(): Promise<void> {
    return stored.remove(STORED.handOverMark).catch(ignore);
  }

  /** Keeps exactly these lines stored; none removes the key. */
  store(lines: Cart): Promise<void> {
    const text = lines.size > 0 ? guestCartText(lines) : null;
    this.followedCart = null;
    const write = text === null ? stored.remove(STORED.guestCart) : stored.writeText(STORED.guestCart, text);
    return write.then(() => {
      this.lastKnown = text;
    }, ignore);
  }

  private write(): void {
    const cart = this.cartNow();
    if (cart === this.followedCart) return;
    this.followedCart = null;
    const text = guestCartText(cart);
    stored.writeText(STORED.guestCart, text).then(() => {
      this.lastKnown = text;
    }, ignore);
  }
}
