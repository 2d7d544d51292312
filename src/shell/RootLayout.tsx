import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertHost } from '../platform';
import { SLATE_DARK } from '../ui';
import { checkAuth } from './accessGate';
import { GateContext } from './GateContext';

/** Edge-to-edge status bars have no colour of their own: draw the dark band behind it. */
function StatusBarBand() {
  const { top } = useSafeAreaInsets();
  if (top === 0) return null;
  return <View pointerEvents="none" style={[styles.band, { height: top }]} />;
}

type Gate = 'undecided' | 'open' | 'closed';

/** Paths a closed gate still offers; any other link lands on the access password screen. */
const OFFERED_WHILE_CLOSED = ['/login', '/verify', '/verify-email'];

export function RootLayout() {
  const colorScheme = useColorScheme();
  const router = useRouter();
  const pathname = usePathname();
  // The path asked for at start, before the stack exists to redirect it.
  const [requestedPath] = useState(pathname);
  const [gate, setGate] = useState<Gate>('undecided');
  const [unlocked, setUnlocked] = useState(false);
  const pendingUnlock = useRef<(() => void)[]>([]);

  useEffect(() => {
    let active = true;
    checkAuth().then((open) => {
      if (active) setGate(open ? 'open' : 'closed');
    });
    return () => {
      active = false;
    };
  }, []);

  // Resolve unlock() only once the tabs are part of the stack, so the replace that follows lands.
  useEffect(() => {
    if (!unlocked) return;
    const waiting = pendingUnlock.current.splice(0);
    for (const resolve of waiting) resolve();
  }, [unlocked]);

  const unlock = useCallback(
    () =>
      new Promise<void>((resolve) => {
        pendingUnlock.current.push(resolve);
        setUnlocked(true);
      }),
    [],
  );
  const gateValue = useMemo(() => ({ unlock }), [unlock]);

  const mustLeave = gate === 'closed' && !unlocked && !OFFERED_WHILE_CLOSED.includes(requestedPath);
  useEffect(() => {
    if (mustLeave) router.replace('/login');
  }, [mustLeave, router]);

  if (gate === 'undecided') return null;
  const tabsOffered = gate === 'open' || unlocked;

  return (
    <GateContext.Provider value={gateValue}>
      <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="verify" />
          <Stack.Screen name="verify-email" />
          <Stack.Protected guard={tabsOffered}>
            <Stack.Screen name="(tabs)" />
          </Stack.Protected>
          <Stack.Protected guard={gate === 'closed'}>
            <Stack.Screen name="login" />
          </Stack.Protected>
          <Stack.Protected guard={tabsOffered}>
            <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
          </Stack.Protected>
        </Stack>
        <StatusBarBand />
        <StatusBar style="light" />
        <AlertHost />
      </ThemeProvider>
    </GateContext.Provider>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: SLATE_DARK },
});
