import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getOrder, getOrders, serverMessage, type OrderDetail, type OrderSummary } from '../api';
import { type SessionGuard, isRecord, type Translator } from '../lib';
import { showAlert } from '../platform';
import { orderPathId, orderSource } from './orderTexts';

export interface OrdersDeps {
  authToken: string | null;
  /** The account dialog's view; the history loads only while it is "orders". */
  accountView: string;
  /** An answer applies only while the session that asked for it lasts. */
  guard: SessionGuard;
}

export interface Orders {
  orderHistory: OrderSummary[];
  orderHistoryLoading: boolean;
  selectedOrder: OrderDetail | null;
  orderDetailLoading: boolean;
  /** Loads the history while signed in with the orders view shown; otherwise does nothing. */
  loadOrders: () => Promise<void>;
  /** The notification poll's reload: no spinner, and a failure leaves the list alone. */
  setOrderHistory: (orders: OrderSummary[]) => void;
  openOrderDetail: (summary: OrderSummary, t: Translator) => Promise<void>;
  closeOrderDetail: () => void;
}

const DETAIL_FAILED = 'Impossible de charger la commande';

/**
 * The order history of the account dialog and the detail of one order. An answer that comes
 * after its session has ended is dropped: another customer may be signed in by then.
 */
export function useOrders({ authToken, accountView, guard }: OrdersDeps): Orders {
  const [orderHistory, setOrderHistory] = useState<OrderSummary[]>([]);
  const [orderHistoryLoading, setOrderHistoryLoading] = useState(false);
  const [selectedOrder, setSelectedOrder] = useState<OrderDetail | null>(null);
  const [orderDetailLoading, setOrderDetailLoading] = useState(false);
  // The latest load of each kind: only it turns its spinner off.
  const historyLoad = useRef(0);
  const detailLoad = useRef(0);

  // A new session waits for no load of the one before: its spinners are off from its first
  // drawing, and the loads still running for the old one turn nothing off.
  const [spinnersToken, setSpinnersToken] = useState(authToken);
  if (spinnersToken !== authToken) {
    setSpinnersToken(authToken);
    setOrderHistoryLoading(false);
    setOrderDetailLoading(false);
  }
  useEffect(() => {
    historyLoad.current += 1;
    detailLoad.current += 1;
  }, [authToken]);

  const loadOrders = useCallback(async () => {
    if (!authToken || accountView !== 'orders') return;
    const load = ++historyLoad.current;
    setOrderHistoryLoading(true);
    const answer = await getOrders(authToken);
    // A failed load reads like an empty history.
    const orders = answer.ok ? answer.value : [];
    guard.ifCurrent(authToken, () => setOrderHistory(orders));
    if (load === historyLoad.current) setOrderHistoryLoading(false);
  }, [authToken, accountView, guard]);

  const openOrderDetail = useCallback(
    async (summary: OrderSummary, t: Translator) => {
      if (!authToken) {
        showAlert(
          t('Connexion requise', 'Login required'),
          t('Merci de vous reconnecter.', 'Please log in again.'),
        );
        return;
      }
      const source = orderSource(summary);
      const id = orderPathId(isRecord(summary) ? summary.id : undefined);
      if (id === null) {
        showAlert(t('Erreur', 'Error'), DETAIL_FAILED);
        return;
      }
      const load = ++detailLoad.current;
      setOrderDetailLoading(true);
      // An answer that isn't one order is shown like a failed request.
      const answer = await getOrder(authToken, id, source);
      guard.ifCurrent(authToken, () => {
        if (!answer.ok) {
          showAlert(t('Erreur', 'Error'), serverMessage(answer.failure, DETAIL_FAILED));
          return;
        }
        const detail = answer.value;
        setSelectedOrder(detail && source !== '' ? { ...detail, source } : detail);
      });
      if (load === detailLoad.current) setOrderDetailLoading(false);
    },
    [authToken, guard],
  );

  const closeOrderDetail = useCallback(() => setSelectedOrder(null), []);

  // The same object until its own state changes: its dialogs don't redraw for a cart tap.
  return useMemo(
    () => ({
      orderHistory,
      orderHistoryLoading,
      selectedOrder,
      orderDetailLoading,
      loadOrders,
      setOrderHistory,
      openOrderDetail,
      closeOrderDetail,
    }),
    [
      orderHistory,
      orderHistoryLoading,
      selectedOrder,
      orderDetailLoading,
      loadOrders,
      openOrderDetail,
      closeOrderDetail,
    ],
  );
}
