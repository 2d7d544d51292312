export { RootLayout } from './RootLayout';
export { TabLayout } from './TabLayout';
export { LoginScreen } from './LoginScreen';
export { ModalScreen } from './ModalScreen';
export { storedGateOpen } from './accessGate';
export { NotFoundScreen } from './LeaveFor';
