export { normalizeCurrentUser, getUserInitials, getUserDisplayName } from './profile';
export { useSession, AUTH_TOKEN_KEY, AUTH_USER_KEY, type Session } from './useSession';
export { useAuthDialog, type AuthDialog as AuthDialogState, type AuthDialogDeps } from './useAuthDialog';
export {
  useAccountDialog,
  type AccountDialog as AccountDialogState,
  type AccountDialogDeps,
  type AccountView,
} from './useAccountDialog';
export { AuthDialog, FlashBox } from './AuthDialog';
export { AccountDialog } from './AccountDialog';
export { ChangePasswordDialog } from './ChangePasswordDialog';
export type { AuthMode, FlashKind, AuthFields, PasswordChangeFields } from './authForm';
