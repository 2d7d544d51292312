export { getUserInitials } from './profile';
export { useSession, AUTH_TOKEN_KEY, AUTH_USER_KEY, type Session } from './useSession';
export { useAuthDialog, type AuthDialogState } from './useAuthDialog';
export { useAccountDialog, type AccountDialogState } from './useAccountDialog';
export { AuthDialog } from './AuthDialog';
export { AccountDialog } from './AccountDialog';
export { ChangePasswordDialog } from './ChangePasswordDialog';
