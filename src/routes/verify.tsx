export { VerifyScreen as default } from '../verification';
