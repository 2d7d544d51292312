import Feather from '@expo/vector-icons/Feather';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatPrice, readNumber, useT } from '../lib';
import { DialogButton, DialogButtons, DialogFrame, colors, DialogTitle } from '../ui';
import { cartTotal, lineTotal, type Cart } from './cartModel';
import { ProductLine, TotalRow } from './cartLines';
import type { Checkout } from './useCheckout';

export function CheckoutDialog({ cart, checkout }: { cart: Cart; checkout: Checkout }) {
  const t = useT();
  const total = `${formatPrice(cartTotal(cart))} MAD`;
  return (
    <DialogFrame
      visible={checkout.checkoutDialogOpen}
      title={
        checkout.checkoutStep === 'confirmation'
          ? t('Commande confirmée', 'Order confirmed')
          : t('Résumé de la commande', 'Order summary')
      }
      animationType="slide"
      testID="checkout-dialog"
    >
      {checkout.checkoutStep === 'confirmation' ? (
        <View style={styles.confirmation}>
          <Feather name="check-circle" size={60} color="#10b981" />
          <DialogTitle style={styles.centred}>{t('Commande confirmée', 'Order confirmed')}</DialogTitle>
          <Text style={styles.text}>
            {t('Votre commande a été enregistrée avec succès.', 'Your order has been recorded successfully.')}
          </Text>
          <Text style={styles.amount}>{`${t('Montant', 'Amount')}: ${total}`}</Text>
          <DialogButton
            label={t('Fermer', 'Close')}
            wide
            style={styles.fullWidth}
            onPress={checkout.closeConfirmation}
            testID="checkout-close"
          />
        </View>
      ) : (
        <>
          <DialogTitle style={styles.centred}>{t('Résumé de la commande', 'Order summary')}</DialogTitle>
          <ScrollView style={styles.rows}>
            {[...cart].map(([id, line]) => (
              <ProductLine
                key={String(id)}
                product={line.product}
                pictureSize={44}
                nameLines={1}
                below={<Text style={styles.qty}>{`${t('Qté', 'Qty')}: ${line.qty}`}</Text>}
              >
                <View style={styles.prices}>
                  <Text style={styles.unit}>{formatPrice(readNumber(line.product.Prix))} MAD</Text>
                  <Text style={styles.lineTotal}>{formatPrice(lineTotal(line))} MAD</Text>
                </View>
              </ProductLine>
            ))}
          </ScrollView>
          <TotalRow label={t('Montant total', 'Total amount')} value={total} />
          <DialogButtons>
            <DialogButton label={t('Annuler', 'Cancel')} onPress={checkout.cancelCheckout} />
            <DialogButton
              label={t('Valider la commande', 'Confirm Order')}
              variant="primary"
              busy={checkout.orderSubmitting}
              onPress={() => void checkout.submitOrder(t)}
              testID="checkout-submit"
            />
          </DialogButtons>
        </>
      )}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  text: { color: colors.slate700, textAlign: 'center' },
  amount: { fontWeight: '700', color: colors.ink, marginTop: 10 },
  confirmation: { alignItems: 'center', gap: 6 },
  fullWidth: { marginTop: 18, alignSelf: 'stretch' },
  rows: { maxHeight: 300, flexGrow: 0 },
  qty: { color: colors.slate600, fontSize: 13, marginTop: 2 },
  prices: { alignItems: 'flex-end' },
  unit: { color: colors.slate600, fontSize: 13 },
  lineTotal: { fontWeight: '700', color: colors.ink },
});
