import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { appVersion } from '../config';
import { APP_AUTHENTICATED_KEY, APP_VERSION_KEY } from './accessGate';
import { useGate } from './GateContext';
import { NotFoundScreen } from './LeaveFor';
import { RootLayout } from './RootLayout';

// Stand-in screens that record every mount, so a screen drawn for a single frame is caught.
const mounts: string[] = [];
const useMountRecord = (name: string) =>
  useEffect(() => {
    mounts.push(name);
  }, [name]);
const screenNamed = (name: string) =>
  function StandIn() {
    useMountRecord(name);
    return <Text>{`screen:${name}`}</Text>;
  };

function PasswordScreen() {
  useMountRecord('login');
  const { unlock } = useGate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="unlock"
      onPress={async () => {
        await unlock();
        router.dismissTo('/(tabs)');
      }}
    >
      <Text>screen:login</Text>
    </Pressable>
  );
}

const routes = {
  _layout: { default: RootLayout, unstable_settings: { anchor: '(tabs)' } },
  verify: screenNamed('verify'),
  'verify-email': screenNamed('verify-email'),
  login: PasswordScreen,
  modal: screenNamed('modal'),
  '+not-found': NotFoundScreen,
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

async function move(path: string, how: 'navigate' | 'dismissTo' = 'navigate') {
  await act(async () => router[how](path as never));
  await settle();
}

beforeEach(async () => {
  mounts.length = 0;
  await AsyncStorage.clear();
});

describe('what the gate offers', () => {
  // A linked screen has the tabs beneath it, but only when the gate offers them.
  test.each<[string, boolean, string, string[]]>([
    ['/', false, 'login', []],
    ['/explore', false, 'login', []],
    ['/modal', false, 'login', []],
    ['/nowhere', false, 'login', []],
    ['/verify?token=a', false, 'verify', []],
    ['/verify-email?token=a', false, 'verify-email', []],
    ['/', true, 'home', []],
    ['/explore', true, 'explore', []],
    ['/modal', true, 'modal', ['home']],
    ['/login', true, 'home', []],
    ['/nowhere', true, 'home', []],
    ['/verify?token=a', true, 'verify', ['home']],
  ])('a start on %p with the gate open=%p shows %p', async (url, open, shown, beneath) => {
    await start(url, open);
    expect(screen.getByText(`screen:${shown}`)).toBeTruthy();
    expect([...mounts].sort()).toEqual([shown, ...beneath].sort());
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

  // The verification screen's return button goes back down to the tabs beneath it.
  test.each(['/', '/nowhere', '/login'])(
    'with the gate open, going back from a verification link to %p keeps one catalogue',
    async (path) => {
      await start('/verify?token=a', true);
      await move(path, 'dismissTo');
      expect(screen.getByText('screen:home')).toBeTruthy();
      expect(mounts.filter((name) => name === 'home')).toEqual(['home']);
    },
  );

  test('the accepted password opens the tabs for the run, but never the modal', async () => {
    await start('/', false);
    fireEvent.press(screen.getByRole('button', { name: 'unlock' }));
    await settle();
    expect(screen.getByText('screen:home')).toBeTruthy();
    expect(mounts.filter((name) => name === 'home')).toEqual(['home']);
    await move('/modal');
    expect(screen.getByText('screen:home')).toBeTruthy();
    expect(mounts).not.toContain('modal');
  });
});
