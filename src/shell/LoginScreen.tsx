import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ConfigService, fallbackAccessPassword } from '../config';
import { STORED } from '../lib';
import { showAlert, stored } from '../platform';
import { colors } from '../ui';
import { useGate } from './GateContext';

/** The server's access password, trimmed; null when it sends none, throws when it isn't text. */
function serverAccessPassword(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new TypeError('mobile_app_password is not text');
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function LoginScreen() {
  const router = useRouter();
  const { unlock } = useGate();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [expected, setExpected] = useState(fallbackAccessPassword);

  useEffect(() => {
    let active = true;
    ConfigService.getInstance()
      .initialize()
      .then((config) => {
        const fromServer = serverAccessPassword(config.mobile_app_password);
        if (active && fromServer !== null) setExpected(fromServer);
      })
      .catch(() => {
        if (active) setExpected(fallbackAccessPassword());
      });
    return () => {
      active = false;
    };
  }, []);

  const handleLogin = async () => {
    if (password.trim() === '') {
      showAlert('Erreur', 'Veuillez entrer le mot de passe');
      return;
    }
    if (password !== expected) {
      showAlert('Erreur', 'Mot de passe incorrect');
      setPassword('');
      return;
    }
    setBusy(true);
    try {
      await stored.write(STORED.gateOpen, true);
      await unlock();
      // The tabs may already lie beneath (a link opened this screen): go down to them.
      router.dismissTo('/(tabs)');
    } catch {
      showAlert('Erreur', 'Une erreur est survenue');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <KeyboardAvoidingView style={styles.container} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.header}>
          <Text style={styles.title}>Tavelune</Text>
          <Text style={styles.subtitle}>Catalogue Mobile</Text>
        </View>

        <View style={styles.form}>
          <Text style={styles.label} nativeID="access-password-label">
            Mot de passe
          </Text>
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="Entrez le mot de passe"
            placeholderTextColor={colors.slate500}
            secureTextEntry
            editable={!busy}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={handleLogin}
            accessibilityLabel="Mot de passe"
            accessibilityLabelledBy="access-password-label"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Se connecter"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleLogin}
            style={[styles.button, busy && styles.buttonBusy]}
          >
            <Text style={styles.buttonText}>{busy ? 'Connexion...' : 'Se connecter'}</Text>
          </Pressable>
        </View>

        <Text style={styles.footer}>Accès réservé aux clients et au personnel de la boutique</Text>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.ink },
  container: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  header: { alignItems: 'center', marginBottom: 40 },
  title: { fontSize: 40, fontWeight: '800', color: colors.slate50 },
  subtitle: { fontSize: 16, color: '#cbd5e1', marginTop: 6 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  label: { color: '#e2e8f0', fontSize: 14, fontWeight: '600', marginBottom: 8 },
  input: {
    backgroundColor: '#1e293b',
    borderColor: colors.slate700,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.slate50,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 16,
  },
  button: {
    backgroundColor: colors.blue,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  footer: {
    position: 'absolute',
    bottom: 16,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: '#94a3b8',
    fontSize: 12,
  },
});
