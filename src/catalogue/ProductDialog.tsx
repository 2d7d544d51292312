import Feather from '@expo/vector-icons/Feather';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../api';
import { formatPrice, textField, useT } from '../lib';
import { DialogButton, DialogButtons, DialogFrame, colors } from '../ui';
import { getImageUri } from './assets';
import { productName } from './productName';

/** Category, then subcategory and family when they have a name. */
export function productDialogSubtitle(product: Product): string {
  return [product.categorie_nom, product.sous_categorie_nom, product.famille_titre]
    .map(textField)
    .filter((part, index) => index === 0 || part !== '')
    .join(' / ');
}

/** The stock as the server sent it (30.000 stays 30.000); 0 when it is missing or empty. */
export function stockAsReceived(stock: unknown): string {
  if ((typeof stock === 'number' && stock !== 0) || (typeof stock === 'string' && stock !== '')) {
    return String(stock);
  }
  return '0';
}

export interface ProductDialogProps {
  product: Product | null;
  visible: boolean;
  onClose: () => void;
  addToCart: (product: Product) => void;
  /** The wishlist heart, only while a customer is signed in. */
  wishlist?: { isInWishlist: (product: Product) => boolean; toggle: (product: Product) => void } | null;
}

function WishlistHeart({ on, name, onPress }: { on: boolean; name: string; onPress: () => void }) {
  const t = useT();
  // The label says what a press does, which also tells the state, and which product it is for.
  const label = `${on ? t('Retirer des favoris', 'Remove from wishlist') : t('Ajouter aux favoris', 'Add to wishlist')} ${name}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.heart, on && styles.heartOn]}
      testID="product-wishlist-toggle"
    >
      {/* Feather has one heart glyph: the wishlisted state is the filled red button. */}
      <Feather name="heart" size={18} color={on ? colors.white : colors.ink} />
    </Pressable>
  );
}

export function ProductDialog({ product, visible, onClose, addToCart, wishlist }: ProductDialogProps) {
  const t = useT();
  return (
    <DialogFrame
      visible={visible && product !== null}
      title={product ? textField(product.Titre) : ''}
      onBack={onClose}
      maxWidth={520}
      testID="product-dialog"
    >
      {product ? (
        <ScrollView>
          <Image
            source={{ uri: getImageUri(product) }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.titleRow}>
            <Text style={styles.title}>{textField(product.Titre)}</Text>
            {wishlist ? (
              <WishlistHeart
                on={wishlist.isInWishlist(product)}
                name={productName(product)}
                onPress={() => wishlist.toggle(product)}
              />
            ) : null}
          </View>
          <Text style={styles.subtitle}>{productDialogSubtitle(product)}</Text>
          <Text style={styles.price}>{formatPrice(product.Prix)} MAD</Text>
          <Text style={styles.details}>
            <Text style={styles.label}>Code: </Text>
            {textField(product.Code_Produit)}
            {' • '}
            <Text style={styles.label}>Quantité: </Text>
            {stockAsReceived(product.Stock)}
          </Text>
          <DialogButtons>
            <DialogButton label={t('Fermer', 'Close')} onPress={onClose} />
            <DialogButton
              label={t('Ajouter au panier', 'Add to cart')}
              variant="primary"
              onPress={() => {
                addToCart(product);
                onClose();
              }}
            />
          </DialogButtons>
        </ScrollView>
      ) : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.ink },
  heart: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.gray200,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heartOn: { backgroundColor: '#ef4444', borderColor: '#ef4444' },
  picture: { width: '100%', height: 220, marginBottom: 12, backgroundColor: colors.white },
  subtitle: { fontSize: 13, color: colors.slate500, marginTop: 4 },
  price: { fontSize: 18, fontWeight: '800', color: colors.blue, marginTop: 10 },
  details: { fontSize: 13, color: colors.slate700, marginTop: 8 },
  label: { fontWeight: '600' },
});
