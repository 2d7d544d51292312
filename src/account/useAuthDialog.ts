import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  apiBase,
  forgotPassword,
  login,
  register,
  resetPassword,
  serverMessage,
  type ApiResult,
  type SignInResult,
} from '../api';
import { useOneSubmission, type OneSubmission, type Translator } from '../lib';
import { showAlert } from '../platform';
import {
  EMPTY_AUTH_FIELDS,
  forgotCheck,
  registerCheck,
  resetCheck,
  shortResetCode,
  type AuthFields,
  type AuthMode,
  type FailedCheck,
  type FlashKind,
} from './authForm';
import { normalizeCurrentUser } from './profile';
import type { Session } from './useSession';

const FLASH_MS = 5000;

type Busy = Record<AuthMode, boolean>;

export interface AuthDialogDeps {
  session: Pick<Session, 'setAuthToken' | 'setCurrentUser' | 'hydrateCurrentUserFromApi' | 'guard'>;
  /** The wishlist's id set after a sign-in; never rejects. */
  loadWishlistIds: (token: string) => Promise<void>;
}

export interface AuthDialogState {
  authDialogOpen: boolean;
  authMode: AuthMode;
  flashMessage: string;
  flashKind: FlashKind;
  fields: AuthFields;
  busy: Busy;
  open: () => void;
  hide: () => void;
  setMode: (mode: AuthMode) => void;
  /** A reset e-mail was sent from this dialog: its code's form is one tap from the sign-in. */
  resetAsked: boolean;
  setField: <M extends AuthMode>(mode: M, name: keyof AuthFields[M], value: string) => void;
  showFlash: (message: string, kind?: FlashKind) => void;
  submitLogin: (t: Translator) => Promise<void>;
  submitRegister: (t: Translator) => Promise<void>;
  submitForgot: (t: Translator) => Promise<void>;
  submitReset: (t: Translator) => Promise<void>;
  /** The session ended on the server: the sign-in, with why and the customer's address filled in. */
  offerSignIn: (message: string, email: string) => void;
}

/** The authentication dialog's state: it outlives the dialog's visibility. */
export function useAuthDialog({ session, loadWishlistIds }: AuthDialogDeps): AuthDialogState {
  const { setAuthToken, setCurrentUser, hydrateCurrentUserFromApi, guard } = session;
  const [authDialogOpen, setOpen] = useState(false);
  const [authMode, setMode] = useState<AuthMode>('login');
  const [flashMessage, setFlashMessage] = useState('');
  const [flashKind, setFlashKind] = useState<FlashKind>('error');
  const [fields, setFields] = useState<AuthFields>(EMPTY_AUTH_FIELDS);
  // One submission at a time for each mode's submit button.
  const loginSubmission = useOneSubmission();
  const registerSubmission = useOneSubmission();
  const forgotSubmission = useOneSubmission();
  const resetSubmission = useOneSubmission();
  const busy: Busy = useMemo(
    () => ({
      login: loginSubmission.busy,
      register: registerSubmission.busy,
      forgot: forgotSubmission.busy,
      reset: resetSubmission.busy,
    }),
    [loginSubmission.busy, registerSubmission.busy, forgotSubmission.busy, resetSubmission.busy],
  );
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The address of the last reset e-mail asked for, filled into the code's form. The forgot
  // mode's field is cleared on success, so it is kept here.
  const [resetEmail, setResetEmail] = useState<string | null>(null);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // Each message stays its full 5 s: a timer clears the message it was started for, never a newer one.
  const flashShown = useRef(0);
  const showFlash = useCallback((message: string, kind: FlashKind = 'error') => {
    const shown = ++flashShown.current;
    setFlashMessage(message);
    setFlashKind(kind);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (flashShown.current === shown) setFlashMessage('');
    }, FLASH_MS);
    timers.current.add(timer);
  }, []);

  const setField = useCallback(
    <M extends AuthMode>(mode: M, name: keyof AuthFields[M], value: string) =>
      setFields((all) => ({ ...all, [mode]: { ...all[mode], [name]: value } })),
    [],
  );
  const clearFields = useCallback(
    (mode: AuthMode, names?: string[]) =>
      setFields((all) => {
        const cleared = { ...all[mode] } as Record<string, string>;
        for (const name of names ?? Object.keys(cleared)) cleared[name] = '';
        return { ...all, [mode]: cleared };
      }),
    [],
  );

  // The code's form comes with the address the code was asked for, unless one is typed there.
  const changeMode = useCallback(
    (mode: AuthMode) => {
      setMode(mode);
      if (mode !== 'reset') return;
      setFields((all) => {
        const email = all.reset.email || resetEmail || all.forgot.email.trim() || all.login.email.trim();
        return email === all.reset.email ? all : { ...all, reset: { ...all.reset, email } };
      });
    },
    [resetEmail],
  );

  const loginFields = fields.login;
  const submitLogin = useCallback(
    async (t: Translator) => {
      if (!loginSubmission.begin()) return;
      const { email, password } = loginFields;
      let signedIn: SignInResult;
      try {
        const answer = await login(email, password);
        if (!answer.ok) {
          // An answer without a token and a user changes nothing and says nothing.
          if (answer.failure.kind !== 'unreadable') {
            showFlash(serverMessage(answer.failure, t('Erreur de connexion', 'Login error')), 'error');
          }
          return;
        }
        signedIn = answer.value;
        setAuthToken(signedIn.token);
        const profile = normalizeCurrentUser(signedIn.user, email);
        if (profile) setCurrentUser(profile);
        await hydrateCurrentUserFromApi(signedIn.token, profile?.email || email);
        setOpen(false);
        clearFields('login');
      } finally {
        // The submit is over once the dialog has closed: the wishlist load that follows has no
        // time limit, and a customer who signs out meanwhile must leave the next one a usable
        // button.
        loginSubmission.end();
      }
      const token = signedIn.token;
      await loadWishlistIds(token);
      // Seen if the dialog opens again soon; never by another customer who has signed in since.
      const flash = () => showFlash(t('Connexion réussie', 'Login successful'), 'success');
      if (guard.current() === null) flash();
      else guard.ifCurrent(token, flash);
    },
    [
      loginSubmission,
      loginFields,
      showFlash,
      setAuthToken,
      setCurrentUser,
      hydrateCurrentUserFromApi,
      clearFields,
      loadWishlistIds,
      guard,
    ],
  );

  /**
   * One account form's submit: one at a time; its fields checked (an alert says what is missing),
   * then sent; a refusal is flashed with the server's message or `refused`, an acceptance handed
   * to `accepted` with the server's message, if any.
   */
  const sendForm = useCallback(
    async (
      submission: OneSubmission,
      check: () => FailedCheck | null,
      send: () => Promise<ApiResult<string | null>>,
      refused: string,
      accepted: (message: string | null) => void,
    ) => {
      if (!submission.begin()) return;
      try {
        const failed = check();
        if (failed) {
          showAlert(failed.title, failed.message);
          return;
        }
        const answer = await send();
        if (!answer.ok) {
          showFlash(serverMessage(answer.failure, refused), 'error');
          return;
        }
        accepted(answer.value);
      } finally {
        submission.end();
      }
    },
    [showFlash],
  );

  const registerFields = fields.register;
  const submitRegister = useCallback(
    async (t: Translator) => {
      if (apiBase === '') {
        showFlash(
          t('Configuration serveur non chargée. Réessayez.', 'Server config not loaded. Please try again.'),
          'error',
        );
        return;
      }
      const typed = registerFields;
      await sendForm(
        registerSubmission,
        () => registerCheck(typed, t),
        () =>
          register({
            first_name: typed.first_name,
            last_name: typed.last_name,
            email: typed.email,
            phone: typed.phone.trim(),
            password: typed.password,
          }),
        t('Email déjà utilisé', 'Email already in use'),
        (message) => {
          showFlash(
            message ??
              t(
                "Compte créé. Vérifiez votre email pour l'activer.",
                'Account created. Check your email to activate it.',
              ),
            'success',
          );
          clearFields('register');
          setMode('login');
        },
      );
    },
    [sendForm, registerSubmission, registerFields, showFlash, clearFields],
  );

  const forgotFields = fields.forgot;
  const submitForgot = useCallback(
    async (t: Translator) => {
      const typed = forgotFields;
      await sendForm(
        forgotSubmission,
        () => forgotCheck(typed, t),
        () => forgotPassword(typed.email),
        'Erreur lors de la demande de réinitialisation',
        (message) => {
          setResetEmail(typed.email.trim());
          showFlash(message ?? t('Email de réinitialisation envoyé.', 'Reset email sent.'), 'success');
          clearFields('forgot');
          setMode('login');
        },
      );
    },
    [sendForm, forgotSubmission, forgotFields, showFlash, clearFields],
  );

  const resetFields = fields.reset;
  const submitReset = useCallback(
    async (t: Translator) => {
      const typed = resetFields;
      await sendForm(
        resetSubmission,
        () => resetCheck(typed, t),
        () => {
          const code = shortResetCode(typed.code);
          // The 8 digits go with the address typed (or filled in); the link's long token alone.
          return code !== null
            ? resetPassword(code, typed.password, typed.email.trim())
            : resetPassword(typed.code, typed.password);
        },
        'Erreur lors de la réinitialisation',
        (message) => {
          showFlash(
            message ??
              t('Mot de passe réinitialisé. Vous pouvez vous connecter.', 'Password reset. You can log in.'),
            'success',
          );
          clearFields('reset');
          setResetEmail(null);
          setMode('login');
        },
      );
    },
    [sendForm, resetSubmission, resetFields, showFlash, clearFields],
  );

  const open = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  const offerSignIn = useCallback(
    (message: string, email: string) => {
      setMode('login');
      setFields((all) => (all.login.email ? all : { ...all, login: { ...all.login, email } }));
      showFlash(message, 'error');
      setOpen(true);
    },
    [showFlash],
  );
  const resetAsked = resetEmail !== null;
  // The same object until its own state changes: its dialog doesn't redraw for a cart tap.
  return useMemo(
    () => ({
      authDialogOpen,
      authMode,
      flashMessage,
      flashKind,
      fields,
      busy,
      open,
      hide,
      setMode: changeMode,
      resetAsked,
      setField,
      showFlash,
      submitLogin,
      submitRegister,
      submitForgot,
      submitReset,
      offerSignIn,
    }),
    [
      authDialogOpen,
      authMode,
      flashMessage,
      flashKind,
      fields,
      busy,
      open,
      hide,
      changeMode,
      resetAsked,
      setField,
      showFlash,
      submitLogin,
      submitRegister,
      submitForgot,
      submitReset,
      offerSignIn,
    ],
  );
}
