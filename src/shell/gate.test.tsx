import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';

import { appVersion, CONFIG_CACHE_KEY, ConfigService } from '../config';
import { nativeAlerts, resetAndroidNatives } from '../testing/androidNatives';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { APP_AUTHENTICATED_KEY, APP_VERSION_KEY } from './accessGate';

let server: LoopbackServer;
let password: unknown;

beforeAll(async () => {
  server = await startLoopbackServer((path) =>
    path.endsWith('/cfg.php')
      ? {
          body: {
            success: true,
            data: { api_base_url: `${server.url}/api/v1`, mobile_app_password: password },
          },
        }
      : undefined,
  );
  process.env.EXPO_PUBLIC_BACKEND_TARGET = `${server.url}/shop`;
  process.env.EXPO_PUBLIC_FALLBACK_ACCESS_PASSWORD = 'fallback-pass';
});

afterAll(async () => {
  await server.close();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
  delete process.env.EXPO_PUBLIC_FALLBACK_ACCESS_PASSWORD;
});

beforeEach(async () => {
  await ConfigService.getInstance().clearCache();
  await AsyncStorage.clear();
  password = '  sesame  ';
  resetAndroidNatives();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const openGate = async () => {
  await AsyncStorage.setItem(APP_VERSION_KEY, appVersion());
  await AsyncStorage.setItem(APP_AUTHENTICATED_KEY, 'true');
};

const alerts = nativeAlerts;

describe('root layout', () => {
  test('a closed gate shows the access password screen and does not offer the modal', async () => {
    const router = renderRouter('./src/routes', { initialUrl: '/modal' });
    expect(await screen.findByText('Catalogue Mobile')).toBeTruthy();
    expect(router.getPathname()).not.toBe('/modal');
    expect(screen.queryByText('This is a modal')).toBeNull();
  });

  test('an open gate starts on the catalogue tab and offers the modal', async () => {
    await openGate();
    const router = renderRouter('./src/routes', { initialUrl: '/' });
    expect(await screen.findByText('ACCUEIL')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText('Catalogue Mobile')).toBeNull();

    const tap = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue(undefined);
    fireEvent(screen.getByRole('tab', { name: /ADMIN/ }), 'pressIn');
    expect(tap).toHaveBeenCalled();
  });

  test.each([false, true])('the verification routes are offered with the gate open=%p', async (open) => {
    if (open) await openGate();
    const router = renderRouter('./src/routes', { initialUrl: '/verify-email?token=abc' });
    expect(await screen.findByText('Validation du compte')).toBeTruthy();
    expect(router.getPathname()).toBe('/verify-email');
  });
});

describe('access password screen', () => {
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Mot de passe'), text);
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

  async function openLogin() {
    renderRouter('./src/routes', { initialUrl: '/' });
    await screen.findByText('Catalogue Mobile');
    // The screen's configuration load has finished once the configuration is saved.
    await waitFor(async () => expect(await AsyncStorage.getItem(CONFIG_CACHE_KEY)).not.toBeNull());
    await act(async () => undefined);
  }

  test('blanks only: asks for the password and keeps the blanks', async () => {
    await openLogin();
    type('   ');
    press();
    expect(alerts()).toEqual(['Erreur: Veuillez entrer le mot de passe']);
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('   ');
  });

  test.each(['sesame ', 'SESAME', 'fallback-pass'])('%p is refused and the field emptied', async (guess) => {
    await openLogin();
    type(guess);
    press();
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('');
    expect(alerts()).toEqual(['Erreur: Mot de passe incorrect']);
    expect(await AsyncStorage.getItem(APP_AUTHENTICATED_KEY)).toBeNull();
  });

  test('the server password, trimmed, stores the flag and opens the tabs', async () => {
    await openLogin();
    type('sesame');
    press();
    expect(await screen.findByText('ACCUEIL')).toBeTruthy();
    expect(await AsyncStorage.getItem(APP_AUTHENTICATED_KEY)).toBe('true');
    expect(screen.queryByText('Catalogue Mobile')).toBeNull();
  });

  test.each([42, '', null])('a server password of %p leaves the fallback in force', async (value) => {
    password = value;
    await openLogin();
    type('fallback-pass');
    press();
    expect(await screen.findByText('ACCUEIL')).toBeTruthy();
  });

  test('the right password while the store fails: an error and no route change', async () => {
    await openLogin();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    type('sesame');
    press();
    await waitFor(() => expect(alerts()).toEqual(['Erreur: Une erreur est survenue']));
    expect(screen.getByText('Catalogue Mobile')).toBeTruthy();
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('sesame');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });
});
