import { act, renderHook } from '@testing-library/react-native';

import { applyConfig } from '../catalogue';
import { nativeAlerts, resetAndroidNatives } from '../testing/androidNatives';
import { settle, until, useFakeInterval } from '../testing/fakeInterval';
import { sessionGuard } from '../lib';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { NOTIFICATION_POLL_MS, useNotificationPoll } from './useNotificationPoll';

let fake: LoopbackServer;
let replies: Record<string, Reply | (() => Reply)>;
beforeAll(async () => {
  fake = await startLoopbackServer((path, method) => {
    const reply = replies[`${method} ${path}`];
    return typeof reply === 'function' ? reply() : reply;
  });
});
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  replies = { 'GET /api/v1/orders': { body: { data: [{ id: 1, source: 'apk' }] } } };
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resetAndroidNatives();
  applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
  useFakeInterval();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const NOTIFICATIONS = 'GET /api/v1/notifications?limit=10';
const alerts = nativeAlerts;
const sent = (method: string, path: string) =>
  fake.requests.filter((r) => r.method === method && r.path === `/api/v1/${path}`);
const polls = () => sent('GET', 'notifications?limit=10');
const tick = (ms = NOTIFICATION_POLL_MS) => act(() => jest.advanceTimersByTime(ms));

function renderPoll() {
  const setOrderHistory = jest.fn();
  // The session is the one each restart is given, as the screen's token reactions do.
  let signedIn: string | null = null;
  const guard = sessionGuard(() => signedIn);
  const rendered = renderHook(() => useNotificationPoll({ setOrderHistory, guard }));
  const poll = () => ({
    ...rendered.result.current,
    restartPoll: (token: string | null, view: string) => {
      signedIn = token;
      rendered.result.current.restartPoll(token, view);
    },
  });
  return { ...rendered, setOrderHistory, poll };
}

describe('one poll', () => {
  test('ids 5, "6" and 7: one alert with the first message, 5 and 7 acknowledged, no reload outside the orders view', async () => {
    replies[NOTIFICATIONS] = {
      body: {
        data: [
          { id: 5, message: 'Votre commande #12 est expédiée.' },
          { id: '6', message: 'deuxième' },
          { id: 7, message: 'troisième' },
        ],
      },
    };
    replies['POST /api/v1/notifications/read'] = { body: { success: true } };
    const { poll, setOrderHistory } = renderPoll();
    act(() => poll().restartPoll('tok-1', 'menu'));
    await until(() => expect(sent('POST', 'notifications/read')).toHaveLength(1));
    await settle();
    expect(alerts()).toEqual(['Notification: Votre commande #12 est expédiée.']);
    const [ack] = sent('POST', 'notifications/read');
    expect(JSON.parse(ack.body)).toEqual({ ids: [5, 7] });
    expect(ack.headers.authorization).toBe('Bearer tok-1');
    expect(polls()[0].headers.authorization).toBe('Bearer tok-1');
    expect(sent('GET', 'orders')).toEqual([]);
    expect(setOrderHistory).not.toHaveBeenCalled();
  });

  test('ids all text: the alert and, in the orders view, the silent reload, without an acknowledgement', async () => {
    replies[NOTIFICATIONS] = { body: { data: [{ id: '1', message: 'Commande livrée' }, { id: '2' }] } };
    const { poll, setOrderHistory } = renderPoll();
    act(() => poll().restartPoll('tok', 'orders'));
    await until(() => expect(setOrderHistory).toHaveBeenCalledWith([{ id: 1, source: 'apk' }]));
    expect(alerts()).toEqual(['Notification: Commande livrée']);
    expect(sent('POST', 'notifications/read')).toEqual([]);
  });

  test('a first entry without a message shows the app own words', async () => {
    replies[NOTIFICATIONS] = { body: { data: [{ id: 3 }, { id: 4, message: 'la seconde' }] } };
    replies['POST /api/v1/notifications/read'] = { body: {} };
    const { poll } = renderPoll();
    act(() => poll().restartPoll('tok', 'menu'));
    await until(() => expect(alerts()).toEqual(['Notification: Mise à jour de commande']));
  });

  test.each<[string, Reply]>([
    ['data is an object', { body: { data: { id: 5, message: 'objet' } } }],
    ['data is text', { body: { data: '[{"id":5}]' } }],
    ['data is null', { body: { data: null } }],
    ['data is missing', { body: { success: true } }],
    ['data is an empty list', { body: { data: [] } }],
    ['the answer is an HTML page', { body: '<!doctype html><p>maintenance</p>' }],
    ['the answer is an error', { status: 500, body: { message: 'down' } }],
    ['the connection drops', { drop: true }],
  ])('when %s, nothing is shown, acknowledged or reloaded', async (_name, reply) => {
    replies[NOTIFICATIONS] = reply;
    const { poll, setOrderHistory } = renderPoll();
    act(() => poll().restartPoll('tok', 'orders'));
    await until(() => expect(polls()).toHaveLength(1));
    await settle();
    expect(alerts()).toEqual([]);
    expect(fake.requests).toHaveLength(1);
    expect(setOrderHistory).not.toHaveBeenCalled();
  });

  test('a failed acknowledgement skips the reload and is tried at the next poll, which shows nothing again; a failed reload leaves the history alone', async () => {
    replies[NOTIFICATIONS] = { body: { data: [{ id: 1, message: 'm' }] } };
    replies['POST /api/v1/notifications/read'] = { status: 500 };
    const { poll, setOrderHistory } = renderPoll();
    act(() => poll().restartPoll('tok', 'orders'));
    await until(() => expect(sent('POST', 'notifications/read')).toHaveLength(1));
    await settle();
    expect(sent('GET', 'orders')).toEqual([]);

    replies['POST /api/v1/notifications/read'] = { body: {} };
    replies['GET /api/v1/orders'] = { body: '<html>oops</html>', status: 502 };
    tick();
    await until(() => expect(sent('GET', 'orders')).toHaveLength(1));
    await settle();
    expect(setOrderHistory).not.toHaveBeenCalled();
    expect(sent('POST', 'notifications/read').map((r) => JSON.parse(r.body))).toEqual([
      { ids: [1] },
      { ids: [1] },
    ]);
    // Shown once in the session, however many polls bring it back.
    tick();
    await until(() => expect(sent('POST', 'notifications/read')).toHaveLength(3));
    await settle();
    expect(alerts()).toEqual(['Notification: m']);
  });

  test('an orders answer that is not a list empties the history, as a load would', async () => {
    replies[NOTIFICATIONS] = { body: { data: [{ id: 'x' }] } };
    replies['GET /api/v1/orders'] = { body: { data: { id: 1 } } };
    const { poll, setOrderHistory } = renderPoll();
    act(() => poll().restartPoll('tok', 'orders'));
    await until(() => expect(setOrderHistory).toHaveBeenCalledWith([]));
  });
});

describe('runs', () => {
  test('signed in with no notifications: a request at once, one every 30 s, nothing shown', async () => {
    replies[NOTIFICATIONS] = { body: { data: [] } };
    const { poll } = renderPoll();
    act(() => poll().restartPoll('tok', 'menu'));
    await until(() => expect(polls()).toHaveLength(1));
    tick(NOTIFICATION_POLL_MS - 1);
    await settle();
    expect(polls()).toHaveLength(1);
    tick(1);
    await until(() => expect(polls()).toHaveLength(2));
    tick();
    await until(() => expect(polls()).toHaveLength(3));
    await settle();
    expect(alerts()).toEqual([]);
    expect(fake.requests).toHaveLength(3);
  });

  test('no token, no run; a restart replaces the run, so one timer is left', async () => {
    replies[NOTIFICATIONS] = { body: { data: [] } };
    const { poll } = renderPoll();
    act(() => poll().restartPoll(null, 'menu'));
    tick();
    await settle();
    expect(polls()).toEqual([]);

    act(() => poll().restartPoll('a', 'menu'));
    act(() => poll().restartPoll('a', 'orders'));
    await until(() => expect(polls()).toHaveLength(2));
    tick();
    await until(() => expect(polls()).toHaveLength(3));
    await settle();
    expect(polls()).toHaveLength(3);
  });

  test('a restart for the view is skipped when the run already has that token and view', async () => {
    replies[NOTIFICATIONS] = { body: { data: [] } };
    const { poll } = renderPoll();
    act(() => poll().restartPoll('a', 'orders'));
    act(() => poll().restartPollForView('a', 'orders'));
    await until(() => expect(polls()).toHaveLength(1));
    act(() => poll().restartPollForView('a', 'menu'));
    await until(() => expect(polls()).toHaveLength(2));
    await settle();
    expect(polls()).toHaveLength(2);
  });

  test('stopped while the request is under way: its answer is dropped and no further request goes', async () => {
    replies[NOTIFICATIONS] = { body: { data: [{ id: 9, message: 'trop tard' }] }, delayMs: 300 };
    const { poll } = renderPoll();
    act(() => poll().restartPoll('tok', 'orders'));
    await until(() => expect(polls()).toHaveLength(1));
    act(() => poll().restartPoll(null, 'menu'));
    await settle(500);
    tick(3 * NOTIFICATION_POLL_MS);
    await settle();
    expect(alerts()).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  test.each<[string, string | null, boolean]>([
    ['by a move to another view: the acknowledgement and the reload still go', 'tok', true],
    // The reload would show the ended session's orders to whoever signs in next.
    ['by the sign-out: the acknowledgement goes, the history is not reloaded', null, false],
  ])('stopped after the answer was taken, %s', async (_name, nextToken, reloads) => {
    replies[NOTIFICATIONS] = { body: { data: [{ id: 9, message: 'à temps' }] } };
    replies['POST /api/v1/notifications/read'] = { body: {}, delayMs: 300 };
    const { poll, setOrderHistory } = renderPoll();
    act(() => poll().restartPoll('tok', 'orders'));
    await until(() => expect(sent('POST', 'notifications/read')).toHaveLength(1));
    act(() => poll().restartPoll(nextToken, 'menu'));
    if (reloads) {
      await until(() => expect(setOrderHistory).toHaveBeenCalledTimes(1));
      expect(sent('GET', 'orders')[0].headers.authorization).toBe('Bearer tok');
    } else {
      await settle(500);
      expect(sent('GET', 'orders')).toHaveLength(0);
      expect(setOrderHistory).not.toHaveBeenCalled();
    }
    // A move to another view starts a run of its own, which acknowledges the notice again if it
    // comes back, without showing it again.
    await settle();
    expect(alerts()).toEqual(['Notification: à temps']);
  });

  test('the screen closing stops the run', async () => {
    replies[NOTIFICATIONS] = { body: { data: [] } };
    const { poll, unmount } = renderPoll();
    act(() => poll().restartPoll('tok', 'menu'));
    await until(() => expect(polls()).toHaveLength(1));
    unmount();
    tick(2 * NOTIFICATION_POLL_MS);
    await settle();
    expect(polls()).toHaveLength(1);
  });
});
