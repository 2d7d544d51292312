/*
 * Tests the order list, the detail dialog and the useOrders hook by what appears on screen or
 * reaches the platform. The list and the dialog get hand-made orders under a TranslatorContext
 * provider, so they involve no request. The last group runs the real hook against a loopback
 * server and looks at the alerts and requests recorded. Elements are found by test id, text or
 * accessible name, so renaming those in the components breaks the lookups here.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { applyConfig } from '../catalogue';
import { nativeAlerts, resetAndroidNatives } from '../testing/androidNatives';
import { sessionGuard, makeTranslator, TranslatorContext } from '../lib';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { OrderDetailDialog } from './OrderDetailDialog';
import { OrderList, type OrderListProps } from './OrderList';
import { useOrders } from './useOrders';

const fr = makeTranslator('fr');
/**
 * Shared by the whole file: toHaveBeenCalledWith compares functions by identity, so the press test
 * must expect the very `en` its provider was given.
 */
const en = makeTranslator('en');

/**
 * Props for a loaded history with one web order. `change` is spread last and so wins over the
 * defaults, and each call makes a new openOrderDetail mock, so no calls carry over between tests.
 */
const state = (change: Partial<OrderListProps['orders']>): OrderListProps['orders'] => ({
  orderHistory: [{ id: 3, source: 'web', created_at: '2025-01-01T00:00:00', status: 'pending' }],
  orderHistoryLoading: false,
  orderDetailLoading: false,
  openOrderDetail: jest.fn(),
  ...change,
});

describe('what the list shows', () => {
  // Each case holds a name, the change to the props, the test ids expected, and the French and
  // English text; an empty last list skips the language check. The first case turns on both
  // loading flags and expects the history's spinner alone, which fixes their precedence.
  test.each<[string, Partial<OrderListProps['orders']>, string[], string[]]>([
    [
      'the history loading, before all else',
      { orderHistoryLoading: true, orderDetailLoading: true },
      ['orders-loading'],
      [],
    ],
    [
      'a detail loading',
      { orderDetailLoading: true },
      ['order-detail-loading'],
      ['Chargement du détail...', 'Loading details...'],
    ],
    [
      'an empty history',
      { orderHistory: [] },
      ['orders-empty'],
      ['Aucune commande pour le moment', 'No orders yet'],
    ],
    ['the rows', {}, ['order-row-web-3'], []],
  ])('%s', (_name, change, testIDs, [french, english]) => {
    const { rerender } = render(
      <TranslatorContext.Provider value={fr}>
        <OrderList orders={state(change)} />
      </TranslatorContext.Provider>,
    );
    for (const id of testIDs) expect(screen.getByTestId(id)).toBeTruthy();
    // The four ids stand for views that exclude one another, so those not expected must be missing
    // from the screen.
    const others = ['orders-loading', 'order-detail-loading', 'orders-empty', 'order-row-web-3'].filter(
      (id) => !testIDs.includes(id),
    );
    for (const id of others) expect(screen.queryByTestId(id)).toBeNull();
    if (french) {
      expect(screen.getByText(french)).toBeTruthy();
      // Drawing the same tree again with another provider value shows that the texts follow the
      // context without a new mount.
      rerender(
        <TranslatorContext.Provider value={en}>
          <OrderList orders={state(change)} />
        </TranslatorContext.Provider>,
      );
      expect(screen.getByText(english)).toBeTruthy();
    }
  });

  test('a row press hands its summary to the detail, with the translator', () => {
    const orders = state({});
    render(
      <TranslatorContext.Provider value={en}>
        <OrderList orders={orders} />
      </TranslatorContext.Provider>,
    );
    // The row's name holds what it shows: number, date, amount and badges.
    fireEvent.press(screen.getByRole('button', { name: /^Order #3 \S.* MAD Web pending$/ }));
    expect(orders.openOrderDetail).toHaveBeenCalledWith(orders.orderHistory[0], en);
  });

  test('an entry repeated by the server gets a row of its own', () => {
    // Listing one object twice gives two entries with the same row key. Both rows answer to the
    // same test id, since the suffix that tells them apart goes on the React key alone.
    const twice = { id: 3, source: 'apk', created_at: '', status: 'pending' };
    render(
      <TranslatorContext.Provider value={fr}>
        <OrderList orders={state({ orderHistory: [twice, twice] })} />
      </TranslatorContext.Provider>,
    );
    expect(screen.getAllByTestId('order-row-apk-3')).toHaveLength(2);
  });
});

test('the detail dialog in English, with its close button', () => {
  const closeOrderDetail = jest.fn();
  render(
    <TranslatorContext.Provider value={en}>
      <OrderDetailDialog
        orders={{
          selectedOrder: {
            id: 2,
            reference: 'R-2',
            source: 'web',
            created_at: '2025-01-01 10:00:00',
            payment_method: 'bank_transfer',
            proof_path: '/p.png',
            items: [{ product_id: 4 }],
          },
          closeOrderDetail,
        }}
      />
    </TranslatorContext.Provider>,
  );
  // The order above has no status, total, item title or quantity, so these texts also pin the
  // defaults: pending, 0.00 MAD, Product #4 from the product_id, and x1.
  for (const text of [
    'Order R-2',
    'Source: Web',
    'Date: 2025-01-01 10:00:00',
    'Status: pending',
    'Total: 0.00 MAD',
    'Payment: Bank transfer',
    'View payment proof',
    'Items',
    'Product #4',
    'Quantity : x1',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(closeOrderDetail).toHaveBeenCalled();
});

describe('asking for a detail without a token', () => {
  let fake: LoopbackServer;
  beforeAll(async () => {
    // Every request would get a good answer, so the empty request list below means that none was
    // sent, not that one failed.
    fake = await startLoopbackServer(() => ({ body: { data: { id: 1 } } }));
  });
  afterAll(() => fake.close());

  test.each([
    ['French', fr, 'Connexion requise: Merci de vous reconnecter.'],
    ['English', en, 'Login required: Please log in again.'],
  ])('in %s: an alert, and nothing asked', async (_language, t, shown) => {
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    resetAndroidNatives();
    // Token and guard agree that nobody is signed in.
    const { result } = renderHook(() =>
      useOrders({ authToken: null, accountView: 'orders', guard: sessionGuard(() => null) }),
    );
    await result.current.openOrderDetail({ id: 1, source: 'apk', created_at: '', status: '' }, t);
    await result.current.loadOrders();
    // Two calls, one alert: comparing the whole list also fails if a second alert is shown.
    expect(nativeAlerts()).toEqual([shown]);
    expect(fake.requests).toEqual([]);
    // If the flag stayed on after the refusal, the list would keep showing its detail spinner in
    // place of the rows.
    expect(result.current.orderDetailLoading).toBe(false);
    jest.restoreAllMocks();
  });
});
