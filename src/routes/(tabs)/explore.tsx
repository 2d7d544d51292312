export { AdminLoginScreen as default } from '../../admin';
