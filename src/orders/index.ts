export {
  acknowledgementIds,
  notificationMessage,
  orderDateText,
  orderDetailTexts,
  orderItemTexts,
  orderPathId,
  orderRowTexts,
  orderTitle,
  paymentInfoLines,
  paymentLine,
  proofUrl,
  sourceBadge,
  sourceLine,
  valueText,
  type OrderDetailTexts,
  type OrderItemTexts,
  type OrderRowTexts,
} from './orderTexts';
export { useOrders, type Orders, type OrdersDeps } from './useOrders';
export {
  useNotificationPoll,
  NOTIFICATION_POLL_MS,
  type NotificationPoll,
  type NotificationPollDeps,
} from './useNotificationPoll';
export { OrderList, type OrderListProps } from './OrderList';
export { OrderDetailDialog, type OrderDetailDialogProps } from './OrderDetailDialog';
