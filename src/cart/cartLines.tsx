import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../api';
import { getImageUri } from '../catalogue';
import { textField } from '../lib';
import { colors } from '../ui';

/** What the cart and the checkout summary draw alike: a line's row and the total under the lines. */
const lineStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  middle: { flex: 1 },
  name: { fontWeight: '600', color: colors.ink },
  picture: { borderRadius: 8, backgroundColor: colors.slate50 },
});

/**
 * A cart line's row: the product's picture and name, what the dialog shows under the name, and
 * its own controls or figures at the end.
 */
export function ProductLine({
  product,
  pictureSize,
  nameLines,
  below,
  children,
  testID,
}: {
  product: Product;
  pictureSize: number;
  nameLines: number;
  below: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={lineStyles.row} testID={testID}>
      <Image
        source={{ uri: getImageUri(product) }}
        style={[lineStyles.picture, { width: pictureSize, height: pictureSize }]}
        resizeMode="contain"
      />
      <View style={lineStyles.middle}>
        <Text style={lineStyles.name} numberOfLines={nameLines}>
          {textField(product.Titre)}
        </Text>
        {below}
      </View>
      {children}
    </View>
  );
}

export function TotalRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.totalRow}>
      <Text style={styles.totalLabel}>{label}</Text>
      <Text style={styles.totalValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  totalLabel: { fontWeight: '700', color: colors.ink },
  totalValue: { fontWeight: '800', color: colors.ink },
});
