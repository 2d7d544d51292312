import { addCartItem, removeCartItem, updateCartItem, type Product } from '../api';
import { type SessionGuard, type EntryId } from '../lib';
import { onStoredValueChange } from '../platform';
import { CartJournal } from './cartJournal';
import {
  applyCartOp,
  cartKey,
  EMPTY_CART,
  guestCartFollowed,
  quantityTarget,
  type Cart,
  type CartOp,
} from './cartModel';
import { GUEST_CART_KEY, GuestCartCopy } from './guestCartCopy';
import { ServerCartSession } from './serverCartSession';

/**
 * The cart and its two persistent copies: the guest cart in storage while nobody is signed in,
 * the server cart while a customer is. Local changes come first and their requests follow; a
 * copy read back gets every change made while it was on its way, so no tap is taken back.
 */
export class CartStore {
  /** The cart as it is now, also between two drawings (two quick presses). */
  private cart: Cart = EMPTY_CART;
  private readonly journal = new CartJournal();
  private readonly guest: GuestCartCopy;
  private session: ServerCartSession | null = null;

  constructor(
    private readonly guard: SessionGuard,
    private readonly onChange: (cart: Cart) => void,
  ) {
    this.guest = new GuestCartCopy(
      this.journal,
      () => this.cart,
      () => guard.current() !== null,
      ({ restored, mark }) => {
        // A sign-in that came while the read was on its way hands over what it brings back.
        this.session?.restoredBeforeSignIn(restored, mark);
        this.show(this.journal.replay(restored, mark, this.journal.now()));
      },
    );
  }

  addToCart = (product: Product): void => {
    const key = cartKey(product?.Id);
    // A record without a usable id can't be a line: nothing to add, nothing to send.
    if (key === null) return;
    this.change({ kind: 'add', product });
    // Each press sends its own unit.
    this.send(key, false, (token) => addCartItem(token, key, 1));
  };

  setCartQty = (id: EntryId, n: unknown): void => {
    const target = quantityTarget(n);
    const key = cartKey(id);
    if (key === null || !this.cart.has(key)) return;
    this.change({ kind: 'set', id: key, qty: target });
    this.send(key, true, (token) =>
      target === 0 ? removeCartItem(token, key) : updateCartItem(token, key, target),
    );
  };

  removeFromCart = (id: EntryId): void => {
    const key = cartKey(id);
    if (key === null) return;
    this.change({ kind: 'remove', id: key });
    this.send(key, true, (token) => removeCartItem(token, key));
  };

  clearCart = (): void => this.change({ kind: 'replace', cart: EMPTY_CART });

  hydrateGuestCart = (bearer: string | null): void => {
    if (bearer) return;
    // A sign-out: the ended session's unsent lines are back before this read is issued.
    this.endSession();
    this.guest.restore();
  };

  persistGuestCart = (bearer: string | null): void => {
    if (!bearer) this.guest.persist();
  };

  loadCart = (bearer: string | null): Promise<void> => {
    if (bearer) return this.sessionOf(bearer).loaded;
    this.endSession();
    return Promise.resolve();
  };

  /** While nobody is signed in here, another tab's guest cart is this one's too. */
  followOtherTabs(): () => void {
    return onStoredValueChange(GUEST_CART_KEY, (text) => {
      if (this.guard.current()) return;
      const followed = guestCartFollowed(text);
      if (!followed) return;
      this.change({ kind: 'replace', cart: followed });
      this.guest.followed(text, this.cart);
    });
  }

  /** The screen closes: its session sends nothing more. */
  close(): void {
    this.session?.end();
    this.session = null;
  }

  private show(next: Cart): void {
    this.cart = next;
    this.onChange(next);
  }

  private change(op: CartOp): void {
    this.journal.record(op);
    this.show(applyCartOp(this.cart, op));
  }

  private send(line: number, absolute: boolean, request: (token: string) => Promise<unknown>): void {
    const token = this.guard.current();
    if (token) this.sessionOf(token).send(line, absolute, request);
  }

  /** The session of this token, begun when first asked for: its hand-over and load go first. */
  private sessionOf(token: string): ServerCartSession {
    if (this.session?.token === token) return this.session;
    this.endSession();
    this.session = new ServerCartSession(token, this.cart, {
      guard: this.guard,
      journal: this.journal,
      guest: this.guest,
      showServerCart: (loaded, mark) => this.show(this.journal.settle(mark, loaded)),
      handedOverLate: (id, qty) => {
        if (!this.guard.current()) this.change({ kind: 'handedOver', id, qty });
      },
    });
    return this.session;
  }

  /** The ended session sends nothing more; the guest lines it had not handed over are back. */
  private endSession(): void {
    const ended = this.session;
    if (!ended) return;
    this.session = null;
    const left = ended.end();
    if (!this.guard.current() && left.size > 0) this.change({ kind: 'replace', cart: left });
  }
}
