import AsyncStorage from '@react-native-async-storage/async-storage';

import { resolveAppVersion } from '../config';
import { APP_AUTHENTICATED_KEY, APP_VERSION_KEY, checkAuth } from './accessGate';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

const stored = (key: string) => AsyncStorage.getItem(key);

describe('checkAuth', () => {
  test.each([
    // stored version, stored flag, app version, gate open, flag left
    [null, null, '1.0.0', false, null],
    [null, 'true', '1.0.0', false, null],
    ['1.0.0', 'true', '1.0.0', true, 'true'],
    ['1.0.0', 'true', '1.1.0', false, null],
    ['1.0.0', 'TRUE', '1.0.0', false, 'TRUE'],
    ['1.0.0', '1', '1.0.0', false, '1'],
    ['1.0.0', 'true ', '1.0.0', false, 'true '],
    ['1.0.0', null, '1.0.0', false, null],
  ])('version %p, flag %p, app %p: open=%p', async (version, flag, appVersion, open, flagAfter) => {
    if (version !== null) await AsyncStorage.setItem(APP_VERSION_KEY, version);
    if (flag !== null) await AsyncStorage.setItem(APP_AUTHENTICATED_KEY, flag);
    await expect(checkAuth(appVersion)).resolves.toBe(open);
    expect(await stored(APP_VERSION_KEY)).toBe(appVersion);
    expect(await stored(APP_AUTHENTICATED_KEY)).toBe(flagAfter);
  });

  test('a store that fails while removing the flag closes the gate and stores no version', async () => {
    await AsyncStorage.setItem(APP_VERSION_KEY, '0.9.0');
    await AsyncStorage.setItem(APP_AUTHENTICATED_KEY, 'true');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await expect(checkAuth('1.0.0')).resolves.toBe(false);
    expect(await stored(APP_VERSION_KEY)).toBe('0.9.0');
    // The next start removes the flag again.
    await expect(checkAuth('1.0.0')).resolves.toBe(false);
    expect(await stored(APP_AUTHENTICATED_KEY)).toBeNull();
  });

  test('a failed read closes the gate', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(checkAuth('1.0.0')).resolves.toBe(false);
  });
});

describe('app version', () => {
  test.each([
    [{ configuredVersion: '2.0.0', manifestVersion: '1.0.0' }, '2.0.0'],
    [{ configuredVersion: '', manifestVersion: '1.0.0' }, '1.0.0'],
    [{ configuredVersion: undefined, manifestVersion: '' }, '0'],
    [{}, '0'],
    [{ configuredVersion: 3 }, '0'],
  ])('%p gives %p', (info, expected) => {
    expect(resolveAppVersion(info)).toBe(expected);
  });
});
