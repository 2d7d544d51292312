// The admin tab. Its path keeps the name "/explore", which the tab bar and outside links use.
export { AdminLoginScreen as default } from '../../admin';
