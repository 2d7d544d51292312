import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { knownTokens, SecretWatch } from './secretWatch';

export const ROOT = path.resolve(__dirname, '..');
export const TMP = path.join(ROOT, '.e2e-tmp');

/** Chromium from CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** Builds the web export for a backend on 127.0.0.1:port; `env` adds build settings. */
export async function buildWebExport(
  port: number,
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const buildEnv = {
    ...process.env,
    ...env,
    EXPO_PUBLIC_BACKEND_TARGET: `127.0.0.1:${port}`,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The page's early start comes with the export itself (app.config.js writes the page template).
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], buildEnv);
}

export interface RunningServer {
  child: ChildProcess;
  url: string;
}

/** Starts the reference server as its own process and waits until it answers. */
export async function startServer(port: number, env: Record<string, string>): Promise<RunningServer> {
  mkdirSync(TMP, { recursive: true });
  // One process (no npx or tsx wrapper in between), so stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TAVELUNE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: false,
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const answer = await fetch(`${url}/catalogTavelune/public/api/v1/health`, {
        signal: AbortSignal.timeout(2000),
      });
      if (answer.ok) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error('the server did not answer within 60 s');
}

export function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: launchArgs() });
}

/** What the browser tests know of the running system, handed over by the global setup. */
export const e2e = {
  get skip() {
    return process.env.E2E_SKIP === '1';
  },
  get url() {
    return process.env.E2E_URL as string;
  },
  get accessPassword() {
    return process.env.E2E_ACCESS_PASSWORD as string;
  },
  get demoEmail() {
    return process.env.E2E_DEMO_EMAIL as string;
  },
  get demoPassword() {
    return process.env.E2E_DEMO_PASSWORD as string;
  },
};

/** describe, or describe.skip when no browser was found outside CI. */
export const describeInBrowser = (name: string, body: () => void) =>
  (e2e.skip ? describe.skip : describe)(name, body);

/**
 * A browser per test file, a fresh context (empty storage) per test. Every context a test opens
 * through it is watched for secrets: at the end of each test no bearer token or access password
 * may have shown in a console line, a request URL or the wrong storage key.
 */
export function useBrowser() {
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  const state = {
    page: undefined as unknown as Page,
    errors: [] as string[],
    secrets: new SecretWatch(''),
    /** Another context (another person's browser), watched and closed like the first. */
    newContext: async (options: BrowserContextOptions = {}): Promise<BrowserContext> => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 }, ...options });
      state.secrets.attach(context);
      contexts.push(context);
      return context;
    },
  };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    contexts = [];
    state.secrets = new SecretWatch(e2e.accessPassword);
    state.page = await (await state.newContext()).newPage();
    state.errors = [];
    state.page.on('pageerror', (error) => state.errors.push(error.message));
  });
  afterEach(async () => {
    try {
      expect(await state.secrets.findings()).toEqual([]);
    } finally {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    }
  });
  return state;
}

/** Opens the app and passes the access gate. */
export async function enterApp(page: Page): Promise<void> {
  await page.goto(e2e.url);
  await page.getByPlaceholder('Entrez le mot de passe').fill(e2e.accessPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('ACCUEIL').waitFor();
}

/** Signs in from the header's user button and waits for the dialog to close. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  // A tab in the background draws no frames: its dialogs would not slide in or out.
  await page.bringToFront();
  await page.getByTestId('user-button').click();
  await page.getByTestId('auth-login-email').fill(email);
  await page.getByTestId('auth-login-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
}

/** Staff in a browser of their own: the console's sign-in, then an app order's new status. */
/** From the header's cart: "Commander", "Valider la commande", the confirmation, closed. */
export async function checkOut(page: Page): Promise<void> {
  await page.bringToFront();
  await page.getByTestId('cart-button').click();
  await page.getByTestId('cart-checkout').click();
  const checkout = page.getByTestId('checkout-dialog');
  await checkout.getByText('Résumé de la commande').waitFor();
  await page.getByTestId('checkout-submit').click();
  await checkout.getByText('Commande confirmée').waitFor();
  await closeConfirmation(page);
}

/**
 * "Fermer" of the order confirmation, clicked until it closes: taps in the first moment after the
 * confirmation appears are taken for the order's own double tap and ignored.
 */
export async function closeConfirmation(page: Page): Promise<void> {
  const checkout = page.getByTestId('checkout-dialog');
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the order confirmation did not close');
    const clicked = await page
      .getByTestId('checkout-close')
      .click({ timeout: 2000 })
      .then(
        () => true,
        () => false,
      );
    try {
      // A click that was taken starts the dialog's slide out; one that found no button came after it.
      await checkout.waitFor({ state: 'detached', timeout: clicked ? 1500 : 30000 });
      return;
    } catch (error) {
      if (!clicked) throw error;
      // still in its first moment: the click was taken for the order's double tap
    }
  }
}

export async function changeStatusInConsole(staff: Page, orderId: number, status: string): Promise<void> {
  await staff.goto(`${e2e.url}/catalogTavelune/admin/login.php`);
  await staff.getByLabel('Mot de passe du personnel').fill(process.env.E2E_STAFF_PASSWORD as string);
  await staff.getByRole('button', { name: 'Se connecter' }).click();
  const select = staff.getByLabel(`Nouveau statut de la commande App #${orderId}`, { exact: true });
  await select.selectOption(status);
  await staff.locator('tr', { has: select }).getByRole('button', { name: 'Mettre à jour' }).click();
  await staff.getByText('Statut mis à jour.').waitFor();
}

export interface SentMail {
  recipient: string;
  subject: string;
  text: string;
  link: string | null;
}

/** The newest e-mail the reference server sent to an address (its outbox is a JSON-lines file). */
export function lastMailTo(address: string): SentMail | undefined {
  const file = process.env.E2E_OUTBOX as string;
  if (!existsSync(file)) return undefined;
  const mails = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SentMail);
  return mails.reverse().find((mail) => mail.recipient.toLowerCase() === address.toLowerCase());
}

/** Waits for the newest e-mail to an address that is not `previous`. */
export async function waitForMail(address: string, previous?: SentMail): Promise<SentMail> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mail = lastMailTo(address);
    if (mail && mail.text !== previous?.text) return mail;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no e-mail reached ${address}`);
}

export const apiUrl = (path: string) => `${e2e.url}/catalogTavelune/public/api/v1/${path}`;

/** A product as the shop's list sends it (the fields the browser tests read). */
export interface WireProduct {
  Id: number;
  Code_Produit: string;
  Titre: string;
  Url_image: string | null;
  Stock: number | string | null;
  Prix: number | string;
  [field: string]: unknown;
}

/** Products the grid shows (a picture and at least 20 in stock), in the server's order. */
export async function gridProducts(): Promise<WireProduct[]> {
  const { data } = (await (await fetch(apiUrl('products?limit=50000'))).json()) as { data: WireProduct[] };
  return data.filter((p) => String(p.Url_image ?? '').trim() !== '' && Number(p.Stock) >= 20);
}

/** The page without its early start, as a phone build (which has no page) starts. */
export async function withoutEarlyStart(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const answer = await route.fetch();
      const html = (await answer.text()).replace(/<script id="tavelune-early">[\s\S]*?<\/script>/, '');
      await route.fulfill({ response: answer, body: html });
    },
  );
}

/** Waits for the grid's first card. */
export const firstCard = (page: Page) => page.locator('[data-testid^="product-card-"]').first().waitFor();

/**
 * A fresh, confirmed customer of its own, so that tests running side by side never share a cart,
 * a wishlist, orders or notifications. Returns its credentials and a bearer token.
 */
export async function createCustomer(
  first_name = 'Test',
  last_name = 'Client',
): Promise<{ email: string; password: string; token: string }> {
  const email = `client-${Date.now()}-${Math.floor(Math.random() * 1e9)}@tavelune.test`;
  const password = `mot-de-passe-${Math.floor(Math.random() * 1e9)}`;
  const post = (path: string, body: unknown) =>
    fetch(apiUrl(path), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const registered = await post('auth/register', {
    first_name,
    last_name,
    email,
    phone: '0600000000',
    password,
  });
  if (registered.status !== 201) throw new Error(`sign-up failed: ${registered.status}`);
  const link = new URL((await waitForMail(email)).link as string);
  const verified = await fetch(apiUrl(`auth/verify${link.search}`));
  if (!verified.ok) throw new Error(`verification failed: ${verified.status}`);
  const signedIn = await post('auth/login', { email, password });
  const { access_token: token } = (await signedIn.json()) as { access_token: string };
  knownTokens.add(token);
  return { email, password, token };
}

/** A REST call as the customer with this bearer token. */
export const callAs = (token: string, path: string, init: RequestInit = {}) =>
  fetch(apiUrl(path), {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });

/** An app order placed through the REST interface, as the checkout sends it; its id. */
export async function placeAppOrder(
  token: string,
  product: { Id: number; Prix: number | string },
  quantity = 1,
): Promise<number> {
  const form = new FormData();
  form.append('items', JSON.stringify([{ product_id: product.Id, quantity }]));
  // The server checks the total against its own prices.
  form.append('total', String(Math.round(Number(product.Prix) * quantity * 100) / 100));
  form.append('payment_method', 'internal_sales');
  form.append('payment_info', JSON.stringify({ source: 'internal_apk' }));
  form.append('token', token);
  const answer = await fetch(apiUrl('orders'), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (answer.status !== 201)
    throw new Error(`the order was refused: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

/** The customer's server cart as [product id, quantity] pairs, by product id. */
export async function serverCart(token: string): Promise<[number, number][]> {
  const { items } = (await (await callAs(token, 'cart')).json()) as {
    items: { product_id: number; quantity: number }[];
  };
  return items.map((item): [number, number] => [item.product_id, item.quantity]).sort((a, b) => a[0] - b[0]);
}

/** Waits (up to 10 s) until the server cart holds exactly these lines. */
export async function expectServerCart(token: string, expected: [number, number][]): Promise<void> {
  const sorted = [...expected].sort((a, b) => a[0] - b[0]);
  const deadline = Date.now() + 10_000;
  let seen: [number, number][] = [];
  while (Date.now() < deadline) {
    seen = await serverCart(token);
    if (JSON.stringify(seen) === JSON.stringify(sorted)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(seen).toEqual(sorted);
}
