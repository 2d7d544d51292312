import { StyleSheet, Text, View } from 'react-native';

export function AdminLoginScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Administration</Text>
      <Text style={styles.text}>Console d&apos;administration bientôt disponible</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', padding: 24 },
  title: { fontSize: 22, fontWeight: '700', color: '#0f172a', marginBottom: 8 },
  text: { color: '#475569', textAlign: 'center' },
});
