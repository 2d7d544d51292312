export { RootLayout } from './RootLayout';
export { TabLayout } from './TabLayout';
export { LoginScreen, serverAccessPassword } from './LoginScreen';
export { ModalScreen } from './ModalScreen';
export { checkAuth, storedGateOpen, APP_VERSION_KEY, APP_AUTHENTICATED_KEY } from './accessGate';
export { NotFoundScreen } from './LeaveFor';
