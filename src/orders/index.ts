export { useOrders, type Orders } from './useOrders';
export { useNotificationPoll, NOTIFICATION_POLL_MS, type NotificationPoll } from './useNotificationPoll';
export { OrderList } from './OrderList';
export { OrderDetailDialog } from './OrderDetailDialog';
