import { useCallback, useMemo, useState } from 'react';

import { changePassword, serverMessage } from '../api';
import { useOneSubmission, type Translator } from '../lib';
import { showAlert } from '../platform';
import { EMPTY_PASSWORD_FIELDS, passwordChangeCheck, type PasswordChangeFields } from './authForm';
import type { Session } from './useSession';

type AccountView = 'menu' | 'account' | 'orders';

export interface AccountDialogDeps {
  session: Pick<Session, 'authToken' | 'setAuthToken' | 'setCurrentUser'>;
  /** What else sign-out empties: the cart and the wishlist's id set. */
  onSignOut: () => void;
}

export interface AccountDialogState {
  accountDialogOpen: boolean;
  accountView: AccountView;
  changePasswordDialogOpen: boolean;
  passwordFields: PasswordChangeFields;
  passwordSubmitting: boolean;
  open: () => void;
  close: () => void;
  setAccountView: (view: AccountView) => void;
  signOut: () => void;
  openChangePassword: () => void;
  cancelChangePassword: () => void;
  setPasswordField: (name: keyof PasswordChangeFields, value: string) => void;
  submitPasswordChange: (t: Translator) => Promise<void>;
}

/** The signed-in customer's menu and the password change; every way out returns to the menu. */
export function useAccountDialog({ session, onSignOut }: AccountDialogDeps): AccountDialogState {
  const { authToken, setAuthToken, setCurrentUser } = session;
  const [accountDialogOpen, setOpen] = useState(false);
  const [accountView, setAccountView] = useState<AccountView>('menu');
  const [changePasswordDialogOpen, setChangePasswordOpen] = useState(false);
  const [passwordFields, setPasswordFields] = useState<PasswordChangeFields>(EMPTY_PASSWORD_FIELDS);
  const passwordSubmission = useOneSubmission();

  const close = useCallback(() => {
    setOpen(false);
    setAccountView('menu');
  }, []);

  // Local only: nothing is sent to the server.
  const signOut = useCallback(() => {
    setAuthToken(null);
    setCurrentUser(null);
    setOpen(false);
    setAccountView('menu');
    onSignOut();
  }, [setAuthToken, setCurrentUser, onSignOut]);

  const cancelChangePassword = useCallback(() => {
    setChangePasswordOpen(false);
    setPasswordFields(EMPTY_PASSWORD_FIELDS);
  }, []);

  const { begin, end, busy: passwordSubmitting } = passwordSubmission;
  const submitPasswordChange = useCallback(
    async (t: Translator) => {
      if (!begin()) return;
      const typed = passwordFields;
      try {
        const failed = passwordChangeCheck(typed, t);
        if (failed) {
          showAlert(failed.title, failed.message);
          return;
        }
        const answer = await changePassword(authToken ?? '', typed.current, typed.next);
        if (!answer.ok) {
          showAlert(
            t('Erreur', 'Error'),
            serverMessage(answer.failure, 'Erreur lors du changement de mot de passe'),
          );
          return;
        }
        showAlert(
          t('Succès', 'Success'),
          t('Votre mot de passe a été modifié avec succès.', 'Your password has been updated successfully.'),
        );
        cancelChangePassword();
      } finally {
        end();
      }
    },
    [begin, end, passwordFields, authToken, cancelChangePassword],
  );

  const open = useCallback(() => setOpen(true), []);
  const openChangePassword = useCallback(() => setChangePasswordOpen(true), []);
  const setPasswordField = useCallback(
    (name: keyof PasswordChangeFields, value: string) =>
      setPasswordFields((all) => ({ ...all, [name]: value })),
    [],
  );
  // The same object until its own state changes: its dialogs don't redraw for a cart tap.
  return useMemo(
    () => ({
      accountDialogOpen,
      accountView,
      changePasswordDialogOpen,
      passwordFields,
      passwordSubmitting,
      open,
      close,
      setAccountView,
      signOut,
      openChangePassword,
      cancelChangePassword,
      setPasswordField,
      submitPasswordChange,
    }),
    [
      accountDialogOpen,
      accountView,
      changePasswordDialogOpen,
      passwordFields,
      passwordSubmitting,
      open,
      close,
      signOut,
      openChangePassword,
      cancelChangePassword,
      setPasswordField,
      submitPasswordChange,
    ],
  );
}
