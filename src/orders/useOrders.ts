import { useCallback, useState } from 'react';

import {
  getOrder,
  getOrders,
  isRecord,
  orderList,
  serverMessage,
  type OrderDetail,
  type OrderSummary,
} from '../api';
import type { Translator } from '../catalogue';
import { showAlert } from '../platform';
import { orderPathId, orderSource } from './orderTexts';

export interface OrdersDeps {
  authToken: string | null;
  /** The account dialog's view; the history loads only while it is "orders". */
  accountView: string;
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

/** Why an answer could not be used as one order: shown like a failed request. */
class UnreadableDetail extends Error {}

/** The detail's record, null for an answer without one, or a throw for an answer that isn't one. */
function detailFrom(body: unknown): OrderDetail | null {
  if (!isRecord(body)) throw new UnreadableDetail();
  if (body.data === undefined || body.data === null) return null;
  if (!isRecord(body.data)) throw new UnreadableDetail();
  return body.data as unknown as OrderDetail;
}

/** The order history of the account dialog and the detail of one order. */
export function useOrders({ authToken, accountView }: OrdersDeps): Orders {
  const [orderHistory, setOrderHistory] = useState<OrderSummary[]>([]);
  const [orderHistoryLoading, setOrderHistoryLoading] = useState(false);
  const [selectedOrder, setSelectedOrder] = useState<OrderDetail | null>(null);
  const [orderDetailLoading, setOrderDetailLoading] = useState(false);

  const loadOrders = useCallback(async () => {
    if (!authToken || accountView !== 'orders') return;
    setOrderHistoryLoading(true);
    try {
      setOrderHistory(orderList(await getOrders(authToken)));
    } catch {
      // a failed load reads like an empty history
      setOrderHistory([]);
    } finally {
      setOrderHistoryLoading(false);
    }
  }, [authToken, accountView]);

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
      setOrderDetailLoading(true);
      try {
        const detail = detailFrom(await getOrder(authToken, id, source));
        setSelectedOrder(detail && source !== '' ? { ...detail, source } : detail);
      } catch (error) {
        showAlert(t('Erreur', 'Error'), serverMessage(error, DETAIL_FAILED));
      } finally {
        setOrderDetailLoading(false);
      }
    },
    [authToken],
  );

  const closeOrderDetail = useCallback(() => setSelectedOrder(null), []);

  return {
    orderHistory,
    orderHistoryLoading,
    selectedOrder,
    orderDetailLoading,
    loadOrders,
    setOrderHistory,
    openOrderDetail,
    closeOrderDetail,
  };
}
