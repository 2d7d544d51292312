import { StyleSheet, Text } from 'react-native';

/**
 * A space between two sibling texts of one control. On the web each text is its own block, and
 * what a control shows would otherwise read as one run ("84.00 MADQté: 50"). Takes no room.
 */
export function TextGap() {
  return <Text style={styles.gap}> </Text>;
}

const styles = StyleSheet.create({
  gap: { position: 'absolute' },
});
