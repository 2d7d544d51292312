import { Redirect } from 'expo-router';

// An address the app does not know leads to the catalogue.
export default function NotFound() {
  return <Redirect href="/" />;
}
