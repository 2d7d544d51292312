import { useT } from '../lib';
import { DialogButton, DialogButtons, DialogFrame, DialogTitle, FormField } from '../ui';
import type { PasswordChangeFields } from './authForm';
import type { AccountDialogState } from './useAccountDialog';

const FIELDS: [keyof PasswordChangeFields, string, string][] = [
  ['current', 'Mot de passe actuel', 'Current password'],
  ['next', 'Nouveau mot de passe', 'New password'],
  ['confirmation', 'Confirmer le nouveau mot de passe', 'Confirm new password'],
];

export function ChangePasswordDialog({ account }: { account: AccountDialogState }) {
  const t = useT();
  return (
    <DialogFrame
      visible={account.changePasswordDialogOpen}
      title={t('Changer de mot de passe', 'Change password')}
      animationType="slide"
      testID="change-password-dialog"
    >
      <DialogTitle>{t('Changer de mot de passe', 'Change password')}</DialogTitle>
      {FIELDS.map(([name, fr, en]) => (
        <FormField
          key={name}
          label={t(fr, en)}
          value={account.passwordFields[name]}
          onChangeText={(text) => account.setPasswordField(name, text)}
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          testID={`password-${name}`}
        />
      ))}
      <DialogButtons>
        <DialogButton label={t('Annuler', 'Cancel')} onPress={account.cancelChangePassword} />
        <DialogButton
          label={t('Confirmer', 'Confirm')}
          variant="primary"
          busy={account.passwordSubmitting}
          onPress={() => void account.submitPasswordChange(t)}
          testID="password-submit"
        />
      </DialogButtons>
    </DialogFrame>
  );
}
