/*
 * Drives the verification screen through a real router, from the link's URL to the text and icon
 * shown. Each test sets the backend target, then calls `open`, which empties the configuration
 * cache before rendering, so the screen asks the server that this test chose. One group runs
 * against the shop server, to follow an account through its states; the other uses canned replies,
 * for timing, request details and failures that are easier to script.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ConfigService } from '../config';
import { closedPort, startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { shopClient, startShopServer, type ShopServer } from '../testing/shopServer';
import { VerifyScreen } from './VerifyScreen';

const routes = { verify: VerifyScreen, index: () => <Text>home</Text> };

/**
 * The target must be set before this call: the screen starts verifying as soon as it mounts.
 */
async function open(url: string) {
  await ConfigService.getInstance().clearCache();
  renderRouter(routes, { initialUrl: url });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The router's test renderer turns on fake timers; the in-process shop server needs real ones.
  jest.useRealTimers();
  // Puts back the console and the `initialize` spy, which would otherwise carry over into the next
  // test.
  jest.restoreAllMocks();
  delete process.env.EXPO_PUBLIC_BACKEND_TARGET;
});

test('a link without a token fails at once and sends nothing', async () => {
  process.env.EXPO_PUBLIC_BACKEND_TARGET = `127.0.0.1:${await closedPort()}`;
  // The spy still calls through; it only records. `verify` reports the missing token and returns
  // before it asks for the configuration, so not even that request goes out.
  const initialize = jest.spyOn(ConfigService.prototype, 'initialize');
  await open('/verify');
  expect(await screen.findByText('Lien invalide ou token manquant.')).toBeTruthy();
  expect(screen.getByTestId('verify-error')).toBeTruthy();
  expect(initialize).not.toHaveBeenCalled();
});

describe('against the shop server', () => {
  let shop: ShopServer;
  beforeAll(async () => {
    shop = await startShopServer();
  });
  afterAll(() => shop.close());

  // One test, because the steps depend on each other: the second opening only means something once
  // the first has confirmed the account.
  test('a fresh link confirms the account; the same link again says so; an unknown link shows the server refusal', async () => {
    process.env.EXPO_PUBLIC_BACKEND_TARGET = `127.0.0.1:${shop.port}`;
    const email = 'nouveau@tavelune.test';
    await shopClient(shop)('auth/register', {
      json: { first_name: 'N', last_name: 'C', email, phone: '0600000000', password: 'long-enough-1' },
    });
    // The link comes from the message the server sent; only its path and query are opened, as the
    // router takes a route and not a host.
    const link = new URL(shop.outbox.lastTo(email)!.link!);
    await open(`${link.pathname}${link.search}`);
    expect(await screen.findByText('Compte vérifié. Vous pouvez vous connecter.')).toBeTruthy();
    expect(screen.getByTestId('verify-success')).toBeTruthy();

    await open(`${link.pathname}${link.search}`);
    expect(await screen.findByText('Votre compte est déjà confirmé.')).toBeTruthy();
    expect(screen.getByTestId('verify-success')).toBeTruthy();

    // The expected text ends with a full stop, which the screen's own fallback lacks, so a match
    // proves that the server's words are shown.
    await open(`${link.pathname}?token=${'A'.repeat(43)}`);
    expect(await screen.findByText('Lien de validation invalide ou expiré.')).toBeTruthy();
    expect(screen.getByTestId('verify-error')).toBeTruthy();
  });
});

describe('against canned answers', () => {
  let fake: LoopbackServer;
  // Read by the handler at the time of the request, so a test must assign it before `open`.
  let verifyReply: Reply;
  beforeAll(async () => {
    fake = await startLoopbackServer((path) => {
      if (path.endsWith('/cfg.php'))
        return { body: { success: true, data: { api_base_url: `${fake.url}/tunnel.NGROK.app/api/v1` } } };
      if (path.includes('/auth/verify')) return verifyReply;
      return undefined;
    });
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    // Emptied in place, so that `verifyRequest` finds this test's request and not an earlier one.
    fake.requests.length = 0;
    process.env.EXPO_PUBLIC_BACKEND_TARGET = `${fake.url}/shop`;
  });
  const verifyRequest = () => fake.requests.find((r) => r.path.includes('/auth/verify'));

  test('the spinner while the request runs, then the default text; the token is encoded and the tunnel header sent', async () => {
    // The delay keeps the request pending long enough to see the spinner. With no message in the
    // body, the default success text follows.
    verifyReply = { body: { success: true }, delayMs: 300 };
    await open('/verify?token=a%2Bb%20c');
    expect(await screen.findByText('Vérification en cours...')).toBeTruthy();
    expect(screen.getByTestId('verify-spinner')).toBeTruthy();
    expect(await screen.findByText('Compte vérifié. Vous pouvez vous connecter.')).toBeTruthy();
    expect(verifyRequest()?.path).toMatch(
      /\/tunnel\.NGROK\.app\/api\/v1\/auth\/verify\?token=a(\+|%2B)b(\+|%20)c$/,
    );
    // The pattern above also accepts a bare `+`, but parsing reads that as a space. Only an
    // encoded plus gives back "a+b c", so this is the check that the token survived.
    expect(new URL(`http://x${verifyRequest()!.path}`).searchParams.get('token')).toBe('a+b c');
    expect(verifyRequest()?.headers['ngrok-skip-browser-warning']).toBe('true');
  });

  // Only the first reply has a usable top-level `message`; the other three end in the same
  // fallback text.
  test.each<[string, Reply, string]>([
    ['the top-level message', { status: 410, body: { message: 'Lien expiré' } }, 'Lien expiré'],
    [
      'not a nested one',
      { status: 400, body: { error: { message: 'nested' } } },
      'Lien de validation invalide ou expiré',
    ],
    [
      'an HTML error page',
      { status: 502, body: '<html>bad gateway</html>' },
      'Lien de validation invalide ou expiré',
    ],
    ['no answer at all', { drop: true }, 'Lien de validation invalide ou expiré'],
  ])('a failure shows %s', async (_name, reply, shown) => {
    verifyReply = reply;
    await open('/verify?token=t');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('verify-error')).toBeTruthy();
  });

  test('the return button leads to the shop', async () => {
    verifyReply = { body: { message: 'OK !' } };
    await open('/verify?token=t');
    expect(await screen.findByText('OK !')).toBeTruthy();
    // The link was opened directly, with no shop screen beneath it, so this covers the case where
    // the route is replaced.
    fireEvent.press(screen.getByRole('button', { name: 'Retour à la boutique' }));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });
});
