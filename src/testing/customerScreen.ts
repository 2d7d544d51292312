import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

/** The secure store's values (an in-memory map under Jest, see jest.setup.ts). */
export const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

/**
 * Every test of the composed home tab starts with empty stores and a quiet console log, and its
 * alerts are recorded. Call it at the top of a test file; it returns the alerts shown so far, each
 * as "title: message".
 */
export function freshCustomerState(): () => string[] {
  let alert: jest.SpyInstance;
  beforeEach(async () => {
    await AsyncStorage.clear();
    secureValues.clear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return () => alert.mock.calls.map(([title, message]) => `${title}: ${message}`);
}

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
export const inside = (testID: string) => within(screen.getByTestId(testID));
