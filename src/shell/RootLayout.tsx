import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertHost, AnnouncementHost } from '../platform';
import { colors } from '../ui';
import { checkAuth } from './accessGate';
import { GateContext } from './GateContext';
import { gateRedirect, type Gate } from './gateRoutes';
import { LeaveFor } from './LeaveFor';

/** Edge-to-edge status bars have no colour of their own: draw the dark band behind it. */
function StatusBarBand() {
  const { top } = useSafeAreaInsets();
  if (top === 0) return null;
  return <View pointerEvents="none" style={[styles.band, { height: top }]} />;
}

export function RootLayout() {
  const colorScheme = useColorScheme();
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

  // Resolve unlock() only once the tabs are offered, so the replace that follows lands on them.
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

  // Every route stays in the stack so that every move is handled; a screen the gate doesn't
  // offer is swapped for a way out before anything of it mounts.
  const screenLayout = useCallback(
    ({ route, children }: { route: { name: string }; children: ReactElement }) => {
      const target = gateRedirect(route.name, gate, unlocked);
      return target === null ? children : <LeaveFor href={target} />;
    },
    [gate, unlocked],
  );

  if (gate === 'undecided') return null;

  return (
    <GateContext.Provider value={gateValue}>
      <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
        <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
          <Stack.Screen name="verify" />
          <Stack.Screen name="verify-email" />
          {gate === 'open' ? <Stack.Screen name="(tabs)" /> : <Stack.Screen name="login" />}
          <Stack.Screen name="modal" options={{ presentation: 'modal', title: 'Modal' }} />
        </Stack>
        <StatusBarBand />
        <StatusBar style="light" />
        <AlertHost />
        <AnnouncementHost />
      </ThemeProvider>
    </GateContext.Provider>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.ink },
});
