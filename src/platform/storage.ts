import AsyncStorage from '@react-native-async-storage/async-storage';

import { createOrderedQueue } from './orderedQueue';

const enqueue = createOrderedQueue();

/** The app's key-value store of text values; every operation takes effect in the order issued. */
export const storage = {
  getItem: (key: string): Promise<string | null> => enqueue(() => AsyncStorage.getItem(key)),
  setItem: (key: string, value: string): Promise<void> => enqueue(() => AsyncStorage.setItem(key, value)),
  removeItem: (key: string): Promise<void> => enqueue(() => AsyncStorage.removeItem(key)),
  multiRemove: (keys: string[]): Promise<void> => enqueue(() => AsyncStorage.multiRemove(keys)),
};
