import { Link } from 'expo-router';
import { StyleSheet, Text, View, useColorScheme } from 'react-native';

import { themeColors } from '../ui';

/** The placeholder sheet of "/modal": the route exists so links to it land; no screen of the app opens it. */
export function ModalScreen() {
  const colors = themeColors(useColorScheme());
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>This is a modal</Text>
      {/* dismissTo goes back down the stack instead of pushing a second home screen. */}
      <Link href="/" dismissTo style={styles.link}>
        <Text style={styles.linkText}>Go to home screen</Text>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 32, fontWeight: 'bold', lineHeight: 32 },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { lineHeight: 30, fontSize: 16, color: '#0a7ea4' },
});
