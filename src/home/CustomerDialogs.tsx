import { AccountDialog, AuthDialog, ChangePasswordDialog } from '../account';
import type { Translator } from '../catalogue';
import { useCustomer } from './CustomerProvider';

/**
 * The customer's dialogs in their drawing order: wishlist, sign-in, account, order detail,
 * cart, checkout, password change. The catalogue screen draws them after its product dialog
 * and before its search dialog.
 */
export function CustomerDialogs({ t }: { t: Translator }) {
  const { session, auth, account } = useCustomer();
  return (
    <>
      <AuthDialog t={t} auth={auth} />
      <AccountDialog t={t} account={account} currentUser={session.currentUser} />
      <ChangePasswordDialog t={t} account={account} />
    </>
  );
}
