import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { productName } from '../catalogue';
import { type EntryId, formatPrice, useT } from '../lib';
import { DialogButton, DialogButtons, DialogFrame, RED_FILL, colors, DialogTitle } from '../ui';
import { cartTotal, quantityFromText, type Cart } from './cartModel';
import { ProductLine, TotalRow } from './cartLines';
import type { Checkout } from './useCheckout';

export interface CartDialogProps {
  cart: Cart;
  checkout: Checkout;
  setCartQty: (id: EntryId, n: unknown) => void;
  removeFromCart: (id: EntryId) => void;
}

export function CartDialog({ cart, checkout, setCartQty, removeFromCart }: CartDialogProps) {
  const t = useT();
  return (
    <DialogFrame
      visible={checkout.cartDialogOpen}
      title={t('Panier', 'Cart')}
      animationType="slide"
      testID="cart-dialog"
    >
      <DialogTitle>{t('Panier', 'Cart')}</DialogTitle>
      {cart.size === 0 ? (
        <Text style={styles.empty}>{t('Votre panier est vide.', 'Your cart is empty.')}</Text>
      ) : (
        <>
          <ScrollView style={styles.rows}>
            {[...cart].map(([id, line]) => (
              <ProductLine
                key={String(id)}
                product={line.product}
                pictureSize={48}
                nameLines={2}
                below={<Text style={styles.price}>{formatPrice(line.product.Prix)} MAD</Text>}
                testID={`cart-line-${id}`}
              >
                <QuantityField
                  label={t(
                    `Quantité de ${productName(line.product)}`,
                    `Quantity of ${productName(line.product)}`,
                  )}
                  qty={line.qty}
                  onQuantity={(qty) => setCartQty(id, qty)}
                  testID={`cart-qty-${id}`}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${t('Supprimer', 'Remove')} ${productName(line.product)}`}
                  onPress={() => removeFromCart(id)}
                  style={styles.trash}
                  testID={`cart-remove-${id}`}
                >
                  <Feather name="trash-2" size={18} color={colors.red} />
                </Pressable>
              </ProductLine>
            ))}
          </ScrollView>
          <TotalRow label="Total" value={`${formatPrice(cartTotal(cart))} MAD`} testID="cart-total" />
        </>
      )}
      <DialogButtons>
        <DialogButton label={t('Fermer', 'Close')} onPress={checkout.closeCart} />
        <DialogButton
          label={t('Commander', 'Checkout')}
          variant="primary"
          style={styles.checkout}
          onPress={checkout.checkout}
          testID="cart-checkout"
        />
      </DialogButtons>
    </DialogFrame>
  );
}

/**
 * A line's quantity. While it is being edited the field holds the text typed (an emptied field
 * stays empty, so the next digit isn't appended to the old number); every edit that reads as a
 * number sets the line, and leaving the field shows the line's quantity again.
 */
function QuantityField({
  label,
  qty,
  onQuantity,
  testID,
}: {
  label: string;
  qty: number;
  onQuantity: (qty: number) => void;
  testID: string;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <TextInput
      accessibilityLabel={label}
      style={styles.qty}
      keyboardType="number-pad"
      value={typed ?? String(qty)}
      onChangeText={(text) => {
        setTyped(text);
        const read = quantityFromText(text);
        if (read !== null) onQuantity(read);
      }}
      onBlur={() => setTyped(null)}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.slate500, marginVertical: 8 },
  rows: { flexGrow: 0 },
  price: { color: colors.slate600, fontSize: 13, marginTop: 2 },
  qty: {
    width: 48,
    textAlign: 'center',
    borderWidth: 1,
    borderColor: '#cbd5e1',
    borderRadius: 8,
    paddingVertical: 6,
    color: colors.ink,
  },
  trash: { padding: 6 },
  checkout: { backgroundColor: RED_FILL },
});
