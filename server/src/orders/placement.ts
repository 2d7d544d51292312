import type { DB } from '../db';
import { nowIso } from '../db';
import { badRequest } from '../errors';
import type { Line } from './fields';
import { orderKeys, type OrderKey } from './idempotency';
import { orderRateLimit } from './rateLimit';

/** An order as the customer's form asked for it, once its fields are read. */
export interface OrderRequest {
  userId: number;
  orderKey: OrderKey | null;
  lines: Line[];
  /** The total the client computed. */
  claimed: number;
  paymentMethod: string;
  info: Record<string, unknown> | null;
}

/** The order placed (or placed earlier under the same key), or how long to wait before another. */
export type Placement = { pk: number } | { retryAfter: number };

const round2 = (n: number) => Math.round(n * 100) / 100;

/** Places orders: priced from the catalogue, written with their lines, taken out of the cart. */
export function orderPlacement(db: DB, rateLimit: number) {
  const keys = orderKeys(db);
  const waitBeforeNext = orderRateLimit(db, rateLimit);
  const product = db.prepare('SELECT Id, Titre, Prix FROM products WHERE Id = ?');
  const nextId = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM orders WHERE source = ?').pluck();
  const insertOrder = db.prepare(`INSERT INTO orders
    (id, source, user_id, reference, created_at, status, total, currency, payment_method, payment_info)
    VALUES (?, ?, ?, '', ?, 'pending', ?, 'MAD', ?, ?)`);
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_pk, product_id, name, quantity, price) VALUES (?, ?, ?, ?, ?)',
  );
  const dropFromCart = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND product_id = ?');
  const placedOrder = db.prepare(
    'SELECT id, source, reference, status, total, currency FROM orders WHERE pk = ?',
  );

  // From the key lookup to the key insert everything is synchronous and in one transaction,
  // so two copies of one request sent at once still make a single order.
  const place = (order: OrderRequest): Placement =>
    db.transaction((): Placement => {
      const now = Date.now();
      const { userId, orderKey } = order;
      if (orderKey !== null) {
        const earlier = keys.earlier(userId, orderKey, now);
        // a retry: the first order stands, even if prices moved since; the cart stays as it is
        if (earlier !== null) return { pk: earlier };
      }
      const retryAfter = waitBeforeNext(userId, now);
      if (retryAfter !== null) return { retryAfter };
      const priced = order.lines.map((line) => {
        const p = product.get(line.product_id) as
          { Id: number; Titre: string; Prix: number | string } | undefined;
        if (!p) throw badRequest(`Produit inconnu : ${line.product_id}.`);
        return { ...line, name: p.Titre, price: Number(p.Prix) || 0 };
      });
      const total = round2(priced.reduce((sum, l) => sum + l.price * l.quantity, 0));
      if (Math.abs(order.claimed - total) > 0.01) {
        throw badRequest(`Le total ne correspond pas aux prix actuels (${total.toFixed(2)} MAD).`);
      }
      const source = order.info?.source === 'internal_apk' ? 'apk' : 'web';
      const id = nextId.get(source) as number;
      const orderPk = Number(
        insertOrder.run(
          id,
          source,
          userId,
          nowIso(),
          total,
          order.paymentMethod,
          order.info ? JSON.stringify(order.info) : null,
        ).lastInsertRowid,
      );
      for (const l of priced) {
        insertItem.run(orderPk, l.product_id, l.name, l.quantity, l.price);
        // ordered lines leave the server cart, so the next sign-in does not bring them back
        dropFromCart.run(userId, l.product_id);
      }
      if (orderKey !== null) keys.remember(userId, orderKey, orderPk, now);
      return { pk: orderPk };
    })();

  /** The answer for a placed order, built from the stored row so a retry's answer is the first. */
  const answer = (pk: number): unknown => placedOrder.get(pk);

  return { place, answer };
}
