import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { verifyAccount } from '../api';
import { ConfigService } from '../config';
import { colors } from '../ui';
import { failureText, NO_TOKEN_MESSAGE, successText, tokenParam, type VerifyStatus } from './verification';

type Report = (status: VerifyStatus, message?: string) => void;

async function verify(token: string, report: Report): Promise<void> {
  if (token === '') {
    report('error', NO_TOKEN_MESSAGE);
    return;
  }
  // The message shown so far stays while the request runs.
  report('loading');
  // Nothing cancels a verification: when two overlap, the last to end sets the state.
  let base: string;
  try {
    // The catalogue's base is empty while the gate is closed: ask for the configuration here.
    const config = await ConfigService.getInstance().initialize();
    base = typeof config.api_base_url === 'string' ? config.api_base_url : '';
  } catch {
    report('error', failureText(null));
    return;
  }
  const answer = await verifyAccount(base, token);
  if (answer.ok) report('success', successText(answer.value));
  else report('error', failureText(answer.failure));
}

/** Confirms a new account from the e-mailed link; it works whether or not the gate is open. */
export function VerifyScreen() {
  const router = useRouter();
  const token = tokenParam(useLocalSearchParams<{ token?: string | string[] }>().token);
  const [verifyStatus, setVerifyStatus] = useState<VerifyStatus>('idle');
  const [verifyMessage, setVerifyMessage] = useState('');

  useEffect(() => {
    verify(token, (status, message) => {
      setVerifyStatus(status);
      if (message !== undefined) setVerifyMessage(message);
    });
  }, [token]);

  return (
    <View style={styles.screen}>
      <View style={styles.card} testID="verify-card">
        {verifyStatus === 'success' ? (
          <Ionicons name="checkmark-circle" size={64} color="#10b981" testID="verify-success" />
        ) : verifyStatus === 'error' ? (
          <Ionicons name="close-circle" size={64} color="#ef4444" testID="verify-error" />
        ) : (
          <ActivityIndicator size="large" color="#38bdf8" testID="verify-spinner" />
        )}
        <Text style={styles.title} accessibilityRole="header">
          Validation du compte
        </Text>
        <Text style={styles.message}>{verifyMessage || 'Vérification en cours...'}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour à la boutique"
          // A link opens this screen above the tabs: going back down to them keeps one catalogue
          // (with nothing beneath, the route is replaced).
          onPress={() => router.dismissTo('/')}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Retour à la boutique</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.slate100,
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    gap: 12,
  },
  title: { fontSize: 20, fontWeight: '800', color: colors.ink },
  message: { color: colors.slate700, textAlign: 'center' },
  button: {
    backgroundColor: colors.blue,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 20,
    marginTop: 4,
  },
  buttonText: { color: colors.white, fontWeight: '700' },
});
