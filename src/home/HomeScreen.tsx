import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { CatalogScreen, queryClient, startCatalogueOnce } from '../catalogue';
import { colors } from '../ui';
import { CustomerProvider } from './CustomerProvider';

function HomeArea() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.area, { paddingTop: insets.top }]}>
      <CustomerProvider>
        <CatalogScreen />
      </CustomerProvider>
    </View>
  );
}

/** The home tab: the catalogue screen with the customer side around it. */
export function HomeScreen() {
  // Started during the first drawing so the configuration is on its way before any list asks.
  useState(startCatalogueOnce);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <HomeArea />
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.white },
});
