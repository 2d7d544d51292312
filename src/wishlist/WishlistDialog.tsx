import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../api';
import { getImageUri, productName } from '../catalogue';
import { formatPrice, textField, useT } from '../lib';
import { DialogFrame, colors, DialogHeader, RoundButton } from '../ui';
import type { Wishlist } from './useWishlist';
import { wishlistRows, type WishlistRow } from './wishlistItems';

export interface WishlistDialogProps {
  wishlist: Wishlist;
  /** One unit of the record into the cart; the dialog stays open. */
  addToCart: (product: Product) => void;
}

/** A row's button: it shows its action, and its name says which product it acts on. */
function RowButton({
  label,
  name,
  onPress,
  filled,
  testID,
}: {
  label: string;
  name: string;
  onPress: () => void;
  filled: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${name}`}
      onPress={onPress}
      style={[styles.rowButton, filled ? styles.addButton : styles.removeButton]}
      testID={testID}
    >
      <Text style={filled ? styles.addText : styles.removeText}>{label}</Text>
    </Pressable>
  );
}

function Row({
  row,
  onAdd,
  onRemove,
}: {
  row: WishlistRow;
  onAdd: (product: Product) => void;
  onRemove: (row: WishlistRow) => void;
}) {
  const t = useT();
  const { record } = row;
  // The record is the product itself, as the server sent it.
  const product = record as Product;
  return (
    <View style={styles.row} testID={row.key}>
      <Image
        source={{ uri: getImageUri(product) }}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.content}>
        <View style={styles.topLine}>
          <View style={styles.middle}>
            <Text style={styles.title} numberOfLines={2}>
              {textField(record.Titre)}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {textField(record.categorie_nom)}
            </Text>
            <Text style={styles.detail} numberOfLines={1}>
              {textField(record.sous_categorie_nom)}
            </Text>
          </View>
          <Text style={styles.price}>{formatPrice(record.Prix)} MAD</Text>
        </View>
        {/* Under the price, right-aligned; they may reach under the texts on a narrow card. */}
        <View style={styles.buttons}>
          <RowButton
            label={t('Ajouter', 'Add')}
            name={productName(product)}
            filled
            onPress={() => onAdd(product)}
            testID={`${row.key}-add`}
          />
          <RowButton
            label={t('Supprimer', 'Remove')}
            name={productName(product)}
            filled={false}
            onPress={() => onRemove(row)}
            testID={`${row.key}-remove`}
          />
        </View>
      </View>
    </View>
  );
}

/** Shown once a load from the heart has ended; every opening shows a fresh load. */
export function WishlistDialog({ wishlist, addToCart }: WishlistDialogProps) {
  const t = useT();
  const { wishlistItems, wishlistLoading, closeWishlistDialog } = wishlist;
  let body;
  if (wishlistLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.blue} testID="wishlist-loading" />
        <Text style={styles.muted}>{t('Chargement...', 'Loading...')}</Text>
      </View>
    );
  } else if (wishlistItems.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>{t('Aucun favori pour le moment.', 'No wishlist items yet.')}</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView style={styles.list} testID="wishlist-list">
        {wishlistRows(wishlistItems).map((row) => (
          <Row
            key={row.key}
            row={row}
            onAdd={addToCart}
            onRemove={(selected) => void wishlist.removeFromWishlist(selected)}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <DialogFrame
      visible={wishlist.wishlistDialogOpen}
      title={t('Mes favoris', 'My wishlist')}
      onBack={closeWishlistDialog}
      maxWidth={520}
      testID="wishlist-dialog"
    >
      <DialogHeader
        title={t('Mes favoris', 'My wishlist')}
        titleStyle={styles.heading}
        end={
          <RoundButton
            glyph="x"
            label={t('Fermer', 'Close')}
            onPress={closeWishlistDialog}
            size={32}
            testID="wishlist-close"
          />
        }
      />
      {body}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '700' },
  centre: { alignItems: 'center', paddingVertical: 24, gap: 10 },
  muted: { color: colors.slate500, fontSize: 14 },
  list: { maxHeight: 400 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  picture: { width: 48, height: 48, borderRadius: 8, backgroundColor: colors.slate50 },
  content: { flex: 1, minWidth: 0, gap: 6 },
  topLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: 14, fontWeight: '700', color: colors.ink },
  detail: { fontSize: 12, color: colors.slate500, marginTop: 2 },
  price: { fontSize: 14, fontWeight: '800', color: colors.blue },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 6 },
  rowButton: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 8, borderWidth: 1 },
  addButton: { backgroundColor: colors.blue, borderColor: colors.blue },
  removeButton: { backgroundColor: colors.white, borderColor: colors.red },
  addText: { color: colors.white, fontWeight: '700', fontSize: 12 },
  removeText: { color: colors.red, fontWeight: '700', fontSize: 12 },
});
