import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Browsers have no announcement call: a polite live region, mounted once at the root, is read
// out by screen readers whenever its text changes, without moving the focus.

let latest = { text: '', serial: 0 };
const listeners = new Set<() => void>();

export function announce(message: string): void {
  latest = { text: message, serial: latest.serial + 1 };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AnnouncementHost() {
  const { text, serial } = useSyncExternalStore(subscribe, () => latest);
  return (
    <View role="status" aria-live="polite" style={styles.hidden} testID="announcements">
      {/* A new node for every announcement, so that the same words said twice are read twice. */}
      <Text key={serial}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight, still read: the usual visually hidden box.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    opacity: 1,
  },
});
