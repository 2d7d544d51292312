import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { eventually } from './eventually';
import { nativeAlerts, resetAndroidNatives } from './androidNatives';

export { secureValues } from './androidNatives';

/**
 * Every test of the composed home tab starts with empty stores and a quiet console log, and its
 * alerts are recorded where Android shows them. Call it at the top of a test file; it returns the
 * alerts shown so far, each as "title: message".
 */
export function freshCustomerState(): () => string[] {
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetAndroidNatives();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return nativeAlerts;
}

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
export const inside = (testID: string) => within(screen.getByTestId(testID));

/**
 * "Fermer" of the order confirmation, pressed until it closes: taps in the first moment after the
 * confirmation appears are taken for the order's own double tap and ignored.
 */
export const closeConfirmation = () =>
  eventually(() => {
    if (!screen.queryByTestId('checkout-dialog')) return;
    fireEvent.press(screen.getByTestId('checkout-close'));
    if (screen.queryByTestId('checkout-dialog')) throw new Error('the confirmation is still on screen');
  });
