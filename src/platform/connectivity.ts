import { AppState } from 'react-native';

/**
 * Calls back when the network may be back: the app comes to the front again (a phone going
 * back online mostly shows as that). Returns the call that stops it.
 */
export function onBackOnline(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
