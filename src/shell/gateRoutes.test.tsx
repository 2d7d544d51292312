import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { appVersion } from '../config';
import { APP_AUTHENTICATED_KEY, APP_VERSION_KEY } from './accessGate';
import { useGate } from './GateContext';
import { RootLayout } from './RootLayout';

// Stand-in screens that record every mount, so a screen drawn for a single frame is caught.
const mounts: string[] = [];
const screenNamed = (name: string) =>
  function StandIn() {
    mounts.push(name);
    return <Text>{`screen:${name}`}</Text>;
  };

function PasswordScreen() {
  mounts.push('login');
  const { unlock } = useGate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="unlock"
      onPress={async () => {
        await unlock();
        router.replace('/(tabs)');
      }}
    >
      <Text>screen:login</Text>
    </Pressable>
  );
}

const routes = {
  _layout: RootLayout,
  verify: screenNamed('verify'),
  'verify-email': screenNamed('verify-email'),
  login: PasswordScreen,
  modal: screenNamed('modal'),
  '+not-found': screenNamed('not-found'),
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/index': screenNamed('home'),
  '(tabs)/explore': screenNamed('explore'),
};

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => jest.advanceTimersByTime(100));
}

async function start(url: string, open: boolean) {
  if (open) {
    await AsyncStorage.setItem(APP_VERSION_KEY, appVersion());
    await AsyncStorage.setItem(APP_AUTHENTICATED_KEY, 'true');
  }
  const rendered = renderRouter(routes, { initialUrl: url });
  await screen.findByText(/^screen:/);
  await settle();
  return rendered;
}

async function move(path: string) {
  await act(async () => router.replace(path as never));
  await settle();
}

beforeEach(async () => {
  mounts.length = 0;
  await AsyncStorage.clear();
});

describe('what the gate offers', () => {
  test.each<[string, boolean, string]>([
    ['/', false, 'login'],
    ['/explore', false, 'login'],
    ['/modal', false, 'login'],
    ['/nowhere', false, 'login'],
    ['/verify?token=a', false, 'verify'],
    ['/verify-email?token=a', false, 'verify-email'],
    ['/', true, 'home'],
    ['/explore', true, 'explore'],
    ['/modal', true, 'modal'],
    ['/login', true, 'home'],
    ['/verify?token=a', true, 'verify'],
  ])('a start on %p with the gate open=%p mounts only %p', async (url, open, expected) => {
    await start(url, open);
    expect(screen.getByText(`screen:${expected}`)).toBeTruthy();
    expect(new Set(mounts)).toEqual(new Set([expected]));
  });

  test.each(['/', '/explore', '/modal', '/nowhere'])(
    'with the gate closed, a later move from a verification link to %p lands on the password screen',
    async (path) => {
      await start('/verify?token=a', false);
      await move(path);
      expect(screen.getByText('screen:login')).toBeTruthy();
      expect(mounts.filter((name) => name !== 'verify' && name !== 'login')).toEqual([]);
    },
  );

  test('the accepted password opens the tabs for the run, but never the modal', async () => {
    await start('/', false);
    fireEvent.press(screen.getByRole('button', { name: 'unlock' }));
    await settle();
    expect(screen.getByText('screen:home')).toBeTruthy();
    await move('/modal');
    expect(screen.getByText('screen:home')).toBeTruthy();
    expect(mounts).not.toContain('modal');
  });
});
