/*
 * Draws the selected order in a sliding dialog, or nothing while none is selected.
 * orderDetailTexts turns the order into title, lines, items and proof address, and the component
 * lays these out, skipping the proof link or the items block when its value is null. The dialog
 * keeps no state: the close button calls closeOrderDetail, and it disappears once the caller's
 * selectedOrder is empty.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { assetOrigin } from '../api';
import { type Translator, useT } from '../lib';
import { openUrl, showAlert } from '../platform';
import { DialogButton, DialogButtons, DialogFrame, colors, DialogTitle } from '../ui';
import { orderDetailTexts } from './orderTexts';
import type { Orders } from './useOrders';

export interface OrderDetailDialogProps {
  /**
   * Picking two members lets a test pass a small object instead of the whole result of the hook.
   */
  orders: Pick<Orders, 'selectedOrder' | 'closeOrderDetail'>;
}

/**
 * A failed opening ends in an alert in the language of `t` and not in a rejection, which is why
 * the link's handler can drop the promise with `void`.
 */
async function openProof(url: string, t: Translator): Promise<void> {
  try {
    // Without the await, a rejection of openUrl would bypass the catch and no alert would appear.
    await openUrl(url);
  } catch {
    showAlert(t('Erreur', 'Error'), t("Impossible d'ouvrir le fichier", 'Unable to open file'));
  }
}

/** One order in full; it slides in above the account dialog, which stays open beneath it. */
export function OrderDetailDialog({ orders }: OrderDetailDialogProps) {
  // Stays above the early return, so that the hook runs on every render whether or not an order is
  // selected.
  const t = useT();
  const order = orders.selectedOrder;
  if (!order) return null;
  // The origin is read now: the configuration may have arrived since the screen opened.
  const texts = orderDetailTexts(order, t, assetOrigin);
  // A const of its own keeps the null check below valid inside the onPress closure; TypeScript
  // would not carry the narrowing of `texts.proofUrl` in there.
  const proof = texts.proofUrl;
  return (
    <DialogFrame visible title={texts.title} animationType="slide" testID="order-detail-dialog">
      <ScrollView>
        <DialogTitle style={styles.title}>{texts.title}</DialogTitle>
        {texts.lines.map((line, index) => (
          <Text key={index} style={styles.hint}>
            {line}
          </Text>
        ))}
        {proof !== null ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={t('Voir la preuve de paiement', 'View payment proof')}
            onPress={() => void openProof(proof, t)}
            testID="order-proof-link"
          >
            <Text style={styles.link}>{t('Voir la preuve de paiement', 'View payment proof')}</Text>
          </Pressable>
        ) : null}
        {texts.items !== null ? (
          <View style={styles.items}>
            <Text style={styles.itemsLabel}>{t('Articles', 'Items')}</Text>
            {texts.items.map((item, index) => (
              <View key={index} style={styles.item} testID={`order-item-${index}`}>
                <Text style={styles.itemTitle}>{item.title}</Text>
                <View style={styles.itemLine}>
                  <Text style={styles.hint}>{item.quantity}</Text>
                  {item.price !== null ? <Text style={styles.price}>{item.price}</Text> : null}
                </View>
              </View>
            ))}
          </View>
        ) : null}
      </ScrollView>
      <DialogButtons>
        <DialogButton
          label={t('Fermer', 'Close')}
          onPress={orders.closeOrderDetail}
          testID="order-detail-close"
        />
      </DialogButtons>
    </DialogFrame>
  );
}

/**
 * `hint` styles both the detail lines and an item's quantity, so a change to it shows in both
 * places.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, marginBottom: 8 },
  hint: { fontSize: 13, color: colors.slate600, marginTop: 2 },
  link: { fontSize: 13, color: colors.blue, fontWeight: '600', marginTop: 8 },
  items: { marginTop: 14 },
  itemsLabel: { fontWeight: '700', color: colors.ink, marginBottom: 6 },
  item: {
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray200,
  },
  itemTitle: { fontWeight: '700', color: colors.ink },
  itemLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  price: { fontSize: 13, fontWeight: '600', color: colors.ink },
});
