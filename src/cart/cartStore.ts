import type { ApiFailure, ApiResult, Product } from '../api';
import { randomKey, STORED, type EntryId, type SessionGuard } from '../lib';
import { onStoredValueChange, stored } from '../platform';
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
import { applyOutbox, EMPTY_OUTBOX, mergeOutboxes, type Outbox, type PendingChange } from './cartOutbox';
import { GUEST_CART_KEY, GuestCartCopy } from './guestCartCopy';
import { PendingCarts } from './pendingCarts';
import { ServerCartSession } from './serverCartSession';

/** Written when a tab's requests have changed a customer's server cart: the customer's other tabs load it again. */

export interface CartStoreDeps {
  guard: SessionGuard;
  onChange: (cart: Cart) => void;
  /** The signed-in customer's address, when known: whose changes are whose. */
  customerEmail: () => string | null;
  /** The server refused a cart change for good, or no longer knows the session. */
  refused: (token: string, failure: ApiFailure, why: 'refused' | 'ended') => void;
}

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
  private readonly pendingCarts = new PendingCarts();
  private session: ServerCartSession | null = null;
  /** Sessions that have ended with changes still on their way (under their own tokens). */
  private ended: ServerCartSession[] = [];
  private readonly guard: SessionGuard;

  constructor(private readonly deps: CartStoreDeps) {
    this.guard = deps.guard;
    this.guest = new GuestCartCopy(
      this.journal,
      () => this.cart,
      () => this.guard.current() !== null,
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
    this.pend(key, { kind: 'add', units: 1, product });
  };

  setCartQty = (id: EntryId, n: unknown): void => {
    const target = quantityTarget(n);
    const key = cartKey(id);
    const line = key === null ? undefined : this.cart.get(key);
    if (key === null || !line) return;
    this.change({ kind: 'set', id: key, qty: target });
    this.pend(key, { kind: 'set', qty: target, product: line.product });
  };

  removeFromCart = (id: EntryId): void => {
    const key = cartKey(id);
    if (key === null) return;
    this.change({ kind: 'remove', id: key });
    this.pend(key, { kind: 'set', qty: 0, product: null });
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

  /**
   * While signed in: the session of this token, its hand-over (unless `handOver` is false: the
   * guest cart isn't this screen's to send) and its load. Signed out: the ended session shows
   * nothing more.
   */
  loadCart = (bearer: string | null, handOver = true): Promise<void> => {
    if (bearer) return this.sessionOf(bearer, handOver).loaded;
    this.endSession();
    return Promise.resolve();
  };

  /**
   * The order, once the cart's requests made before it have reached the server; null when the
   * session ended first (nothing was sent).
   */
  placeOrder = (
    send: (token: string) => Promise<ApiResult<undefined>>,
  ): Promise<ApiResult<undefined> | null> => {
    const token = this.guard.current();
    if (!token) return Promise.resolve(null);
    return this.sessionOf(token, true).placeOrder(send);
  };

  /** The signed-in customer's address has become known (the profile arrived after the token). */
  customerKnown = (email: string | null): void => {
    const token = this.guard.current();
    if (token && this.session?.token === token) this.session.knowCustomer(email);
  };

  /**
   * Another tab's writes: while nobody is signed in here, its guest cart is this one's too;
   * while a customer is, a change of that customer's server cart is loaded.
   */
  followOtherTabs(): () => void {
    const unfollowGuest = onStoredValueChange(GUEST_CART_KEY, (text) => {
      if (this.guard.current()) return;
      const followed = guestCartFollowed(text);
      if (!followed) return;
      this.change({ kind: 'replace', cart: followed });
      this.guest.followed(text, this.cart);
    });
    const unfollowServer = onStoredValueChange(STORED.cartSignal.key, (text) => {
      const session = this.session;
      const customer = String(text ?? '').split(':')[0];
      if (session && session.token === this.guard.current() && session.customerKeys().includes(customer)) {
        session.reload();
      }
    });
    return () => {
      unfollowGuest();
      unfollowServer();
    };
  }

  /** The screen closes: nothing more is sent from it; what waits is stored for a later run. */
  close(): void {
    for (const session of [this.session, ...this.ended]) session?.close();
    this.session = null;
    this.ended = [];
    this.pendingCarts.close();
  }

  private show(next: Cart): void {
    this.cart = next;
    this.deps.onChange(next);
  }

  private change(op: CartOp): void {
    this.journal.record(op);
    this.show(applyCartOp(this.cart, op));
  }

  private pend(line: number, change: PendingChange): void {
    const token = this.guard.current();
    if (token) this.sessionOf(token, true).pend(line, change);
  }

  /** The session of this token, begun when first asked for: its hand-over and load go first. */
  private sessionOf(token: string, handOver: boolean): ServerCartSession {
    if (this.session?.token === token) return this.session;
    // Straight from another session, the screen shows that session's cart: no guest cart to hand over.
    const fromSession = this.session !== null;
    this.endSession();
    const session: ServerCartSession = new ServerCartSession(
      token,
      fromSession ? EMPTY_CART : this.cart,
      {
        guard: this.guard,
        journal: this.journal,
        guest: this.guest,
        showServerCart: (loaded) => this.show(applyOutbox(loaded, session.pending())),
        shownQty: (id) => this.cart.get(id)?.qty ?? 0,
        handedOverLate: (id, qty) => {
          if (!this.guard.current()) this.change({ kind: 'handedOver', id, qty });
        },
        adopt: (adopting) => this.adopt(adopting),
        pendingChanged: () => this.savePending(),
        refused: this.deps.refused,
        changed: (customer) => {
          stored.write(STORED.cartSignal, `${customer}:${randomKey()}`).catch(() => undefined);
          // An ended session's requests (a hand-over finishing after a switch) changed the cart shown here too.
          const shown = this.session;
          if (shown && shown !== session && shown.customerKeys().includes(customer)) shown.reload();
        },
      },
      handOver && !fromSession,
      this.deps.customerEmail(),
    );
    this.session = session;
    return session;
  }

  /** The ended session shows nothing more; the guest lines it had not handed over are back. */
  private endSession(): void {
    const ended = this.session;
    if (!ended) return;
    this.session = null;
    const left = ended.end();
    if (!ended.idle) this.ended.push(ended);
    else ended.close();
    if (!this.guard.current() && left.size > 0) this.change({ kind: 'replace', cart: left });
  }

  /** What ended sessions of this customer still hold, and what closed copies of the app left. */
  private async adopt(session: ServerCartSession): Promise<Outbox> {
    const keys = session.customerKeys();
    const mine = this.ended.filter((other) => other.customerKeys().some((key) => keys.includes(key)));
    this.ended = this.ended.filter((other) => !mine.includes(other));
    let adopted = EMPTY_OUTBOX;
    for (const other of mine) adopted = mergeOutboxes(adopted, await other.surrender());
    return mergeOutboxes(adopted, await this.pendingCarts.adopt(keys));
  }

  private savePending(): void {
    for (const drained of this.ended.filter((session) => session.idle)) drained.close();
    this.ended = this.ended.filter((session) => !session.idle);
    const sessions = [this.session, ...this.ended].filter((s): s is ServerCartSession => s !== null);
    void this.pendingCarts.save(sessions.map((s) => ({ customer: s.customerKey(), outbox: s.pending() })));
  }
}
