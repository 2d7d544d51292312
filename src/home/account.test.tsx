import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../account';
import { applyConfig } from '../catalogue';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { untilGone } from '../testing/eventually';
import { freshCustomerState, press, secureValues, type } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import { DEMO, shopClient, startShopServer, type ShopServer } from '../testing/shopServer';

let shop: ShopServer;
beforeAll(async () => {
  shop = await startShopServer();
});
afterAll(() => shop.close());

const alerts = freshCustomerState();
beforeEach(async () => {
  applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase });
});

const authDialog = () => within(screen.getByTestId('auth-dialog'));

async function signInWith(email: string, password: string) {
  press('user-button');
  type('auth-login-email', email);
  type('auth-login-password', password);
  press('auth-submit');
}

describe('signing in and out against the shop server', () => {
  test('a refusal shows the server message; a sign-in fills the header and the stores; sign-out empties them', async () => {
    renderHome();
    await signInWith(DEMO.email, 'wrong-password');
    expect(await authDialog().findByText('Email ou mot de passe incorrect.')).toBeTruthy();
    expect(screen.getByTestId('auth-login-password').props.value).toBe('wrong-password');

    type('auth-login-password', DEMO.password);
    press('auth-submit');
    // The sign-in's own record shows at once; the dialog closes once the profile fetch has ended.
    expect(await screen.findByText('SB')).toBeTruthy();
    await untilGone('auth-dialog');
    // The demo customer's wishlist arrives with the sign-in.
    await waitFor(() => expect(screen.getByTestId('wishlist-badge')).toHaveTextContent(/^[1-9]/));
    await waitFor(async () => {
      expect(secureValues.get(AUTH_TOKEN_KEY)).toMatch(/\S{20,}/);
      expect(await AsyncStorage.getItem(AUTH_USER_KEY)).toBe(
        JSON.stringify({
          first_name: 'Salma',
          last_name: 'Benali',
          email: DEMO.email,
          phone: '+212 600 112 233',
        }),
      );
    });
    const token = secureValues.get(AUTH_TOKEN_KEY) as string;
    // Only the Keystore holds it: no plain store key (the web's fallback or any other) has it.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.filter(([key, value]) => key.includes(AUTH_TOKEN_KEY) || value?.includes(token))).toEqual(
      [],
    );

    press('user-button');
    fireEvent.press(
      within(screen.getByTestId('account-dialog')).getByRole('button', { name: 'Déconnexion' }),
    );
    expect(await screen.findByTestId('user-glyph')).toBeTruthy();
    expect(screen.queryByTestId('wishlist-button')).toBeNull();
    await waitFor(async () => {
      expect(secureValues.has(AUTH_TOKEN_KEY)).toBe(false);
      expect(await AsyncStorage.getItem(AUTH_USER_KEY)).toBeNull();
    });
    // Signing out is local: the server session still answers. The sign-in's own wishlist load
    // and its flash may still land while the server is asked, hence act.
    expect((await act(() => shopClient(shop)('me', { token }))).status).toBe(200);

    // The fields were cleared by the sign-in; the message box shows the success message for 5 s.
    press('user-button');
    expect(screen.getByTestId('auth-login-email').props.value).toBe('');
    expect(authDialog().getByText('Connexion réussie')).toBeTruthy();
  });

  test('a stored profile without a token is kept, and the user button offers the sign-in', async () => {
    await AsyncStorage.setItem(AUTH_USER_KEY, JSON.stringify({ email: 'jo.li@x.fr' }));
    renderHome();
    // The first persisting pass removes the key; the restore, read before it, writes it again.
    await waitFor(async () => expect(await AsyncStorage.getItem(AUTH_USER_KEY)).toContain('jo.li@x.fr'));
    expect(screen.getByTestId('user-glyph')).toBeTruthy();
    press('user-button');
    expect(screen.getByTestId('auth-dialog')).toBeTruthy();
  });
});

describe('answers that are not what the app expects', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply>;
  beforeAll(async () => {
    fake = await startLoopbackServer((path) => replies[path.replace(/\?.*$/, '')]);
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    replies = { '/api/v1/wishlist': { body: { data: [] } } };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
  });
  const meRequests = () => fake.requests.filter((r) => r.path === '/api/v1/me');

  test.each<[string, unknown]>([
    ['no token', { user: { email: 'a@b.c' } }],
    ['an empty token', { access_token: '', token: '', user: { email: 'a@b.c' } }],
    ['no user record', { access_token: 'tok' }],
    ['a user record of 0', { access_token: 'tok', user: 0 }],
    ['an HTML page', '<!doctype html><p>maintenance</p>'],
  ])('a sign-in answer with %s is dropped without a word', async (_name, body) => {
    replies['/api/v1/auth/login'] = { body };
    renderHome();
    await signInWith('a@b.c', 'pw');
    await waitFor(() => expect(fake.requests.some((r) => r.path === '/api/v1/auth/login')).toBe(true));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByTestId('auth-dialog')).toBeTruthy();
    expect(screen.queryByTestId('auth-flash')).toBeNull();
    expect(screen.getByTestId('user-glyph')).toBeTruthy();
    expect(secureValues.size).toBe(0);
  });

  test('an empty access_token gives way to token, which every later request carries', async () => {
    replies['/api/v1/auth/login'] = { body: { access_token: '', token: 'second', user: { prenom: 'Zoé' } } };
    replies['/api/v1/me'] = { status: 500, body: { message: 'down' } };
    renderHome();
    await signInWith('z@x.fr', 'pw');
    expect(await screen.findByText('Z')).toBeTruthy();
    // The sign-in's own record shows before the profile is asked for.
    await waitFor(() => expect(meRequests()).toHaveLength(1));
    expect(meRequests()[0].headers.authorization).toBe('Bearer second');
    expect(meRequests()[0].headers.accept).toBe('application/json');
  });

  test.each<[string, Reply, string]>([
    [
      'data null falls through to user',
      { body: { data: null, user: { first_name: 'Nadia', last_name: 'Idrissi' } } },
      'NI',
    ],
    ['an empty data object takes the names from the fallback e-mail', { body: { data: {} } }, 'JD'],
    ['an HTML page keeps the sign-in profile', { body: '<html>oops</html>' }, 'SI'],
    ['null keeps the sign-in profile', { body: null }, 'SI'],
    ['an error status keeps the sign-in profile', { status: 500, body: { message: 'no' } }, 'SI'],
  ])('a profile answer where %s', async (_name, reply, initials) => {
    replies['/api/v1/auth/login'] = {
      body: { token: 'tok', user: { first_name: 'Sign', last_name: 'In', email: 'jean.dupont@x.fr' } },
    };
    replies['/api/v1/me'] = reply;
    renderHome();
    await signInWith('typed@x.fr', 'pw');
    expect(await screen.findByText(initials)).toBeTruthy();
    // The sign-in's own record may show before the profile fetch ends, which closes the dialog.
    await untilGone('auth-dialog');
  });

  test('a start with a stored token and profile shows the stored profile, then the fetched one', async () => {
    secureValues.set(AUTH_TOKEN_KEY, 'stored-token');
    await AsyncStorage.setItem(AUTH_USER_KEY, JSON.stringify({ first_name: 'Ancien', last_name: 'Nom' }));
    replies['/api/v1/me'] = { body: { data: { prenom: 'Nouveau', nom: 'Profil' } }, delayMs: 400 };
    renderHome();
    expect(await screen.findByText('AN')).toBeTruthy();
    expect(await screen.findByText('NP')).toBeTruthy();
    expect(meRequests()[0].headers.authorization).toBe('Bearer stored-token');
    await waitFor(async () => expect(await AsyncStorage.getItem(AUTH_USER_KEY)).toContain('Nouveau'));
  });

  test('stored profile text that is not JSON: the token is restored, no profile is fetched, the text is gone', async () => {
    secureValues.set(AUTH_TOKEN_KEY, 'stored-token');
    await AsyncStorage.setItem(AUTH_USER_KEY, '{not json');
    renderHome();
    // Signed in (the heart shows) without a profile (the user glyph on the sky-blue button).
    expect(await screen.findByTestId('wishlist-button')).toBeTruthy();
    expect(screen.getByTestId('user-glyph')).toBeTruthy();
    await waitFor(() => expect(fake.requests.some((r) => r.path === '/api/v1/wishlist')).toBe(true));
    expect(meRequests()).toEqual([]);
    expect(await AsyncStorage.getItem(AUTH_USER_KEY)).toBeNull();
    expect(secureValues.get(AUTH_TOKEN_KEY)).toBe('stored-token');
  });

  test('a profile whose initials are empty shows the filled circle without text', async () => {
    replies['/api/v1/auth/login'] = { body: { token: 'tok', user: { email: '@x.fr' } } };
    replies['/api/v1/me'] = { status: 500 };
    renderHome();
    await signInWith('@x.fr', 'pw');
    await untilGone('user-glyph');
    expect(screen.getByTestId('user-button')).toHaveTextContent('');
  });

  test('sign-up before the configuration has arrived: the red message, nothing sent, no spinner', async () => {
    applyConfig({ api_base_url: '', asset_base_url: '' });
    renderHome();
    press('user-button');
    fireEvent.press(authDialog().getByRole('link', { name: 'Créer un compte' }));
    press('auth-submit');
    expect(authDialog().getByText('Configuration serveur non chargée. Réessayez.')).toBeTruthy();
    expect(screen.queryByTestId('auth-submit-busy')).toBeNull();
    expect(alerts()).toEqual([]);
    expect(fake.requests.filter((r) => r.path.startsWith('/api/v1/auth'))).toEqual([]);
  });
});
