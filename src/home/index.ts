export { HomeScreen } from './HomeScreen';
export { CustomerProvider } from './CustomerProvider';
