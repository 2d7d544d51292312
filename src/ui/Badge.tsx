import { StyleSheet, Text, View } from 'react-native';

import { RED_FILL, colors } from './colors';

/** A small red count at a button's upper right corner; shown for 0 too. */
export function Badge({ count, testID }: { count: number; testID?: string }) {
  return (
    <View style={styles.badge} testID={testID} pointerEvents="none">
      <Text style={styles.text}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: RED_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 10, fontWeight: '700' },
});
