import {
  addCartItem,
  getCart,
  removeCartItem,
  updateCartItem,
  type ApiFailure,
  type ApiResult,
} from '../api';
import { fingerprint, type SessionGuard } from '../lib';
import { onBackOnline, runExclusive } from '../platform';
import type { CartJournal } from './cartJournal';
import {
  cartFromGuestText,
  cartFromServer,
  EMPTY_CART,
  storedListLength,
  without,
  type Cart,
} from './cartModel';
import {
  coalesce,
  EMPTY_OUTBOX,
  mergeOutboxes,
  withPending,
  type Outbox,
  type PendingChange,
} from './cartOutbox';
import { CartQueue } from './cartQueue';
import type { GuestCartCopy } from './guestCartCopy';

/** One tab of a browser at a time hands the guest cart over. */
const HANDOVER_LOCK = 'tavelune_guest_cart_handover';
/** Waits between tries of a change that got no answer: doubling from 1 s, at most 30 s. */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30000;
/** A server that keeps failing (5xx) this many times in a row has refused the change for good. */
const ANSWERED_FAILURES_ALLOWED = 6;

export interface ServerCartDeps {
  guard: SessionGuard;
  journal: CartJournal;
  guest: GuestCartCopy;
  /** The server cart as it answered; shown with the changes it hasn't taken yet. */
  showServerCart: (loaded: Cart) => void;
  /** The quantity the screen shows for a line (0: no line). */
  shownQty: (id: number) => number;
  /** A guest line reached the server cart after its session had ended. */
  handedOverLate: (id: number, qty: number) => void;
  /** Changes for this session's customer that an ended session or a closed copy of the app left. */
  adopt: (session: ServerCartSession) => Promise<Outbox>;
  /** The changes waiting have changed: they are stored again. */
  pendingChanged: () => void;
  /**
   * The server refused: a change for good ("refused": what the server has is shown), or the
   * session itself ("ended": the server no longer knows its token).
   */
  refused: (token: string, failure: ApiFailure, why: 'refused' | 'ended') => void;
  /** The server cart changed through this session: other tabs of the customer follow. */
  changed: (customer: string) => void;
}

type Outcome = 'done' | 'retry' | 'refused' | 'ended';

/** What a failed cart request means: try again later, given up, or the session is over. */
function outcomeOf(result: ApiResult<unknown>, answeredFailures: number): Outcome {
  if (result.ok) return 'done';
  const { failure } = result;
  // A 2xx answer the reader can't use was still taken by the server.
  if (failure.kind === 'unreadable') return 'done';
  if (failure.kind !== 'status') return 'retry';
  if (failure.status === 401) return 'ended';
  const transient = failure.status === 408 || failure.status === 429 || failure.status >= 500;
  return transient && answeredFailures < ANSWERED_FAILURES_ALLOWED ? 'retry' : 'refused';
}

/** The outbox with this line's change first. */
function first(outbox: Outbox, id: number, change: PendingChange): Outbox {
  const rest = [...outbox].filter(([other]) => other !== id);
  return new Map([[id, change], ...rest]);
}

/** The order could not go: changes made before it have not reached the server cart. */
const NOT_SENT: ApiResult<undefined> = { ok: false, failure: { kind: 'network', message: 'Network Error' } };

/**
 * The server cart of one signed-in session. Its steps go out one after another: the hand-over of
 * the guest cart the customer saw at sign-in, the changes an earlier run or session of the same
 * customer left, the load of the server cart, then the changes made, and an order after the
 * changes before it. Changes waiting for the same line are one request; what the server hasn't
 * acknowledged is stored (by the cart store) and tried again when the network is back. Once the
 * session has ended (sign-out, another customer), nothing more is shown for it, but the changes
 * its customer made still go out under its own token.
 */
export class ServerCartSession {
  private readonly queue = new CartQueue();
  /** The journal's mark when the session began. */
  readonly began: number;
  /** Guest lines the server cart hasn't taken yet; null until the hand-over has begun. */
  private remaining: Cart | null = null;
  /** Resolves once the first load of the server cart has ended (or will not run). */
  readonly loaded: Promise<void>;
  /** Changes not sent yet, one per line. */
  private outbox: Outbox = EMPTY_OUTBOX;
  /** The change on its way, if any. */
  private sending: { id: number; change: PendingChange } | null = null;
  /** The screen shows the server cart with the changes waiting: a line's quantity is the one to send. */
  private synced = false;
  /** Lines the server cart holds, as its last answers said: a quantity is set on those, a new line added. */
  private readonly onServer = new Set<number>();
  /** Signed out or followed by another session: nothing is shown for it any more. */
  private ended = false;
  /** Signed out: the guest lines not handed over are the guest cart's again, and stay there. */
  private handOverStopped = false;
  private handingOver = false;
  /** The server no longer knows the token: nothing more goes out. */
  private expired = false;
  /** Its changes went over to a newer session of the same customer. */
  private surrendered = false;
  private closed = false;
  private customer: string | null = null;
  private flushWaiting = false;
  private loadWaiting = false;
  private handOverLeft = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private tries = 0;
  private answeredFailures = 0;
  private readonly stopListening: () => void;

  constructor(
    readonly token: string,
    /** The guest cart the customer saw at sign-in: what the hand-over sends. */
    public guestLines: Cart,
    private readonly deps: ServerCartDeps,
    /** False when the guest cart isn't this session's to hand over (another tab's sign-in, or a session before). */
    handOver: boolean,
    customerEmail: string | null,
  ) {
    this.began = deps.journal.now();
    this.knowCustomer(customerEmail, false);
    this.stopListening = onBackOnline(() => this.retryNow());
    if (handOver) void this.queue.push({ run: () => this.handOver() });
    else this.remaining = EMPTY_CART;
    void this.queue.push({ run: () => this.adoptLeftChanges() });
    this.loaded = this.queue.push({ run: () => this.load() }).then(() => undefined);
  }

  private get current(): boolean {
    return this.deps.guard.current() === this.token;
  }

  /** Whose changes these are: the customer's address when known, else the token. */
  customerKey(): string {
    return this.customer ? `e${this.customer}` : `t${fingerprint(this.token)}`;
  }

  /** The keys its changes may have been stored under. */
  customerKeys(): string[] {
    return this.customer ? [`e${this.customer}`, `t${fingerprint(this.token)}`] : [this.customerKey()];
  }

  /** The signed-in customer's address has become known: changes left for it are taken over. */
  knowCustomer(email: string | null, adopt = true): void {
    const address = email?.trim().toLowerCase();
    if (this.customer || !address) return;
    this.customer = fingerprint(address);
    if (adopt && !this.ended) void this.queue.push({ run: () => this.adoptLeftChanges() });
    this.deps.pendingChanged();
  }

  /** The changes the server cart hasn't acknowledged, the one on its way first. */
  pending(): Outbox {
    if (!this.sending) return this.outbox;
    return mergeOutboxes(new Map([[this.sending.id, this.sending.change]]), this.outbox);
  }

  /** Nothing waits: an ended session with nothing left can be forgotten. */
  get idle(): boolean {
    return this.sending === null && this.outbox.size === 0 && !this.handingOver;
  }

  /** A read-back of the guest cart issued before sign-in arrived: it is what sign-in hands over. */
  restoredBeforeSignIn(restored: Cart, mark: number): void {
    if (this.remaining === null && mark <= this.began) {
      this.guestLines = this.deps.journal.replay(restored, mark, this.began);
    }
  }

  /** A change of a line, sent in its turn; once the screen shows the server cart, as the line's quantity. */
  pend(id: number, change: PendingChange): void {
    const recorded = this.synced ? this.asShown(id, change) : change;
    this.outbox = withPending(this.outbox, id, recorded);
    this.deps.pendingChanged();
    this.queueFlush();
  }

  /** The server cart again, after the changes waiting (another tab changed it). */
  reload(): void {
    this.queueLoad();
  }

  /**
   * Sends the order after every change made before it has reached the server cart, so the order
   * holds them and nothing sent before it can put back what it ordered. Null: the session ended first.
   */
  placeOrder(send: (token: string) => Promise<ApiResult<undefined>>): Promise<ApiResult<undefined> | null> {
    return new Promise((resolve) => {
      void this.queue
        .push({
          run: async () => {
            if (this.ended) return resolve(null);
            await this.flush();
            if (this.expired || !this.idle || this.handOverLeft) return resolve(NOT_SENT);
            const result = await send(this.token);
            // The server may have taken the ordered lines out of its cart: the next change is a
            // unit added, not a quantity guessed from what the screen still shows.
            if (result.ok) {
              this.synced = false;
              this.deps.changed(this.customerKey());
            }
            resolve(result);
          },
        })
        .then((ran) => {
          if (!ran) resolve(null);
        });
    });
  }

  /** Signed out or replaced: nothing more is shown; the guest lines not handed over come back. */
  end(): Cart {
    this.ended = true;
    // A session followed by another (a tab following another's sign-in) still hands its guest
    // lines to its own customer's cart; a sign-out takes them back.
    if (this.deps.guard.current() === null) this.handOverStopped = true;
    return this.remaining ?? this.guestLines;
  }

  /** Its changes go over to a newer session of its customer, once the one on its way has ended. */
  async surrender(): Promise<Outbox> {
    this.surrendered = true;
    this.clearRetry();
    await this.queue.push({ run: async () => undefined });
    const left = this.pending();
    this.outbox = EMPTY_OUTBOX;
    this.sending = null;
    this.close();
    return left;
  }

  /** The screen closes: nothing more goes out; what waits stays stored for a later run. */
  close(): void {
    this.closed = true;
    this.clearRetry();
    this.stopListening();
    this.queue.stop();
  }

  private queueFlush(): void {
    if (this.flushWaiting || this.expired || this.surrendered) return;
    this.flushWaiting = true;
    void this.queue.push({
      run: async () => {
        this.flushWaiting = false;
        await this.flush();
      },
    });
  }

  private queueLoad(): void {
    if (this.loadWaiting || this.ended || this.expired) return;
    this.loadWaiting = true;
    void this.queue.push({
      run: async () => {
        this.loadWaiting = false;
        await this.load();
      },
    });
  }

  private async adoptLeftChanges(): Promise<void> {
    if (this.ended) return;
    const adopted = await this.deps.adopt(this);
    if (adopted.size === 0) return;
    this.outbox = mergeOutboxes(adopted, this.outbox);
    this.deps.pendingChanged();
    // Shown with the server cart: at once, when it has already been loaded.
    if (this.synced) this.queueLoad();
    this.queueFlush();
  }

  private async load(): Promise<void> {
    if (this.ended || this.expired || !this.current) return;
    const answer = await getCart(this.token);
    if (answer.ok) {
      this.synced = true;
      const loaded = cartFromServer(answer.value);
      this.onServer.clear();
      for (const id of loaded.keys()) this.onServer.add(id);
      this.deps.guard.ifCurrent(this.token, () => this.deps.showServerCart(loaded));
      // The screen now shows the server cart with the changes waiting: each of them is the
      // quantity shown, which a restart or a lost answer can send again without counting twice.
      this.outbox = new Map([...this.outbox].map(([id, change]) => [id, this.asShown(id, change)]));
      this.deps.pendingChanged();
      return;
    }
    const outcome = outcomeOf(answer, 0);
    if (outcome === 'ended') this.expire(answer.failure);
    else if (outcome === 'retry') this.scheduleRetry();
  }

  private async flush(): Promise<void> {
    let refusal: ApiFailure | null = null;
    let sent = false;
    while (!this.expired && !this.surrendered && !this.closed) {
      const next = this.outbox.entries().next();
      if (next.done) break;
      const [id, recorded] = next.value;
      this.outbox = new Map([...this.outbox].filter(([other]) => other !== id));
      // Once the screen shows the server cart, the line goes as the quantity shown.
      const change = this.synced && !this.ended ? this.asShown(id, recorded) : recorded;
      this.sending = { id, change };
      this.deps.pendingChanged();
      const result = await this.request(id, change);
      this.sending = null;
      if (!result.ok && result.failure.kind === 'status') this.answeredFailures += 1;
      const outcome = outcomeOf(result, this.answeredFailures);
      if (outcome === 'done') {
        if (change.kind === 'set' && change.qty <= 0) this.onServer.delete(id);
        else this.onServer.add(id);
      }
      if (outcome === 'done' || outcome === 'refused') {
        this.tries = 0;
        this.answeredFailures = 0;
        if (outcome === 'done') sent = true;
        else if (!result.ok) refusal = result.failure;
        this.deps.pendingChanged();
        continue;
      }
      // Not taken: it goes first again, with what was made of the line since.
      const since = this.outbox.get(id);
      this.outbox = first(this.outbox, id, since ? coalesce(change, since) : change);
      this.deps.pendingChanged();
      if (outcome === 'ended' && !result.ok) this.expire(result.failure);
      else this.scheduleRetry();
      break;
    }
    if (sent) this.deps.changed(this.customerKey());
    if (refusal) {
      this.deps.refused(this.token, refusal, 'refused');
      this.queueLoad();
    }
  }

  /** The line's change as the quantity the screen shows, which sent twice counts once. */
  private asShown(id: number, change: PendingChange): PendingChange {
    return { kind: 'set', qty: this.deps.shownQty(id), product: change.product };
  }

  /** A line the server doesn't hold yet is added with its quantity; one it holds is set to it. */
  private request(id: number, change: PendingChange): Promise<ApiResult<unknown>> {
    if (change.kind === 'add') return addCartItem(this.token, id, change.units);
    if (change.qty <= 0) return removeCartItem(this.token, id);
    if (this.synced && !this.onServer.has(id)) return addCartItem(this.token, id, change.qty);
    return updateCartItem(this.token, id, change.qty);
  }

  private expire(failure: ApiFailure): void {
    if (this.expired) return;
    this.expired = true;
    this.clearRetry();
    this.deps.refused(this.token, failure, 'ended');
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.expired || this.surrendered || this.closed) return;
    const wait = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.tries);
    this.tries += 1;
    this.retryTimer = setTimeout(() => this.retryNow(), wait);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private retryNow(): void {
    this.clearRetry();
    if (this.expired || this.surrendered || this.closed) return;
    if (this.handOverLeft && !this.handOverStopped) void this.queue.push({ run: () => this.handOver() });
    if (!this.synced || this.handOverLeft) this.queueLoad();
    this.queueFlush();
  }

  private async handOver(): Promise<void> {
    const { guest } = this.deps;
    this.handOverLeft = false;
    this.handingOver = true;
    try {
      await guest.readsSettled();
      await runExclusive(HANDOVER_LOCK, () => this.handOverLocked());
    } finally {
      this.handingOver = false;
      this.deps.pendingChanged();
    }
  }

  private async handOverLocked(): Promise<void> {
    const { guest } = this.deps;
    if (this.handOverStopped) return;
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
  }

  private async sendGuestLines(): Promise<void> {
    const { guest } = this.deps;
    const stored = await guest.current();
    let lines: Cart;
    if (this.remaining !== null) {
      // A try after the network came back: what is left of the first one.
      lines = this.remaining;
    } else {
      // Stored otherwise than this screen last saw it: another tab changed the guest cart or has
      // handed it over already, and the stored copy is the one to follow. Unreadable, or as last
      // seen: what the customer sees goes, also when the store refuses writes.
      const changedElsewhere =
        stored !== undefined && guest.lastKnown !== undefined && stored !== guest.lastKnown;
      lines = changedElsewhere ? (cartFromGuestText(stored ?? null) ?? EMPTY_CART) : this.guestLines;
    }
    this.remaining = lines;
    if (lines.size === 0) {
      // A stored list of entries that are no lines is done with all the same; "[]" stays.
      if (stored && storedListLength(stored) > 0) await guest.store(EMPTY_CART);
      return;
    }
    let sent = false;
    for (const [id, line] of lines) {
      if (this.handOverStopped) return;
      const result = await addCartItem(this.token, id, line.qty);
      const outcome = outcomeOf(result, 0);
      if (outcome !== 'done') {
        // A line not taken stays stored, with those after it: tried again when the network is
        // back, else at the next sign-in (a refusal ends the hand-over; a guest line is never dropped).
        if (outcome === 'ended' && !result.ok) this.expire(result.failure);
        else if (outcome === 'retry') {
          this.handOverLeft = true;
          this.scheduleRetry();
        }
        break;
      }
      sent = true;
      lines = without(lines, id);
      this.remaining = lines;
      if (this.handOverStopped) {
        // Signed out while this line was on its way: it is on the server now, no guest line.
        this.deps.handedOverLate(id, line.qty);
        return;
      }
      // What is left stays stored, so that a restart never sends a line twice.
      await guest.store(lines);
    }
    if (sent) this.deps.changed(this.customerKey());
  }
}
