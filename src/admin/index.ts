export { AdminLoginScreen } from './AdminLoginScreen';
