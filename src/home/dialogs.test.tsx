import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import { AUTH_TOKEN_KEY, useAuthDialog } from '../account';
import { applyConfig } from '../catalogue';
import { sessionGuard } from '../lib';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { freshCustomerState, inside, press, secureValues, type } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import { DEMO, shopClient, signInThroughApi, startShopServer, type ShopServer } from '../testing/shopServer';

const alerts = freshCustomerState();

const inDialog = inside;

test("every message stays its full 5 s: an earlier message's timer never clears a newer one", () => {
  jest.useFakeTimers();
  const session = {
    setAuthToken: jest.fn(),
    setCurrentUser: jest.fn(),
    hydrateCurrentUserFromApi: jest.fn(),
    guard: sessionGuard(() => null),
  };
  const { result } = renderHook(() => useAuthDialog({ session, loadWishlistIds: async () => undefined }));
  act(() => result.current.showFlash('premier', 'success'));
  act(() => jest.advanceTimersByTime(3600));
  act(() => result.current.showFlash('second'));
  expect(result.current.flashMessage).toBe('second');
  expect(result.current.flashKind).toBe('error');
  // The first message's timer fires 1.4 s after the second appeared: the second stays.
  act(() => jest.advanceTimersByTime(1400));
  expect(result.current.flashMessage).toBe('second');
  act(() => jest.advanceTimersByTime(3599));
  expect(result.current.flashMessage).toBe('second');
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.flashMessage).toBe('');
  expect(result.current.flashKind).toBe('error');
  act(() => result.current.showFlash('troisième', 'success'));
  act(() => jest.advanceTimersByTime(5000));
  expect(result.current.flashMessage).toBe('');
});

describe('the dialogs against canned answers', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply>;
  beforeAll(async () => {
    fake = await startLoopbackServer((path) => replies[path.replace(/\?.*$/, '')]);
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    replies = { '/api/v1/wishlist': { body: { data: [] } }, '/api/v1/me': { status: 500 } };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
  });
  const bodyOf = (path: string) => JSON.parse(fake.requests.find((r) => r.path === path)?.body ?? 'null');

  test('sign-up sends the names as typed and the phone trimmed, then shows the sign-in mode', async () => {
    replies['/api/v1/auth/register'] = { status: 201, body: { message: 'Bienvenue !' } };
    renderHome();
    press('user-button');
    fireEvent.press(inDialog('auth-dialog').getByRole('link', { name: 'Créer un compte' }));
    type('auth-register-first-name', ' Jean ');
    type('auth-register-last-name', 'Dupont ');
    type('auth-register-email', ' j@x.fr');
    type('auth-register-phone', ' 06 12 ');
    type('auth-register-password', 'pw');
    type('auth-register-confirmation', 'pw');
    press('auth-submit');
    expect(await inDialog('auth-dialog').findByText('Bienvenue !')).toBeTruthy();
    expect(bodyOf('/api/v1/auth/register')).toEqual({
      first_name: ' Jean ',
      last_name: 'Dupont ',
      email: ' j@x.fr',
      phone: '06 12',
      password: 'pw',
    });
    expect(inDialog('auth-dialog').getByText('Connexion')).toBeTruthy();
    expect(screen.getByTestId('auth-login-email').props.value).toBe('');
    // The sign-up fields were cleared.
    fireEvent.press(inDialog('auth-dialog').getByRole('link', { name: 'Créer un compte' }));
    expect(screen.getByTestId('auth-register-first-name').props.value).toBe('');
  });

  test('a failed check raises its alert and sends nothing; the fields keep their text', async () => {
    renderHome();
    press('user-button');
    fireEvent.press(inDialog('auth-dialog').getByRole('link', { name: 'Créer un compte' }));
    type('auth-register-first-name', 'Jean');
    press('auth-submit');
    expect(alerts()).toEqual(['Champs requis: Merci de renseigner prénom, nom et email.']);
    expect(screen.getByTestId('auth-register-first-name').props.value).toBe('Jean');
    expect(fake.requests.filter((r) => r.path.startsWith('/api/v1/auth'))).toEqual([]);
  });

  test.each<[string, Reply, string]>([
    [
      'the nested error message',
      { status: 422, body: { error: { message: 'Adresse inconnue' }, message: 'x' } },
      'Adresse inconnue',
    ],
    [
      'the dialog’s own text',
      { status: 500, body: '<html></html>' },
      'Erreur lors de la demande de réinitialisation',
    ],
  ])('a failed reset request shows %s in the red box', async (_name, reply, shown) => {
    replies['/api/v1/auth/forgot-password'] = reply;
    renderHome();
    press('user-button');
    fireEvent.press(inDialog('auth-dialog').getByRole('link', { name: 'Mot de passe oublié ?' }));
    type('auth-forgot-email', ' a@b.c ');
    press('auth-submit');
    expect(await inDialog('auth-dialog').findByText(shown)).toBeTruthy();
    expect(bodyOf('/api/v1/auth/forgot-password')).toEqual({ email: ' a@b.c ' });
    expect(screen.getByTestId('auth-forgot-email').props.value).toBe(' a@b.c ');
  });

  test('the reset mode, reached from the forgotten-password mode, sends the code and the new password', async () => {
    replies['/api/v1/auth/reset-password'] = { body: {} };
    renderHome();
    press('user-button');
    fireEvent.press(inDialog('auth-dialog').getByRole('link', { name: 'Mot de passe oublié ?' }));
    fireEvent.press(inDialog('auth-dialog').getByRole('link', { name: "J'ai déjà un code" }));
    type('auth-reset-code', 'abc123 ');
    type('auth-reset-password', 'nouveau');
    type('auth-reset-confirmation', 'nouveau');
    press('auth-submit');
    expect(
      await inDialog('auth-dialog').findByText('Mot de passe réinitialisé. Vous pouvez vous connecter.'),
    ).toBeTruthy();
    expect(bodyOf('/api/v1/auth/reset-password')).toEqual({ token: 'abc123 ', new_password: 'nouveau' });
  });

  test('the account dialog: views, the missing phone, and closing always returns to the menu', async () => {
    replies['/api/v1/auth/login'] = {
      body: { token: 'tok', user: { first_name: 'Jean', last_name: 'Dupont', email: 'j@x.fr', phone: '' } },
    };
    renderHome();
    press('user-button');
    type('auth-login-email', 'j@x.fr');
    press('auth-submit');
    expect(await screen.findByText('JD')).toBeTruthy();

    press('user-button');
    const account = () => inDialog('account-dialog');
    expect(account().getByText('Jean Dupont')).toBeTruthy();
    fireEvent.press(account().getByRole('button', { name: 'Mon compte' }));
    expect(account().getByText('Non renseigné')).toBeTruthy();
    press('account-back');
    fireEvent.press(account().getByRole('button', { name: 'Historique commandes' }));
    expect(account().getByText('Historique commandes')).toBeTruthy();
    fireEvent.press(account().getByRole('button', { name: 'Fermer' }));
    press('user-button');
    expect(account().getByText('Mon Compte')).toBeTruthy();
  });

  test('signed in without a profile: no initials block and no detail rows', async () => {
    secureValues.set(AUTH_TOKEN_KEY, 'tok');
    renderHome();
    expect(await screen.findByTestId('wishlist-button')).toBeTruthy();
    press('user-button');
    const account = inDialog('account-dialog');
    expect(account.queryByText('Jean Dupont')).toBeNull();
    fireEvent.press(account.getByRole('button', { name: 'Mon compte' }));
    expect(account.queryByText('Prénom :')).toBeNull();
    expect(account.getByRole('button', { name: 'Déconnexion' })).toBeTruthy();
  });
});

describe('the password change against the shop server', () => {
  let shop: ShopServer;
  beforeAll(async () => {
    shop = await startShopServer();
  });
  afterAll(() => shop.close());

  test('a refusal keeps the dialog and its fields; a change closes it and the new password works', async () => {
    applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase });
    // The seeded order notices would raise their own alert at sign-in: acknowledge them first.
    const api = shopClient(shop);
    const token = await signInThroughApi(api, DEMO.email, DEMO.password);
    const notices = (await api('notifications?limit=100', { token })).body.data as { id: number }[];
    await api('notifications/read', { token, json: { ids: notices.map((n) => n.id) } });
    renderHome();
    press('user-button');
    type('auth-login-email', DEMO.email);
    type('auth-login-password', DEMO.password);
    press('auth-submit');
    expect(await screen.findByText('SB')).toBeTruthy();
    press('user-button');
    fireEvent.press(inDialog('account-dialog').getByRole('button', { name: 'Mon compte' }));
    fireEvent.press(inDialog('account-dialog').getByRole('button', { name: 'Changer de mot de passe ?' }));

    type('password-current', 'not-the-password');
    type('password-next', 'brand-new-password');
    type('password-confirmation', 'brand-new-password');
    press('password-submit');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]).toMatch(/^Erreur: (?!Erreur lors du changement)/);
    expect(screen.getByTestId('password-next').props.value).toBe('brand-new-password');

    type('password-current', DEMO.password);
    press('password-submit');
    await waitFor(() => expect(alerts()[1]).toBe('Succès: Votre mot de passe a été modifié avec succès.'));
    expect(screen.queryByTestId('change-password-dialog')).toBeNull();
    expect(screen.getByTestId('account-dialog')).toBeTruthy();
    const login = await fetch(`${shop.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: 'brand-new-password' }),
    });
    expect(login.status).toBe(200);
  });
});
