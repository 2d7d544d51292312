import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui';

/** What the cart and the checkout summary draw alike: a line's row and the total under the lines. */
export const lineStyles = StyleSheet.create({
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
});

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
