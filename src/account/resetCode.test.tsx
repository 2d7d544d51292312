import { fireEvent, screen, within } from '@testing-library/react-native';

import { applyConfig } from '../catalogue';
import { startLoopbackServer, type LoopbackServer, type Reply } from '../testing/loopbackServer';
import { freshCustomerState, press, type } from '../testing/customerScreen';
import { renderHome } from '../testing/renderHome';
import {
  newCustomer,
  shopClient,
  signInThroughApi,
  startShopServer,
  type ShopServer,
} from '../testing/shopServer';

const alerts = freshCustomerState();

const dialog = () => within(screen.getByTestId('auth-dialog'));
const link = (name: string) => fireEvent.press(dialog().getByRole('link', { name }));
const RESET_DONE = 'Mot de passe réinitialisé. Vous pouvez vous connecter.';

/** Asks for the reset e-mail from the dialog and waits for the answer's message. */
async function askReset(email: string, shown: string) {
  link('Mot de passe oublié ?');
  type('auth-forgot-email', email);
  press('auth-submit');
  expect(await dialog().findByText(shown)).toBeTruthy();
}

/** From the sign-in or forgotten-password mode: the reset mode, filled and sent. */
function submitReset(code: string, password: string, email?: string) {
  if (dialog().queryByRole('link', { name: "J'ai déjà un code" }) === null) link('Mot de passe oublié ?');
  link("J'ai déjà un code");
  if (email !== undefined) type('auth-reset-email', email);
  type('auth-reset-code', code);
  type('auth-reset-password', password);
  type('auth-reset-confirmation', password);
  press('auth-submit');
}

describe('the reset mode against canned answers', () => {
  let fake: LoopbackServer;
  let replies: Record<string, Reply>;
  beforeAll(async () => {
    fake = await startLoopbackServer((path) => replies[path.replace(/\?.*$/, '')]);
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.requests.length = 0;
    replies = { '/api/v1/auth/reset-password': { body: {} } };
    applyConfig({ api_base_url: `${fake.url}/api/v1`, asset_base_url: fake.url });
  });
  const resetBodies = () =>
    fake.requests.filter((r) => r.path === '/api/v1/auth/reset-password').map((r) => JSON.parse(r.body));

  const mailed: Reply = { body: {} };
  const failed: Reply = { status: 500, body: '<html></html>' };
  test.each<[string, Reply | null, string | undefined, string, Record<string, string>]>([
    [
      '8 digits after a reset e-mail: the digits and the address filled in',
      mailed,
      undefined,
      '12345678',
      { token: '12345678', new_password: 'nouveau', email: 'a@b.c' },
    ],
    [
      '8 digits among spaces: the digits without them, and the address',
      mailed,
      undefined,
      ' 1234 5678 ',
      { token: '12345678', new_password: 'nouveau', email: 'a@b.c' },
    ],
    [
      '7 digits: the text as typed',
      mailed,
      undefined,
      '1234567 ',
      { token: '1234567 ', new_password: 'nouveau' },
    ],
    [
      'a long token: the text as typed, alone',
      mailed,
      undefined,
      'abc123 ',
      { token: 'abc123 ', new_password: 'nouveau' },
    ],
    [
      '8 digits, no reset e-mail asked here (a restart since): the address typed',
      null,
      ' x@y.z ',
      '12345678',
      { token: '12345678', new_password: 'nouveau', email: 'x@y.z' },
    ],
    [
      '8 digits after a failed request: the address of that request, filled in',
      failed,
      undefined,
      '12345678',
      { token: '12345678', new_password: 'nouveau', email: 'a@b.c' },
    ],
  ])('%s', async (_name, forgot, typedEmail, typed, sent) => {
    renderHome();
    press('user-button');
    if (forgot) {
      replies['/api/v1/auth/forgot-password'] = forgot;
      await askReset(
        ' a@b.c ',
        forgot === mailed
          ? 'Email de réinitialisation envoyé.'
          : 'Erreur lors de la demande de réinitialisation',
      );
    }
    submitReset(typed, 'nouveau', typedEmail);
    expect(await dialog().findByText(RESET_DONE)).toBeTruthy();
    expect(resetBodies()).toEqual([sent]);
  });

  test('8 digits without any address: the e-mail is asked for, nothing is sent', async () => {
    renderHome();
    press('user-button');
    submitReset('12345678', 'nouveau');
    expect(alerts()).toEqual(['Email requis: Merci de renseigner votre email.']);
    expect(resetBodies()).toEqual([]);
  });

  test('after "Envoyer", the code\'s form is one tap from the sign-in, with the address filled in', async () => {
    replies['/api/v1/auth/forgot-password'] = { body: {} };
    renderHome();
    press('user-button');
    await askReset('lina@b.c', 'Email de réinitialisation envoyé.');
    link('Saisir le code reçu par email');
    expect(screen.getByTestId('auth-reset-email').props.value).toBe('lina@b.c');
    expect(dialog().getByText(/le code à 8 chiffres reçu par email/)).toBeTruthy();
  });

  test('the address is kept through a refusal, and forgotten once a reset has succeeded', async () => {
    replies['/api/v1/auth/forgot-password'] = { body: {} };
    replies['/api/v1/auth/reset-password'] = { status: 400, body: { message: 'Code refusé' } };
    renderHome();
    press('user-button');
    await askReset('a@b.c', 'Email de réinitialisation envoyé.');
    submitReset('11111111', 'nouveau');
    expect(await dialog().findByText('Code refusé')).toBeTruthy();
    // A refusal keeps the reset mode and its fields.
    expect(screen.getByTestId('auth-reset-code').props.value).toBe('11111111');

    replies['/api/v1/auth/reset-password'] = { body: {} };
    type('auth-reset-code', '22222222');
    press('auth-submit');
    expect(await dialog().findByText(RESET_DONE)).toBeTruthy();
    // Done with: the next code's form starts without the address.
    link('Mot de passe oublié ?');
    link("J'ai déjà un code");
    expect(screen.getByTestId('auth-reset-email').props.value).toBe('');
    expect(resetBodies()).toEqual([
      { token: '11111111', new_password: 'nouveau', email: 'a@b.c' },
      { token: '22222222', new_password: 'nouveau', email: 'a@b.c' },
    ]);
  });
});

describe('the reset mode against the shop server', () => {
  let shop: ShopServer;
  beforeAll(async () => {
    shop = await startShopServer();
  });
  afterAll(() => shop.close());
  beforeEach(() => applyConfig({ api_base_url: shop.apiBase, asset_base_url: shop.assetBase }));

  const MAILED = 'Si un compte existe pour cette adresse, un e-mail de réinitialisation vient d’être envoyé.';
  const mailTo = (email: string) => shop.outbox.lastTo(email)!;
  const shortCode = (email: string) => /code dans l'application : (\d{8})\n/.exec(mailTo(email).text)![1];
  const longToken = (email: string) => new URL(mailTo(email).link!).searchParams.get('token')!;

  test.each<[string, (email: string) => string]>([
    ['the e-mailed 8 digits', shortCode],
    ['the 8 digits in two groups', (email) => shortCode(email).replace(/^(\d{4})/, '$1 ')],
    ['the long token of the link', longToken],
  ])('%s set the new password', async (_name, typed) => {
    const email = `reset-${Math.random()}@example.test`;
    const api = shopClient(shop);
    await newCustomer(shop, api, email, 'first-pass-1');
    renderHome();
    press('user-button');
    await askReset(email, MAILED);
    submitReset(typed(email), 'second-pass-2');
    expect(await dialog().findByText(RESET_DONE)).toBeTruthy();
    await signInThroughApi(api, email, 'second-pass-2');
  });

  test('a restart between the e-mail and the code: the address typed with the 8 digits sets the new password', async () => {
    const email = `restart-${Math.random()}@example.test`;
    const api = shopClient(shop);
    await newCustomer(shop, api, email, 'first-pass-1');
    const first = renderHome();
    press('user-button');
    await askReset(email, MAILED);
    // The mail app pushes the app out of memory.
    first.unmount();
    renderHome();
    press('user-button');
    submitReset(shortCode(email), 'second-pass-2', email);
    expect(await dialog().findByText(RESET_DONE)).toBeTruthy();
    await signInThroughApi(api, email, 'second-pass-2');
  });

  test('8 digits that are not the code: the server refusal shows', async () => {
    const email = `refused-${Math.random()}@example.test`;
    const api = shopClient(shop);
    await newCustomer(shop, api, email, 'first-pass-1');
    renderHome();
    press('user-button');
    await askReset(email, MAILED);
    const code = shortCode(email);
    submitReset(String((Number(code) + 1) % 100_000_000).padStart(8, '0'), 'second-pass-2');
    expect(await dialog().findByText('Code de réinitialisation invalide ou expiré.')).toBeTruthy();
    await signInThroughApi(api, email, 'first-pass-1');
  });
});
