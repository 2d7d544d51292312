import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';
import { DialogTitle } from './DialogTitle';

type Glyph = ComponentProps<typeof Feather>['name'];

export interface RoundButtonProps {
  glyph: Glyph;
  /** What the button does, for assistive technology. */
  label: string;
  onPress: () => void;
  testID?: string;
  size?: number;
}

/** A round light button with one glyph: a dialog header's back or close. */
export function RoundButton({ glyph, label, onPress, testID, size = 36 }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }]}
      testID={testID}
    >
      <Feather name={glyph} size={18} color={colors.ink} />
    </Pressable>
  );
}

/** A dialog's title in a row with a control before it (back) or after it (close). */
export function DialogHeader({
  title,
  titleStyle,
  start,
  end,
}: {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  start?: ReactNode;
  end?: ReactNode;
}) {
  return (
    <View style={styles.row}>
      {start}
      <DialogTitle style={[styles.title, titleStyle]}>{title}</DialogTitle>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  title: { flex: 1, marginBottom: 0 },
  round: { backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
});
