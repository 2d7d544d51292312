import type { DB } from '../db';
import { nowIso } from '../db';
import type { OrderRow } from './row';

export const ORDER_STATUSES = ['pending', 'confirmed', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'en attente',
  confirmed: 'confirmée',
  shipped: 'expédiée',
  delivered: 'livrée',
  cancelled: 'annulée',
};

/** Staff changed an order's status: record it and tell the customer. Returns false for an unknown order. */
export function setOrderStatus(db: DB, pk: number, status: OrderStatus): boolean {
  const order = db.prepare('SELECT pk, id, user_id, status FROM orders WHERE pk = ?').get(pk) as
    Pick<OrderRow, 'pk' | 'id' | 'user_id' | 'status'> | undefined;
  if (!order) return false;
  if (order.status === status) return true;
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ? WHERE pk = ?').run(status, pk);
    db.prepare('INSERT INTO notifications (user_id, order_pk, message, created_at) VALUES (?, ?, ?, ?)').run(
      order.user_id,
      pk,
      `Votre commande #${order.id} est maintenant ${STATUS_LABELS[status]}.`,
      nowIso(),
    );
  })();
  return true;
}
