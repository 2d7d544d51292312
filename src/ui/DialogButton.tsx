import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from './colors';

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  variant?: 'primary' | 'secondary' | 'danger';
  /** A submit in progress: a small white spinner instead of the label, dimmed, presses ignored. */
  busy?: boolean;
  /** Stretch across the row (full-width buttons, or equal halves side by side). */
  wide?: boolean;
  style?: ViewStyle;
  testID?: string;
}

/** A dialog's text button; its visible label is its accessible name. */
export function DialogButton({
  label,
  onPress,
  variant = 'secondary',
  busy = false,
  wide = false,
  style,
  testID,
}: DialogButtonProps) {
  const filled = variant !== 'secondary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy ? { busy: true, disabled: true } : undefined}
      onPress={busy ? undefined : onPress}
      style={[styles.button, styles[variant], wide && styles.wide, busy && styles.busy, style]}
      testID={testID}
    >
      {/* The label keeps its room while busy, so the button keeps its size and nothing beside
          it slides under the finger that is about to tap again. */}
      <Text style={[filled ? styles.filledText : styles.secondaryText, busy && styles.hidden]}>{label}</Text>
      {busy ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator
            size="small"
            color={colors.white}
            testID={testID ? `${testID}-busy` : undefined}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

/** Dialog buttons sit in a right-aligned row. */
export function DialogButtons({ children, spread = false }: { children: ReactNode; spread?: boolean }) {
  return <View style={[styles.row, spread && styles.spread]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 18 },
  spread: { justifyContent: 'space-between' },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
  },
  wide: { flex: 1 },
  busy: { opacity: 0.7 },
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: colors.slate100 },
  secondaryText: { color: colors.ink, fontWeight: '600' },
  primary: { backgroundColor: colors.blue },
  danger: { backgroundColor: colors.red },
  filledText: { color: colors.white, fontWeight: '700' },
});
