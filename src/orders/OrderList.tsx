/*
 * Shows one of four views: a spinner while the history loads, a spinner with text while a detail
 * loads, a message when there are no orders, or a pressable row for each entry. The checks run in
 * that order, so a loading flag hides rows already held. orderRowTexts supplies the texts of a
 * row, and a press hands its summary and the current translator to openOrderDetail. The list keeps
 * no state; what follows a press comes back through the `orders` prop.
 */
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../lib';
import { TextGap, colors } from '../ui';
import { orderRowTexts, orderSource, STATUS_BADGE_COLORS, type BadgeTexts } from './orderTexts';
import type { Orders } from './useOrders';

const SPINNER_BLUE = colors.blue;

/**
 * Serves the source and the status alike: the badge brings its label and colours, the styles give
 * the shape.
 */
function OrderBadge({ badge, testID }: { badge: BadgeTexts; testID: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: badge.background }]} testID={testID}>
      <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
    </View>
  );
}

export interface OrderListProps {
  orders: Pick<Orders, 'orderHistory' | 'orderHistoryLoading' | 'orderDetailLoading' | 'openOrderDetail'>;
}

/** The order history inside the account dialog's orders view. */
export function OrderList({ orders }: OrderListProps) {
  const t = useT();
  if (orders.orderHistoryLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="small" color={SPINNER_BLUE} testID="orders-loading" />
      </View>
    );
  }
  // Takes the place of the rows, so no other order can be pressed while a detail is on its way.
  if (orders.orderDetailLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="small" color={SPINNER_BLUE} testID="order-detail-loading" />
        <Text style={styles.hint}>{t('Chargement du détail...', 'Loading details...')}</Text>
      </View>
    );
  }
  // Reached only with both flags off, so the message can't appear while the history is still
  // loading.
  if (orders.orderHistory.length === 0) {
    return (
      <Text style={styles.empty} testID="orders-empty">
        {t('Aucune commande pour le moment', 'No orders yet')}
      </Text>
    );
  }
  // Counts the keys met in this render. It must start empty each time: counts kept between renders
  // would go on growing, rows would change their keys, and React would mount them anew.
  const seen = new Map<string, number>();
  return (
    <View>
      {orders.orderHistory.map((summary) => {
        const row = orderRowTexts(summary);
        // The status has the same colours whatever its text, while the source badge brings its
        // own.
        const status = { label: row.status, ...STATUS_BADGE_COLORS };
        // An entry the server repeats still needs a key of its own.
        const repeats = seen.get(row.key) ?? 0;
        seen.set(row.key, repeats + 1);
        // Three entries with key K get K, K+1 and K+2, so the first keeps its plain key when a
        // repeat turns up after it.
        const key = repeats === 0 ? row.key : `${row.key}+${repeats}`;
        // slice(1) drops the sign before the number: #3 from web gives order-row-web-3. Repeated
        // entries share this id.
        const testID = `order-row-${orderSource(summary)}-${row.number.slice(1)}`;
        // The accessibility label joins the row's texts into one name; filter(Boolean) drops a
        // missing source or an empty date, so no stray spaces are left between the parts.
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={[
              t('Commande', 'Order'),
              row.number,
              row.date,
              row.amount,
              row.source?.label,
              row.status,
            ]
              .filter(Boolean)
              .join(' ')}
            onPress={() => void orders.openOrderDetail(summary, t)}
            style={styles.row}
            testID={testID}
          >
            <View style={styles.line}>
              <View style={styles.number}>
                <Feather name="shopping-bag" size={16} color={colors.ink} />
                <Text style={styles.numberText}>{row.number}</Text>
              </View>
              <TextGap />
              <Text style={styles.date}>{row.date}</Text>
            </View>
            <TextGap />
            <View style={styles.line}>
              <Text style={styles.amount}>{row.amount}</Text>
              <TextGap />
              <View style={styles.badges}>
                {row.source ? <OrderBadge badge={row.source} testID={`${testID}-source`} /> : null}
                {row.source ? <TextGap /> : null}
                <OrderBadge badge={status} testID={`${testID}-status`} />
              </View>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `centre` is shared by both spinner views, and `line` by the upper and lower halves of a row.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  hint: { color: colors.gray500, fontSize: 13 },
  empty: { color: colors.slate600, textAlign: 'center', paddingVertical: 16 },
  row: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.slate50,
    marginBottom: 8,
    gap: 6,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  number: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  numberText: { fontWeight: '700', color: colors.ink },
  date: { fontSize: 12, color: colors.gray500 },
  amount: { fontWeight: '600', color: colors.ink },
  badges: { flexDirection: 'row', gap: 6 },
  badge: { borderRadius: 999, paddingVertical: 2, paddingHorizontal: 8 },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
