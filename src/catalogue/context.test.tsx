/*
 * Applies configurations and reads back what they leave in module state: the three bases and the
 * HTTP client's default headers. The bases are live imports, so an assertion sees the value the
 * last `applyConfig` set. A second group draws a one-line component around `useLanguage` and
 * checks both the text drawn and the value that ends up in storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { apiBase, assetBase, assetOrigin } from '../api';
import { getDefaultHeader, http } from '../platform';
import { applyConfig, getOrigins, LANGUAGE_KEY } from './context';
import { useLanguage } from './useLanguage';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // `applyConfig` adds the tunnel header but never removes it, and the client is shared, so
  // without these deletes a 'true' from one row would still be there for the row that expects
  // undefined.
  delete http.defaults.headers.common['ngrok-skip-browser-warning'];
  delete http.defaults.headers.common.Accept;
});
afterEach(() => jest.restoreAllMocks());

describe('applyConfig', () => {
  test('sets the bases, logs them and adds the Accept header', () => {
    applyConfig({
      api_base_url: 'https://shop.example.com/api/v1',
      asset_base_url: 'HTTPS://Shop.example.com/base//',
    });
    // The trailing slashes stay in `assetBase`; only `getOrigins` strips them. The origin keeps
    // the capitals it was given.
    expect([apiBase, assetBase, assetOrigin]).toEqual([
      'https://shop.example.com/api/v1',
      'HTTPS://Shop.example.com/base//',
      'HTTPS://Shop.example.com',
    ]);
    expect(getOrigins()).toEqual({
      cleanedBase: 'HTTPS://Shop.example.com/base',
      origin: 'HTTPS://Shop.example.com',
    });
    expect(console.log).toHaveBeenCalledWith('[App] Config loaded:', {
      API_BASE: 'https://shop.example.com/api/v1',
      ASSET_BASE: 'HTTPS://Shop.example.com/base//',
    });
    expect(getDefaultHeader('Accept')).toBe('application/json');
  });

  // The API base is searched whole, the asset base only by its origin: "ngrok" in an API path sets
  // the header, in an asset path it doesn't. Case doesn't matter.
  test.each([
    ['https://x.example/ngrok/api/v1', 'https://x.example', 'true'],
    ['https://x.example/api/v1', 'https://abc.NGROK-free.app/base', 'true'],
    ['https://x.example/api/v1', 'https://x.example/ngrok', undefined],
  ])('api %p with assets %p: tunnel header %p', (api, asset, header) => {
    applyConfig({ api_base_url: api, asset_base_url: asset });
    expect(getDefaultHeader('ngrok-skip-browser-warning')).toBe(header);
  });

  // An asset base without a scheme has no origin, and a field that is missing or not text is
  // stored as an empty string.
  test.each<[Record<string, unknown>, string]>([
    [{ api_base_url: 'a', asset_base_url: 'shop.example.com/base' }, ''],
    [{}, ''],
    [{ api_base_url: 5, asset_base_url: null }, ''],
  ])('config %p leaves assetOrigin %p and never a non-text base', (config, origin) => {
    applyConfig(config);
    expect(assetOrigin).toBe(origin);
    expect(typeof apiBase).toBe('string');
    expect(typeof assetBase).toBe('string');
  });
});

describe('language', () => {
  function Probe() {
    return <Text testID="language">{useLanguage()}</Text>;
  }

  beforeEach(() => AsyncStorage.clear());

  test.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['EN', 'fr'],
    ['de', 'fr'],
    [null, 'fr'],
  ])('stored %p restores %p and stores it back', async (stored, expected) => {
    // The null row leaves the key missing, as on a first start.
    if (stored !== null) await AsyncStorage.setItem(LANGUAGE_KEY, stored);
    const screen = render(<Probe />);
    await waitFor(() => expect(screen.getByTestId('language').props.children).toBe(expected));
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe(expected));
  });

  test('a failed read leaves French', async () => {
    // Only the first read is rejected; the reads made by the assertion below go through.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    const screen = render(<Probe />);
    // Storage was cleared beforehand, so 'fr' can only be there because the component wrote it
    // after the failed read.
    await waitFor(async () => expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('fr'));
    expect(screen.getByTestId('language').props.children).toBe('fr');
  });
});
