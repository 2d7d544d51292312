import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type Translator, useT } from '../lib';
import { DialogButton, DialogButtons, DialogFrame, FormField, colors, DialogTitle } from '../ui';
import type { AuthMode, FlashKind } from './authForm';
import type { AuthDialogState } from './useAuthDialog';

const SAMPLE_EMAIL = 'vous@exemple.ma';
const PASSWORD_PLACEHOLDER = '••••••••';

function Link({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} testID={testID}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

function FlashBox({ message, kind }: { message: string; kind: FlashKind }) {
  if (message === '') return null;
  const error = kind === 'error';
  return (
    <View style={[styles.flash, error ? styles.flashError : styles.flashSuccess]} testID="auth-flash">
      <Text style={error ? styles.flashErrorText : styles.flashSuccessText}>{message}</Text>
    </View>
  );
}

interface ModeContent {
  title: string;
  hint?: string;
  links: [string, AuthMode][];
  secondary: [string, () => void];
  submit: [string, (t: Translator) => Promise<void>];
}

export interface AuthDialogProps {
  auth: AuthDialogState;
}

/** Sign-in, sign-up, the reset-mail request and the reset itself, one mode at a time. */
export function AuthDialog({ auth }: AuthDialogProps) {
  const t = useT();
  const { authMode: mode, fields, setField, setMode } = auth;
  const toLogin = () => setMode('login');

  const content: Record<AuthMode, ModeContent> = {
    login: {
      title: t('Connexion', 'Login'),
      links: [
        [t('Créer un compte', 'Create account'), 'register'],
        [t('Mot de passe oublié ?', 'Forgot password?'), 'forgot'],
      ],
      secondary: [t('Annuler', 'Cancel'), auth.hide],
      submit: [t('Se connecter', 'Sign in'), auth.submitLogin],
    },
    register: {
      title: t('Inscription', 'Sign up'),
      links: [
        [t('Se connecter', 'Sign in'), 'login'],
        [t('Mot de passe oublié ?', 'Forgot password?'), 'forgot'],
      ],
      secondary: [t('Retour', 'Back'), toLogin],
      submit: [t("S'inscrire", 'Sign up'), auth.submitRegister],
    },
    forgot: {
      title: t('Mot de passe oublié', 'Forgot password'),
      hint: t(
        'Saisissez votre email, nous vous enverrons un lien pour réinitialiser.',
        'Enter your email and we will send a reset link.',
      ),
      links: [
        [t('Se connecter', 'Sign in'), 'login'],
        [t('Créer un compte', 'Create account'), 'register'],
      ],
      secondary: [t('Retour', 'Back'), toLogin],
      submit: [t('Envoyer', 'Send'), auth.submitForgot],
    },
    reset: {
      title: t('Réinitialiser le mot de passe', 'Reset password'),
      hint: t(
        "Saisissez votre email et le code à 8 chiffres reçu par email (ou le lien de l'email), puis votre nouveau mot de passe.",
        'Enter your email and the 8-digit code from the email (or its link), then your new password.',
      ),
      links: [
        [t('Se connecter', 'Sign in'), 'login'],
        [t('Renvoyer le code', 'Resend the code'), 'forgot'],
      ],
      secondary: [t('Retour', 'Back'), toLogin],
      submit: [t('Réinitialiser', 'Reset'), auth.submitReset],
    },
  };
  const current = content[mode];
  const submit = () => void current.submit[1](t);

  const emailField = (target: 'login' | 'register' | 'forgot' | 'reset') => (
    <FormField
      label="Email"
      value={fields[target].email}
      onChangeText={(text) => setField(target, 'email', text)}
      placeholder={SAMPLE_EMAIL}
      keyboardType="email-address"
      autoCapitalize="none"
      testID={`auth-${target}-email`}
    />
  );
  const secret = (
    label: string,
    value: string,
    onChangeText: (text: string) => void,
    testID: string,
    placeholder = PASSWORD_PLACEHOLDER,
  ) => (
    <FormField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      secureTextEntry
      autoCapitalize="none"
      testID={testID}
    />
  );

  return (
    <DialogFrame
      visible={auth.authDialogOpen}
      title={current.title}
      animationType="slide"
      testID="auth-dialog"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        <DialogTitle>{current.title}</DialogTitle>
        <FlashBox message={auth.flashMessage} kind={auth.flashKind} />
        {current.hint ? <Text style={styles.hint}>{current.hint}</Text> : null}

        {mode === 'login' ? (
          <>
            {emailField('login')}
            {secret(
              t('Mot de passe', 'Password'),
              fields.login.password,
              (v) => setField('login', 'password', v),
              'auth-login-password',
            )}
          </>
        ) : null}
        {mode === 'register' ? (
          <>
            <FormField
              label={t('Prénom', 'First name')}
              value={fields.register.first_name}
              onChangeText={(v) => setField('register', 'first_name', v)}
              placeholder="Votre prénom"
              testID="auth-register-first-name"
            />
            <FormField
              label={t('Nom', 'Last name')}
              value={fields.register.last_name}
              onChangeText={(v) => setField('register', 'last_name', v)}
              placeholder="Votre nom"
              testID="auth-register-last-name"
            />
            {emailField('register')}
            <FormField
              label={t('Téléphone', 'Phone')}
              value={fields.register.phone}
              onChangeText={(v) => setField('register', 'phone', v)}
              placeholder="Numéro de téléphone"
              keyboardType="phone-pad"
              testID="auth-register-phone"
            />
            {secret(
              t('Mot de passe', 'Password'),
              fields.register.password,
              (v) => setField('register', 'password', v),
              'auth-register-password',
            )}
            {secret(
              t('Confirmation mot de passe', 'Password confirmation'),
              fields.register.confirmation,
              (v) => setField('register', 'confirmation', v),
              'auth-register-confirmation',
              'Répétez le mot de passe',
            )}
          </>
        ) : null}
        {mode === 'forgot' ? emailField('forgot') : null}
        {mode === 'reset' ? (
          <>
            {emailField('reset')}
            <FormField
              label={t('Code de réinitialisation', 'Reset code')}
              value={fields.reset.code}
              onChangeText={(v) => setField('reset', 'code', v)}
              placeholder="Code à 8 chiffres"
              autoCapitalize="none"
              testID="auth-reset-code"
            />
            {secret(
              t('Nouveau mot de passe', 'New password'),
              fields.reset.password,
              (v) => setField('reset', 'password', v),
              'auth-reset-password',
            )}
            {secret(
              'Confirmation',
              fields.reset.confirmation,
              (v) => setField('reset', 'confirmation', v),
              'auth-reset-confirmation',
              'Répétez le mot de passe',
            )}
          </>
        ) : null}

        <View style={styles.links}>
          {current.links.map(([label, target]) => (
            <Link key={target} label={label} onPress={() => setMode(target)} />
          ))}
        </View>
        {mode === 'forgot' ? (
          <View style={styles.extraLink}>
            <Link label={t("J'ai déjà un code", 'I already have a code')} onPress={() => setMode('reset')} />
          </View>
        ) : null}
        {mode === 'login' && auth.resetAsked ? (
          <View style={styles.extraLink}>
            <Link
              label={t('Saisir le code reçu par email', 'Enter the code from the email')}
              onPress={() => setMode('reset')}
            />
          </View>
        ) : null}

        <DialogButtons spread>
          <DialogButton label={current.secondary[0]} onPress={current.secondary[1]} testID="auth-secondary" />
          <DialogButton
            label={current.submit[0]}
            variant="primary"
            busy={auth.busy[mode]}
            onPress={submit}
            testID="auth-submit"
          />
        </DialogButtons>
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 13, color: colors.slate600, marginBottom: 10 },
  flash: { borderWidth: 1, borderRadius: 10, padding: 10, marginBottom: 12 },
  flashError: { backgroundColor: '#fef2f2', borderColor: '#ef4444' },
  flashErrorText: { color: '#991b1b', fontWeight: '600' },
  flashSuccess: { backgroundColor: '#f0fdf4', borderColor: '#22c55e' },
  flashSuccessText: { color: '#166534', fontWeight: '600' },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6, gap: 12 },
  extraLink: { marginTop: 10, alignItems: 'center' },
  link: { color: colors.blue, fontWeight: '600', fontSize: 13 },
});
