import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CatalogScreen } from '../catalogue';
import { CustomerProvider } from '../home';

/** The home tab as it is composed, inside a fresh query cache; for tests. */
export function renderHome() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const rendered = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <QueryClientProvider client={client}>
        <CustomerProvider>
          <CatalogScreen />
        </CustomerProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  return { ...rendered, client };
}
