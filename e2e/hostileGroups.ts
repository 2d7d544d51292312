import type { Page } from 'playwright-core';

import { ENDPOINTS, faultsFor, sessionFaults, type Endpoint, type Fault, type Rule } from './faultProxy';
import { callAs, closeConfirmation, e2e } from './harness';
import {
  KEYS,
  dismissAlerts,
  expectAlert,
  expectNoAlert,
  firstVisible,
  gridProducts,
  guestCartEntries,
  isVisible,
  lostValue,
  noise,
  preparedCustomer,
  reseed,
  serverCart,
  serverWishlist,
  settle,
  sleep,
  text,
  waitForBadge,
  watchBadge,
  badgeCount,
  type Customer,
  type Group,
  type Lane,
  type Problem,
} from './hostileLanes';

// Every screen and dialog of the app, each walked through the faults of the requests it makes.
// A group is one endpoint seen from one place in the app; its cases are the endpoint's faults.

const failed = (fault: Fault) =>
  fault.class === 'refused' || fault.class === 'timeout' || fault.class === 'reset';
const REFUSED_500: Fault = faultsFor(ENDPOINTS.cfg).find((fault) => fault.name === '500 no-body') as Fault;

// The strips and the grid go through the query cache, which tries a failed fetch 3 more times.
const RETRIED = new Set<Endpoint>([
  ENDPOINTS.categories,
  ENDPOINTS.subcategories,
  ENDPOINTS.families,
  ENDPOINTS.products,
]);

/** How long a case may take to show its outcome; a time-out waits past the request's own limit. */
export function patience(endpoint: Endpoint, fault: Fault, normal = 8000): number {
  if (fault.class !== 'timeout') return normal;
  if (endpoint.limitMs === undefined) return 3000;
  return endpoint.limitMs * (RETRIED.has(endpoint) ? 4 : 1) + 8000;
}

/** The answers a failed fetch gets before the app gives up: one, or four through the cache. */
const answersFor = (endpoint: Endpoint, fault: Fault) => (failed(fault) && RETRIED.has(endpoint) ? 4 : 1);

/** Waits for the rule's answers (none for a hang: then for the request's limit to pass). */
async function settleFor(lane: Lane, rule: Rule, fault: Fault): Promise<void> {
  const { endpoint } = rule;
  if (fault.class === 'timeout') {
    // Nothing to count: give the app its limit (and the cache its retries), then look.
    const deadline = Date.now() + patience(endpoint, fault) - 6000;
    while (Date.now() < deadline) {
      if (lane.setup.clock) await lane.page.clock.fastForward(1000).catch(() => undefined);
      await sleep(200);
    }
    return;
  }
  await settle(lane, rule, answersFor(endpoint, fault), patience(endpoint, fault));
  await sleep(150);
}

const logo = (page: Page) => page.getByTestId('logo');
const dialog = (page: Page, testId: string) => page.getByTestId(testId);
const button = (page: Page, testId: string, name: string) =>
  dialog(page, testId).getByRole('button', { name, exact: true });

// ---------------------------------------------------------------------------------------------
// The access gate and the configuration chain

const GATE_REFUSED = new Set([
  'mobile_app_password a number',
  'mobile_app_password an object',
  'fields missing',
]);

function gateGroup(key: 'cfg' | 'configPhp' | 'appConfig' | 'health'): Group {
  const endpoint = ENDPOINTS[key];
  const chain = (['cfg', 'configPhp', 'appConfig'] as const).slice(
    0,
    ['cfg', 'configPhp', 'appConfig', 'health'].indexOf(key),
  );
  // A record the step accepts decides; any other answer passes the load on to the next step.
  // After app-config.php only the health check is left, which never gives the access password:
  // the gate then refuses the server's password.
  const accepted = (fault: Fault) =>
    key !== 'health' && fault.class === 'record' && fault.name !== 'success false';
  const opens = (fault: Fault) =>
    accepted(fault) ? !GATE_REFUSED.has(fault.name) : key === 'cfg' || key === 'configPhp';
  return {
    name: `gate: ${endpoint.name}`,
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'closed', guestCart: 'grid' }),
    start: async (lane) => {
      for (const step of chain) lane.proxy.add(ENDPOINTS[step], REFUSED_500);
      // The first page's own load must be over before a case counts the loads.
      const deadline = Date.now() + 20_000;
      while (lane.configLoads === 0) {
        if (Date.now() > deadline) throw new Error('the first configuration load never ended');
        await sleep(50);
      }
    },
    prepare: async (lane) => {
      await lane.page.evaluate((keys) => {
        localStorage.removeItem(keys.gate);
        localStorage.removeItem(keys.config);
      }, KEYS);
    },
    act: async (lane, fault) => {
      const { page } = lane;
      const loads = lane.configLoads;
      await page.reload();
      await page.getByPlaceholder('Entrez le mot de passe').waitFor({ timeout: 10_000 });
      // The screen knows the server's password once the configuration has loaded.
      const deadline = Date.now() + patience(endpoint, fault, 5000) + 6000;
      while (lane.configLoads === loads && Date.now() < deadline) await sleep(50);
      await sleep(150);
      await page.getByPlaceholder('Entrez le mot de passe').fill(e2e.accessPassword);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      const outcome = await firstVisible(page, { open: logo(page), alert: page.getByTestId('alert') }, 8000);
      const problems: Problem[] = [];
      if (opens(fault)) {
        if (outcome !== 'open') problems.push(text(`the gate did not open (${outcome ?? 'nothing'})`));
        problems.push(...(await expectNoAlert(page)));
      } else {
        problems.push(...(await expectAlert(page, 'Erreur', 'Mot de passe incorrect', 2000)));
      }
      return { problems, allowed: { gate: true, badge: null } };
    },
    after: async (lane) => void (await dismissAlerts(lane.page)),
    landmark: (page) => page.getByText('Catalogue Mobile').or(logo(page)),
  };
}

/** Configuration records that name no usable address, seen by the catalogue, the admin tab and the verification screen. */
const configFaults = () =>
  faultsFor(ENDPOINTS.cfg).filter((fault) => fault.class === 'record' || fault.class === 'envelope');

function configGroup(where: 'catalogue' | 'admin' | 'verify'): Group {
  const endpoint = ENDPOINTS.cfg;
  const paths = { catalogue: '/', admin: '/explore', verify: '/verify?token=jeton-hostile' };
  return {
    name: `configuration seen by the ${where}`,
    endpoint,
    faults: configFaults(),
    setup: async () => ({
      gate: 'open',
      guestCart: 'grid',
      clock: where === 'catalogue',
      path: paths[where],
    }),
    prepare: async (lane) => {
      await lane.page.evaluate((key) => localStorage.removeItem(key), KEYS.config);
    },
    act: async (lane) => {
      const { page } = lane;
      await page.goto(e2e.url + paths[where]);
      const problems: Problem[] = [];
      if (where === 'catalogue') {
        const grid = await firstVisible(
          page,
          {
            grid: page.getByTestId('products-grid'),
            empty: page.getByTestId('products-empty'),
            error: page.getByTestId('products-error'),
          },
          15_000,
          true,
        );
        if (!grid) problems.push(text('the grid never settled'));
        await firstVisible(page, { strip: page.getByTestId('categories-strip') }, 5000, true);
      } else if (where === 'admin') {
        const shown = await firstVisible(page, { frame: page.getByTestId('admin-webview') }, 10_000);
        if (!shown) problems.push(text('the admin tab never showed the console'));
      } else {
        const shown = await firstVisible(
          page,
          { ok: page.getByTestId('verify-success'), ko: page.getByTestId('verify-error') },
          20_000,
        );
        if (!shown) problems.push(text('the verification never ended'));
      }
      problems.push(...(await expectNoAlert(page)));
      return { problems, allowed: { badge: null } };
    },
    landmark: (page) =>
      where === 'catalogue'
        ? logo(page)
        : where === 'admin'
          ? page.getByTestId('admin-webview').or(page.getByTestId('admin-waiting'))
          : page.getByText('Validation du compte'),
  };
}

// ---------------------------------------------------------------------------------------------
// The catalogue: strips, grid, pictures, product and search dialogs

/** Record faults whose chips carry no id at all: pressing one selects nothing, like "Tous". */
const NO_IDS = new Set(['ids missing or null']);

const chips = (page: Page, kind: string) =>
  page.locator(`[data-testid^="${kind}-chip-"]:not([data-testid="${kind}-chip-all"])`);

async function gridSettled(page: Page, timeoutMs = 10_000) {
  return firstVisible(
    page,
    {
      grid: page.getByTestId('products-grid'),
      empty: page.getByTestId('products-empty'),
      error: page.getByTestId('products-error'),
    },
    timeoutMs,
    true,
  );
}

function categoriesGroup(): Group {
  const endpoint = ENDPOINTS.categories;
  return {
    name: 'category strip',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    // The stored guest cart is on screen before the first case's "before" is taken.
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.reload();
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      const strip = await firstVisible(page, { strip: page.getByTestId('categories-strip') }, 5000, true);
      if (!strip) return { problems: [text('the category strip never settled')] };
      if (!(await isVisible(page.getByTestId('category-chip-all')))) problems.push(text('no "Tous" chip'));
      const count = await chips(page, 'category').count();
      if (fault.class !== 'record' && count > 0)
        problems.push(text(`${count} categories shown for a failed load`));
      problems.push(...(await expectNoAlert(page)));
      if (fault.class === 'record' && count > 0) {
        await chips(page, 'category').first().click();
        const level = await firstVisible(
          page,
          { sub: page.getByTestId('back-to-categories') },
          NO_IDS.has(fault.name) ? 500 : 3000,
        );
        if (!level && !NO_IDS.has(fault.name))
          problems.push(text('a category chip did not open its subcategories'));
        if (level && NO_IDS.has(fault.name)) problems.push(text('a chip without an id opened a category'));
        if (level) await page.getByTestId('back-to-categories').click();
      }
      return { problems };
    },
    landmark: logo,
  };
}

function stripGroup(kind: 'subcategory' | 'family'): Group {
  const endpoint = kind === 'subcategory' ? ENDPOINTS.subcategories : ENDPOINTS.families;
  return {
    name: `${kind} strip`,
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    // The stored guest cart is on screen before the first case's "before" is taken.
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.reload();
      await page.getByTestId('category-chip-1').click({ timeout: 10_000 });
      if (kind === 'family') await page.getByTestId('subcategory-chip-11').click({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      const label = kind === 'subcategory' ? 'Sous-catégories' : 'Familles';
      if (!(await isVisible(page.getByText(label, { exact: true }))))
        problems.push(text(`no "${label}" label`));
      const strip = page.getByTestId(`${kind}-strip`);
      if (fault.class !== 'record' && (await isVisible(strip)))
        problems.push(text(`a ${kind} strip for a failed load`));
      problems.push(...(await expectNoAlert(page)));
      if (fault.class === 'record' && (await chips(page, kind).count()) > 0) {
        await chips(page, kind).first().click();
        await sleep(200);
        const families = await isVisible(page.getByText('Familles', { exact: true }));
        if (kind === 'subcategory' && families === NO_IDS.has(fault.name)) {
          problems.push(
            text(
              families
                ? 'a chip without an id chose a subcategory'
                : 'a subcategory chip did not lead to the families',
            ),
          );
        }
      }
      await page.getByTestId('back-to-categories').click();
      return { problems };
    },
    landmark: logo,
  };
}

/** A new search key for every case (spaces only: the same request, a new fetch). */
async function searchAgain(lane: Lane): Promise<void> {
  const { page } = lane;
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-input').fill(' '.repeat((lane.serial % 60) + 1));
  await button(page, 'search-dialog', 'Rechercher').click();
}

const UNUSABLE_PRODUCT_IDS = new Set(['ids as objects', 'ids missing']);

function productsGroup(): Group {
  const endpoint = ENDPOINTS.products;
  return {
    name: 'product grid and product dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      await searchAgain(lane);
      await settleFor(lane, rule, fault);
      const shown = await gridSettled(page, 5000);
      const problems: Problem[] = [];
      if (failed(fault)) {
        if (shown !== 'error') problems.push(text(`"${shown}" instead of the error view`));
        else if (!(await isVisible(page.getByText('Erreur réseau', { exact: true }))))
          problems.push(text('no "Erreur réseau"'));
      } else if (fault.class !== 'record' && shown !== 'empty') {
        problems.push(text(`"${shown}" instead of "Aucun produit trouvé"`));
      }
      problems.push(...(await expectNoAlert(page)));
      let added = 0;
      if (shown === 'grid') {
        // The product dialog with the odd record, its cart button, then the cart dialog with it.
        await page.locator('[data-testid^="product-card-"]').first().click();
        const opened = await firstVisible(page, { dialog: page.getByTestId('product-dialog') }, 3000);
        if (!opened) problems.push(text('the product dialog did not open'));
        else {
          await button(page, 'product-dialog', 'Ajouter au panier').click();
          // A record without a usable id names no product: it can't become a cart line.
          added = UNUSABLE_PRODUCT_IDS.has(fault.name) ? 0 : 1;
          if ((await waitForBadge(page, startBadge + added)) !== String(startBadge + added)) {
            problems.push(lostValue(`the cart badge did not end on ${startBadge + added}`));
          }
          await page.getByTestId('cart-button').click();
          await dialog(page, 'cart-dialog').waitFor({ timeout: 3000 });
          await button(page, 'cart-dialog', 'Fermer').click();
        }
      }
      return { problems, allowed: { badge: startBadge + added } };
    },
    landmark: logo,
  };
}

function picturesGroup(): Group {
  const endpoint = ENDPOINTS.pictures;
  return {
    name: 'grid pictures',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid' }),
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Pictures once loaded are kept by the page: only a new page asks for them again.
      await page.reload();
      await page.getByTestId('products-grid').waitFor({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      if (rule.hits === 0) problems.push(text('no picture was asked for'));
      await page.locator('[data-testid^="product-card-"]').first().click();
      if (!(await firstVisible(page, { dialog: page.getByTestId('product-dialog') }, 3000))) {
        problems.push(text('the product dialog did not open'));
      } else await button(page, 'product-dialog', 'Fermer').click();
      problems.push(...(await expectNoAlert(page)));
      return { problems };
    },
    landmark: logo,
  };
}

function imageEndpointGroup(): Group {
  const endpoint = ENDPOINTS.image;
  return {
    name: 'image endpoint in the cart dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'no-pictures' }),
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.reload();
      await gridSettled(page);
      await page.getByTestId('cart-button').click();
      await dialog(page, 'cart-dialog').waitFor({ timeout: 3000 });
      await settleFor(lane, rule, fault);
      const problems: Problem[] = [];
      if (rule.hits === 0) problems.push(text('no picture was asked for at the image endpoint'));
      const lines = await page.locator('[data-testid^="cart-line-"]').count();
      if (lines !== 2) problems.push(lostValue(`${lines} cart lines shown instead of 2`));
      problems.push(...(await expectNoAlert(page)));
      await button(page, 'cart-dialog', 'Fermer').click();
      return { problems };
    },
    landmark: logo,
  };
}

// ---------------------------------------------------------------------------------------------
// The customer session and the account dialog

async function openAccount(page: Page): Promise<void> {
  if (!(await isVisible(dialog(page, 'account-dialog')))) await page.getByTestId('user-button').click();
  await dialog(page, 'account-dialog').waitFor({ timeout: 5000 });
}

async function closeAccount(page: Page): Promise<void> {
  await dismissAlerts(page);
  if (await isVisible(dialog(page, 'account-dialog'))) {
    if (await isVisible(page.getByTestId('account-back'))) await page.getByTestId('account-back').click();
    await button(page, 'account-dialog', 'Fermer').click();
  }
  // It fades out: the next case must not find it still on its way out.
  await dialog(page, 'account-dialog').waitFor({ state: 'hidden', timeout: 3000 });
}

function meGroup(): Group {
  const endpoint = ENDPOINTS.me;
  return {
    name: 'profile load and account dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.reload();
      await page.getByTestId('user-button').waitFor({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems = await expectNoAlert(page);
      await openAccount(page);
      await button(page, 'account-dialog', 'Mon compte').click();
      if (!(await isVisible(dialog(page, 'account-dialog').getByText('Email :')))) {
        problems.push(lostValue('the account details lost the profile'));
      }
      problems.push(...(await expectNoAlert(page)));
      await closeAccount(page);
      return { problems };
    },
    landmark: logo,
  };
}

function changePasswordGroup(): Group {
  const endpoint = ENDPOINTS.changePassword;
  const open = async (page: Page) => {
    if (await isVisible(dialog(page, 'change-password-dialog'))) return;
    await openAccount(page);
    if (!(await isVisible(button(page, 'account-dialog', 'Changer de mot de passe ?')))) {
      await button(page, 'account-dialog', 'Mon compte').click();
    }
    await button(page, 'account-dialog', 'Changer de mot de passe ?').click();
    await dialog(page, 'change-password-dialog').waitFor({ timeout: 5000 });
  };
  return {
    name: 'change-password dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    start: async (lane) => open(lane.page),
    prepare: async (lane) => open(lane.page),
    act: async (lane, fault) => {
      const { page } = lane;
      // A wrong current password: a "successful" answer never changes the account for real.
      await page.getByTestId('password-current').fill('pas-le-bon-mot-de-passe');
      await page.getByTestId('password-next').fill('nouveau-mot-de-passe');
      await page.getByTestId('password-confirmation').fill('nouveau-mot-de-passe');
      await page.getByTestId('password-submit').click();
      const wait = patience(endpoint, fault);
      if (failed(fault)) {
        const problems = await expectAlert(
          page,
          'Erreur',
          fault.message ?? 'Erreur lors du changement de mot de passe',
          wait,
        );
        if (!(await isVisible(dialog(page, 'change-password-dialog'))))
          problems.push(text('the dialog closed on a failure'));
        return { problems };
      }
      const problems = await expectAlert(
        page,
        'Succès',
        'Votre mot de passe a été modifié avec succès.',
        wait,
      );
      // The dialog slides out: give it its animation before calling it open.
      const closed = await dialog(page, 'change-password-dialog')
        .waitFor({ state: 'hidden', timeout: 3000 })
        .then(
          () => true,
          () => false,
        );
      if (!closed) problems.push(text('the dialog stayed open on success'));
      return { problems };
    },
    landmark: logo,
  };
}

// ---------------------------------------------------------------------------------------------
// The authentication dialog

type AuthMode = 'login' | 'register' | 'forgot' | 'reset';
const TITLES: Record<AuthMode, string> = {
  login: 'Connexion',
  register: 'Inscription',
  forgot: 'Mot de passe oublié',
  reset: 'Réinitialiser le mot de passe',
};

async function authMode(page: Page, mode: AuthMode): Promise<void> {
  const auth = dialog(page, 'auth-dialog');
  if (!(await isVisible(auth))) await page.getByTestId('user-button').click();
  await auth.waitFor({ timeout: 5000 });
  const title = () => auth.getByText(TITLES[mode], { exact: true });
  if (await isVisible(title())) return;
  // Every mode has a way back to the sign-in mode, and the sign-in mode leads to the others.
  if (!(await isVisible(auth.getByText(TITLES.login, { exact: true })))) {
    await auth.getByRole('link', { name: 'Se connecter' }).click();
  }
  if (mode === 'register') await auth.getByRole('link', { name: 'Créer un compte' }).click();
  if (mode === 'forgot' || mode === 'reset')
    await auth.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  if (mode === 'reset') await auth.getByRole('link', { name: "J'ai déjà un code" }).click();
  await title().waitFor({ timeout: 3000 });
}

async function flashText(page: Page, timeoutMs: number): Promise<string | null> {
  const shown = await firstVisible(page, { flash: page.getByTestId('auth-flash') }, timeoutMs);
  return shown ? (await page.getByTestId('auth-flash').innerText()).trim() : null;
}

/** Sign-up, reset request and reset: a failure keeps the mode; a success goes back to signing in. */
function authFormGroup(mode: 'register' | 'forgot' | 'reset'): Group {
  const endpoint =
    mode === 'register' ? ENDPOINTS.register : mode === 'forgot' ? ENDPOINTS.forgot : ENDPOINTS.reset;
  const own = {
    register: 'Email déjà utilisé',
    forgot: 'Erreur lors de la demande de réinitialisation',
    reset: 'Erreur lors de la réinitialisation',
  }[mode];
  const success = {
    register: "Compte créé. Vérifiez votre email pour l'activer.",
    forgot: 'Email de réinitialisation envoyé.',
    reset: 'Mot de passe réinitialisé. Vous pouvez vous connecter.',
  }[mode];
  return {
    name: `authentication dialog: ${mode}`,
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', clock: true }),
    prepare: async (lane) => {
      // The message box of the case before clears itself 5 s after it showed.
      await lane.page.clock.fastForward(6000);
      await authMode(lane.page, mode);
    },
    act: async (lane, fault) => {
      const { page } = lane;
      const email = `hostile-${Date.now()}-${lane.serial}@tavelune.test`;
      if (mode === 'register') {
        await page.getByTestId('auth-register-first-name').fill('Hostile');
        await page.getByTestId('auth-register-last-name').fill('Client');
        await page.getByTestId('auth-register-email').fill(email);
        await page.getByTestId('auth-register-phone').fill('0600000000');
        await page.getByTestId('auth-register-password').fill('mot-de-passe-1');
        await page.getByTestId('auth-register-confirmation').fill('mot-de-passe-1');
      } else if (mode === 'forgot') {
        await page.getByTestId('auth-forgot-email').fill(email);
      } else {
        await page.getByTestId('auth-reset-code').fill('code-hostile');
        await page.getByTestId('auth-reset-password').fill('mot-de-passe-2');
        await page.getByTestId('auth-reset-confirmation').fill('mot-de-passe-2');
      }
      await page.getByTestId('auth-submit').click();
      const shown = await flashText(page, patience(endpoint, fault));
      const expected = failed(fault) ? (fault.message ?? own) : success;
      const problems: Problem[] = [];
      if (shown !== expected) problems.push(text(`message box "${shown}", expected "${expected}"`));
      const auth = dialog(page, 'auth-dialog');
      const modeAfter = failed(fault) ? mode : 'login';
      if (!(await isVisible(auth.getByText(TITLES[modeAfter], { exact: true })))) {
        problems.push(text(`the dialog is not in the ${modeAfter} mode`));
      }
      problems.push(...(await expectNoAlert(page)));
      return { problems };
    },
    landmark: logo,
  };
}

async function signInThroughDialog(page: Page, customer: Customer): Promise<void> {
  await authMode(page, 'login');
  await page.getByTestId('auth-login-email').fill(customer.email);
  await page.getByTestId('auth-login-password').fill(customer.password);
  await page.getByTestId('auth-submit').click();
}

async function signOut(page: Page): Promise<void> {
  await dismissAlerts(page);
  await openAccount(page);
  await button(page, 'account-dialog', 'Déconnexion').click();
  await page.getByTestId('user-glyph').waitFor({ timeout: 5000 });
}

const SIGNS_IN = new Set(['user a text', 'user with fields of the wrong type']);

function loginGroup(): Group {
  const endpoint = ENDPOINTS.login;
  let customer: Customer;
  return {
    name: 'authentication dialog: sign-in',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer();
      return { gate: 'open', guestCart: 'grid', clock: true };
    },
    prepare: async (lane) => {
      await lane.page.clock.fastForward(6000);
      await authMode(lane.page, 'login');
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const guest = await guestCartEntries('grid');
      const serverBefore = await serverCart(customer.token);
      await signInThroughDialog(page, customer);
      const problems: Problem[] = [];
      if (failed(fault)) {
        const shown = await flashText(page, patience(endpoint, fault));
        const expected = fault.message ?? 'Erreur de connexion';
        if (shown !== expected) problems.push(text(`message box "${shown}", expected "${expected}"`));
        if ((await page.getByTestId('auth-login-email').inputValue()) !== customer.email) {
          problems.push(lostValue('the e-mail field lost its text'));
        }
        return { problems: [...problems, ...(await expectNoAlert(page))] };
      }
      await settleFor(lane, rule, fault);
      await sleep(300);
      const signedIn = !(await isVisible(dialog(page, 'auth-dialog')));
      if (SIGNS_IN.has(fault.name) !== signedIn) {
        problems.push(
          text(signedIn ? 'signed in on an unusable answer' : 'not signed in with a token and a user'),
        );
      }
      if (!signedIn) {
        if (await isVisible(page.getByTestId('auth-flash')))
          problems.push(noise('a message for an answer without token or user'));
        return { problems: [...problems, ...(await expectNoAlert(page))] };
      }
      // Signed in: the guest cart must have reached the server cart before leaving storage.
      await page
        .waitForFunction((key) => localStorage.getItem(key) === null, KEYS.cart, { timeout: 5000 })
        .catch(() => undefined);
      const after = await serverCart(customer.token);
      for (const entry of guest as { id: number; qty: number }[]) {
        if ((after.get(entry.id) ?? 0) < (serverBefore.get(entry.id) ?? 0) + entry.qty) {
          problems.push(lostValue(`guest line ${entry.id} did not reach the server cart`));
        }
      }
      return {
        problems: [...problems, ...(await expectNoAlert(page))],
        allowed: { signIn: true, guestCartLeft: true, badge: null },
      };
    },
    after: async (lane) => {
      const signedIn = await lane.page.evaluate((key) => localStorage.getItem(key) !== null, KEYS.token);
      if (!signedIn) return;
      await signOut(lane.page);
      await reseed(lane);
      await gridSettled(lane.page);
    },
    landmark: logo,
  };
}

// ---------------------------------------------------------------------------------------------
// Cart, checkout and the hand-over of the guest cart

function cartLoadGroup(): Group {
  const endpoint = ENDPOINTS.cartGet;
  let customer: Customer;
  return {
    name: 'server cart load, cart and checkout dialogs',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const before = await serverCart(customer.token);
      await page.reload();
      await page.getByTestId('cart-badge').waitFor({ timeout: 10_000 });
      await settleFor(lane, rule, fault);
      const problems = await expectNoAlert(page);
      const badge = await badgeCount(page);
      // A load that fails leaves the cart as it was when the screen opened: empty.
      if (fault.class !== 'record' && badge !== '0')
        problems.push(text(`cart badge ${badge} after a failed load`));
      const after = await serverCart(customer.token);
      if (JSON.stringify([...after]) !== JSON.stringify([...before]))
        problems.push(lostValue('the server cart changed'));
      await page.getByTestId('cart-button').click();
      const cart = dialog(page, 'cart-dialog');
      await cart.waitFor({ timeout: 3000 });
      if ((await page.locator('[data-testid^="cart-line-"]').count()) > 0) {
        await page.getByTestId('cart-checkout').click();
        const checkout = await firstVisible(page, { summary: page.getByText('Résumé de la commande') }, 3000);
        if (!checkout) problems.push(text('the checkout dialog did not open'));
        else await button(page, 'checkout-dialog', 'Annuler').click();
      } else {
        if (!(await isVisible(cart.getByText('Votre panier est vide.'))))
          problems.push(text('an empty cart without its text'));
        await button(page, 'cart-dialog', 'Fermer').click();
      }
      return { problems, allowed: { badge: null } };
    },
    landmark: logo,
  };
}

/** Polls the server cart until `check` passes; the problem when it never does. */
async function serverCartBecomes(
  token: string,
  check: (cart: Map<number, number>) => boolean,
  what: string,
): Promise<Problem[]> {
  const deadline = Date.now() + 3000;
  let cart = await serverCart(token);
  while (!check(cart) && Date.now() < deadline) {
    await sleep(100);
    cart = await serverCart(token);
  }
  return check(cart) ? [] : [lostValue(`${what}: server cart ${JSON.stringify([...cart])}`)];
}

/**
 * What a change of the server cart meets: taken (a 2xx, however odd its body), refused for good
 * (a 4xx: said in an alert, and the cart shows what the shop has), or kept for a later try (no
 * answer, or a server that can't take it now: it stays on screen and goes once the server answers).
 */
function cartOutcome(fault: Fault): 'taken' | 'refused' | 'kept' {
  if (!failed(fault)) return 'taken';
  if (fault.answer.kind === 'status' && fault.answer.status < 500) return 'refused';
  return 'kept';
}

const CART_REFUSED =
  "Une modification de votre panier n'a pas pu être enregistrée par la boutique. Le panier affiché est celui de la boutique.";

/** The alert a refused cart change owes, or the silence a taken or kept one owes. */
function cartChangeSaid(page: Page, fault: Fault): Promise<Problem[]> {
  return cartOutcome(fault) === 'refused'
    ? expectAlert(page, 'Panier', fault.message ?? CART_REFUSED, 8000)
    : expectNoAlert(page);
}

/** A change kept for later reaches the server once it answers again (the page is told it is back online). */
async function keptChangeArrives(lane: Lane, fault: Fault, check: () => Promise<Problem[]>): Promise<void> {
  if (cartOutcome(fault) !== 'kept') return;
  lane.proxy.releaseHeld();
  await lane.page.evaluate(() => window.dispatchEvent(new Event('online')));
  const problems = await check();
  if (problems.length > 0) throw new Error(problems.map((problem) => problem.detail).join('; '));
}

function cartAddGroup(): Group {
  const endpoint = ENDPOINTS.cartAdd;
  let customer: Customer;
  let kept = { id: 0, qty: 0 };
  return {
    name: 'plus button while signed in',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    // A product the server cart doesn't hold, as the screen knows: its "+" adds a line.
    prepare: async (lane) => {
      const product = (await gridProducts())[2 + (lane.serial % 4)];
      await callAs(customer.token, `cart/${product.Id}`, {
        method: 'PATCH',
        body: JSON.stringify({ quantity: 0 }),
      });
      await lane.page.reload();
      await lane.page.getByTestId(`product-add-${product.Id}`).waitFor({ timeout: 10_000 });
      await waitForBadge(lane.page, 3, 10_000);
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const product = (await gridProducts())[2 + (lane.serial % 4)];
      const startBadge = Number(await badgeCount(page));
      const before = (await serverCart(customer.token)).get(product.Id) ?? 0;
      // A refusal may take the unit back at once: the count is watched, not sampled.
      const badgeShown = await watchBadge(page);
      await page.getByTestId(`product-add-${product.Id}`).click();
      const problems: Problem[] = [];
      if (!(await badgeShown(startBadge + 1))) problems.push(lostValue('the local line did not count up'));
      await settleFor(lane, rule, fault);
      const outcome = cartOutcome(fault);
      const expected = outcome === 'taken' ? before + 1 : before;
      kept = { id: product.Id, qty: before + 1 };
      problems.push(
        ...(await serverCartBecomes(
          customer.token,
          (cart) => (cart.get(product.Id) ?? 0) === expected,
          `expected ${expected} of ${product.Id}`,
        )),
        ...(await cartChangeSaid(page, fault)),
      );
      // Refused for good: the cart shows what the shop has; otherwise the unit stays on screen.
      const badge = outcome === 'refused' ? startBadge : startBadge + 1;
      if (outcome === 'refused' && (await waitForBadge(page, badge)) !== String(badge))
        problems.push(text(`the cart does not show the shop's ${badge} units`));
      return { problems, allowed: { badge } };
    },
    after: async (lane, fault) =>
      keptChangeArrives(lane, fault, () =>
        serverCartBecomes(
          customer.token,
          (cart) => (cart.get(kept.id) ?? 0) === kept.qty,
          `the kept unit of ${kept.id} once the server answers`,
        ),
      ),
    landmark: logo,
  };
}

function cartSyncGroup(): Group {
  const endpoint = ENDPOINTS.cartAdd;
  let customer: Customer;
  return {
    name: 'guest cart handed over at sign-in',
    endpoint,
    faults: faultsFor(endpoint).filter((fault) => fault.class !== 'envelope'),
    setup: async () => {
      customer = await preparedCustomer();
      return { gate: 'open', guestCart: 'grid' };
    },
    start: async (lane) => void (await gridSettled(lane.page)),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const guest = (await guestCartEntries('grid')) as { id: number; qty: number }[];
      const before = await serverCart(customer.token);
      await signInThroughDialog(page, customer);
      await dialog(page, 'auth-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      await settleFor(lane, rule, fault);
      await sleep(300);
      const problems = await expectNoAlert(page);
      const stored = await page.evaluate((key) => localStorage.getItem(key), KEYS.cart);
      const after = await serverCart(customer.token);
      // Every guest line is either on the server or still stored for the next sign-in.
      for (const entry of guest) {
        const onServer = (after.get(entry.id) ?? 0) >= (before.get(entry.id) ?? 0) + entry.qty;
        const kept = (stored ?? '').includes(`"id":${entry.id},`);
        if (!onServer && !kept)
          problems.push(lostValue(`guest line ${entry.id} is neither stored nor on the server`));
        if (failed(fault) && !kept)
          problems.push(lostValue(`guest line ${entry.id} left storage on a failed hand-over`));
      }
      return { problems, allowed: { signIn: true, guestCartLeft: true, badge: null } };
    },
    after: async (lane) => {
      await signOut(lane.page);
      await reseed(lane);
      await gridSettled(lane.page);
    },
    landmark: logo,
  };
}

function cartChangeGroup(kind: 'patch' | 'delete'): Group {
  const endpoint = kind === 'patch' ? ENDPOINTS.cartPatch : ENDPOINTS.cartDelete;
  let customer: Customer;
  let lineId = 0;
  let kept = 0;
  const open = async (page: Page) => {
    // The server cart arrives after the page's start: on a busy machine that takes a while.
    await waitForBadge(page, 3, 20_000);
    if (!(await isVisible(dialog(page, 'cart-dialog')))) await page.getByTestId('cart-button').click();
    await page.getByTestId(`cart-line-${lineId}`).waitFor({ timeout: 10_000 });
  };
  return {
    name: kind === 'patch' ? 'cart dialog: quantity change' : 'cart dialog: line removal',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      lineId = (await gridProducts())[1].Id;
      return { gate: 'open', customer };
    },
    prepare: async (lane) => open(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      const before = (await serverCart(customer.token)).get(lineId) ?? 0;
      const problems: Problem[] = [];
      let expectedBadge: number;
      let target: number;
      // A refusal may put the line back at once: the count is watched, not sampled.
      const badgeShown = await watchBadge(page);
      if (kind === 'patch') {
        target = before === 3 ? 4 : 3;
        const shownQty = Number(await page.getByTestId(`cart-qty-${lineId}`).inputValue());
        await page.getByTestId(`cart-qty-${lineId}`).fill(String(target));
        expectedBadge = startBadge - shownQty + target;
      } else {
        target = 0;
        const shownQty = Number(await page.getByTestId(`cart-qty-${lineId}`).inputValue());
        await page.getByTestId(`cart-remove-${lineId}`).click();
        expectedBadge = startBadge - shownQty;
      }
      kept = target;
      if (!(await badgeShown(expectedBadge))) problems.push(lostValue('the local change did not show'));
      await settleFor(lane, rule, fault);
      const outcome = cartOutcome(fault);
      const expected = outcome === 'taken' ? target : before;
      problems.push(
        ...(await serverCartBecomes(
          customer.token,
          (cart) => (cart.get(lineId) ?? 0) === expected,
          `expected ${expected} of ${lineId}`,
        )),
        ...(await cartChangeSaid(page, fault)),
      );
      // Refused for good: the cart shows what the shop has.
      if (outcome === 'refused') expectedBadge = startBadge;
      if (outcome === 'refused' && (await waitForBadge(page, expectedBadge)) !== String(expectedBadge))
        problems.push(text(`the cart does not show the shop's ${expectedBadge} units`));
      return { problems, allowed: { badge: expectedBadge } };
    },
    after: async (lane, fault) => {
      const { page } = lane;
      await keptChangeArrives(lane, fault, () =>
        serverCartBecomes(
          customer.token,
          (cart) => (cart.get(lineId) ?? 0) === kept,
          `the kept change of ${lineId} once the server answers`,
        ),
      );
      // Back to one of the line on both sides: the server first, then a reload shows it.
      await callAs(customer.token, `cart/${lineId}`, {
        method: 'PATCH',
        body: JSON.stringify({ quantity: 1 }),
      });
      lane.proxy.releaseHeld();
      await page.reload();
      await open(page);
    },
    landmark: logo,
  };
}

function checkoutGroup(): Group {
  const endpoint = ENDPOINTS.orderPost;
  let customer: Customer;
  const refill = async (lane: Lane) => {
    if ((await serverCart(customer.token)).size === 0) {
      const [a, b] = await gridProducts();
      await callAs(customer.token, 'cart', {
        method: 'POST',
        body: JSON.stringify({ product_id: a.Id, quantity: 2 }),
      });
      await callAs(customer.token, 'cart', {
        method: 'POST',
        body: JSON.stringify({ product_id: b.Id, quantity: 1 }),
      });
    }
    await lane.page.reload();
    await waitForBadge(lane.page, 3, 10_000);
  };
  return {
    name: 'checkout dialog: order submission',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    act: async (lane, fault) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      await page.getByTestId('cart-button').click();
      await page.getByTestId('cart-checkout').click();
      await page.getByText('Résumé de la commande').waitFor({ timeout: 3000 });
      await page.getByTestId('checkout-submit').click();
      const problems: Problem[] = [];
      if (fault.class === 'timeout') {
        // No limit: the order may wait for ever, and the dialog can still be left.
        await sleep(patience(endpoint, fault));
        problems.push(...(await expectNoAlert(page)));
        await button(page, 'checkout-dialog', 'Annuler').click();
        return { problems };
      }
      if (failed(fault)) {
        problems.push(
          ...(await expectAlert(
            page,
            'Erreur',
            fault.message ?? 'Erreur lors de la création de la commande',
            8000,
          )),
        );
        if (!(await isVisible(page.getByText('Résumé de la commande'))))
          problems.push(text('the summary left the screen'));
        await button(page, 'checkout-dialog', 'Annuler').click();
        return { problems };
      }
      const confirmed = await firstVisible(page, { done: page.getByText('Commande confirmée') }, 8000);
      if (!confirmed) return { problems: [text('no confirmation for a successful order')] };
      problems.push(...(await expectNoAlert(page)));
      await closeConfirmation(page);
      return { problems, allowed: { badge: startBadge > 0 ? 0 : 0 } };
    },
    after: async (lane, fault) => {
      if (!failed(fault)) await refill(lane);
    },
    landmark: logo,
  };
}

// ---------------------------------------------------------------------------------------------
// Wishlist

const UNUSABLE_WISHLIST_IDS = new Set(['ids unusable', 'fields missing']);

function wishlistLoadGroup(): Group {
  const endpoint = ENDPOINTS.wishlistGet;
  let customer: Customer;
  return {
    name: 'wishlist dialog: load',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ wishlist: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await lane.page.getByTestId('wishlist-button').waitFor({ timeout: 10_000 })),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      const before = await serverWishlist(customer.token);
      await page.getByTestId('wishlist-button').click();
      await settleFor(lane, rule, fault);
      await sleep(200);
      const problems = await expectNoAlert(page);
      const opened = await isVisible(dialog(page, 'wishlist-dialog'));
      if ((failed(fault) || fault.class === 'garbled') && opened)
        problems.push(text('the wishlist opened on a failed load'));
      const wishBadge = await badgeCount(page, 'wishlist-badge');
      if (wishBadge !== null && !/^\d+$/.test(wishBadge))
        problems.push(text(`wishlist badge "${wishBadge}"`));
      let added = 0;
      if (opened) {
        const add = dialog(page, 'wishlist-dialog').locator('[data-testid$="-add"]');
        if ((await add.count()) > 0) {
          await add.first().click();
          // Entries whose ids name no product can't become cart lines.
          added = UNUSABLE_WISHLIST_IDS.has(fault.name) ? 0 : 1;
        } else if (
          !(await isVisible(dialog(page, 'wishlist-dialog').getByText('Aucun favori pour le moment.')))
        ) {
          problems.push(text('an empty wishlist without its text'));
        }
        await page.getByTestId('wishlist-close').click();
      }
      const after = await serverWishlist(customer.token);
      if (JSON.stringify(after) !== JSON.stringify(before))
        problems.push(lostValue('the server wishlist changed'));
      return { problems, allowed: { badge: startBadge + added } };
    },
    landmark: logo,
  };
}

function wishlistHeartGroup(): Group {
  const endpoint = ENDPOINTS.wishlistAdd;
  let customer: Customer;
  const heart = (page: Page) => page.getByTestId('product-wishlist-toggle');
  // The heart's name says what a press does, then the product it is for.
  const offers = async (page: Page, action: 'Ajouter aux favoris' | 'Retirer des favoris') =>
    ((await heart(page).getAttribute('aria-label')) ?? '').startsWith(`${action} `);
  return {
    name: 'product dialog: wishlist heart',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ wishlist: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await lane.page.getByTestId('wishlist-button').waitFor({ timeout: 10_000 })),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const product = (await gridProducts())[4 + (lane.serial % 4)];
      await page.getByTestId(`product-card-${product.Id}`).click();
      await heart(page).waitFor({ timeout: 3000 });
      const problems: Problem[] = [];
      if (!(await offers(page, 'Ajouter aux favoris'))) {
        problems.push(text('the heart does not offer to add a product that is not wishlisted'));
      }
      await heart(page).click();
      await settleFor(lane, rule, fault);
      await sleep(200);
      const adds = await offers(page, 'Ajouter aux favoris');
      const removes = await offers(page, 'Retirer des favoris');
      const inWishlist = (await serverWishlist(customer.token)).includes(product.Id);
      if (fault.class === 'timeout') {
        // No limit: the heart waits for its answer for ever.
      } else if (failed(fault)) {
        if (!adds) problems.push(text('the heart stayed on after a refusal'));
        if (inWishlist) problems.push(text('the refused product is in the server wishlist'));
      } else if (!removes) problems.push(text('the heart went off after a success'));
      problems.push(...(await expectNoAlert(page)));
      return { problems };
    },
    after: async (lane) => {
      const { page } = lane;
      lane.proxy.releaseHeld();
      await sleep(100);
      if (await offers(page, 'Retirer des favoris')) {
        await heart(page).click();
        await page.locator('[aria-label^="Ajouter aux favoris "]').waitFor({ timeout: 3000 });
      }
      await button(page, 'product-dialog', 'Fermer').click();
    },
    landmark: logo,
  };
}

function wishlistRemoveGroup(): Group {
  const endpoint = ENDPOINTS.wishlistDelete;
  let customer: Customer;
  return {
    name: 'wishlist dialog: removal',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      customer = await preparedCustomer({ wishlist: true });
      return { gate: 'open', customer };
    },
    prepare: async (lane) => {
      const { page } = lane;
      await page.getByTestId('wishlist-button').click();
      await page.locator('[data-testid$="-remove"]').first().waitFor({ timeout: 5000 });
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const rows = page.locator('[data-testid^="wl-"][data-testid$="-remove"]');
      const count = await rows.count();
      const before = await serverWishlist(customer.token);
      await rows.first().click();
      await settleFor(lane, rule, fault);
      await sleep(200);
      const problems = await expectNoAlert(page);
      const left = await rows.count();
      const after = await serverWishlist(customer.token);
      if (failed(fault)) {
        if (left !== count) problems.push(text('a row left the wishlist on a refused removal'));
        if (after.length !== before.length)
          problems.push(lostValue('the server wishlist lost an entry on a refusal'));
      } else if (left !== count - 1) problems.push(text('the row stayed after a successful removal'));
      return { problems };
    },
    after: async (lane) => {
      // The entry goes back for the next case.
      const [, , c, d] = await gridProducts();
      for (const product of [c, d]) {
        await callAs(customer.token, 'wishlist', {
          method: 'POST',
          body: JSON.stringify({ product_id: product.Id }),
        });
      }
      lane.proxy.releaseHeld();
      await lane.page.getByTestId('wishlist-close').click();
    },
    landmark: logo,
  };
}

// ---------------------------------------------------------------------------------------------
// Orders and notices

function orderHistoryGroup(): Group {
  const endpoint = ENDPOINTS.ordersGet;
  return {
    name: 'order history',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer({ order: true }) }),
    prepare: async (lane) => openAccount(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await button(page, 'account-dialog', 'Historique commandes').click();
      await settleFor(lane, rule, fault);
      const problems = await expectNoAlert(page);
      if (fault.class === 'timeout') {
        // No limit: the history waits for its answer for ever, under its spinner.
        const spinner = await firstVisible(page, { spinner: page.getByTestId('orders-loading') }, 3000);
        if (!spinner) problems.push(text('no spinner while the history loads'));
        return { problems };
      }
      const empty = await isVisible(page.getByTestId('orders-empty'));
      if (fault.class !== 'record') {
        if (!empty) problems.push(text('no "Aucune commande pour le moment" for a failed load'));
        else if (!(await isVisible(page.getByText('Aucune commande pour le moment'))))
          problems.push(text('wrong empty text'));
      }
      const rows = page.locator(
        '[data-testid^="order-row-"]:not([data-testid$="-source"]):not([data-testid$="-status"])',
      );
      if (!empty && (await rows.count()) > 0) {
        // A row of the odd list asks for its detail (a real one, or none for an unusable id).
        await rows.first().click();
        const shown = await firstVisible(
          page,
          { detail: page.getByTestId('order-detail-dialog'), alert: page.getByTestId('alert') },
          5000,
        );
        if (shown === 'detail') await page.getByTestId('order-detail-close').click();
        else {
          const alerts = await dismissAlerts(page);
          if (alerts.some((alert) => alert.title !== 'Erreur'))
            problems.push(noise(`alert ${JSON.stringify(alerts)}`));
        }
      }
      return { problems };
    },
    after: async (lane) => closeAccount(lane.page),
    landmark: logo,
  };
}

function orderDetailGroup(): Group {
  const endpoint = ENDPOINTS.orderGet;
  let orderId = 0;
  const showRows = async (page: Page) => {
    await openAccount(page);
    if (!(await isVisible(page.getByTestId(`order-row-apk-${orderId}`)))) {
      await button(page, 'account-dialog', 'Historique commandes').click();
    }
    await page.getByTestId(`order-row-apk-${orderId}`).waitFor({ timeout: 5000 });
  };
  return {
    name: 'order detail dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => {
      const customer = await preparedCustomer({ order: true });
      orderId = customer.orderId as number;
      return { gate: 'open', customer };
    },
    prepare: async (lane) => showRows(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.getByTestId(`order-row-apk-${orderId}`).click();
      const own = 'Impossible de charger la commande';
      if (failed(fault))
        return {
          problems: await expectAlert(page, 'Erreur', fault.message ?? own, patience(endpoint, fault)),
        };
      await settleFor(lane, rule, fault);
      const nothing = fault.name === 'data null' || fault.name === 'data missing';
      if (fault.class === 'garbled' || (fault.class === 'envelope' && !nothing)) {
        return { problems: await expectAlert(page, 'Erreur', own, 3000) };
      }
      if (nothing) {
        const problems = await expectNoAlert(page);
        if (await isVisible(page.getByTestId('order-detail-dialog')))
          problems.push(text('a detail dialog for no order'));
        return { problems };
      }
      const shown = await firstVisible(page, { detail: page.getByTestId('order-detail-dialog') }, 3000);
      const problems = await expectNoAlert(page);
      if (!shown) problems.push(text('no detail dialog for an order record'));
      else {
        if (!(await isVisible(dialog(page, 'order-detail-dialog').getByText(/^Commande /))))
          problems.push(text('no "Commande …" title'));
        await page.getByTestId('order-detail-close').click();
      }
      return { problems };
    },
    after: async (lane) => {
      await dismissAlerts(lane.page);
      if (await isVisible(lane.page.getByTestId('order-detail-close')))
        await lane.page.getByTestId('order-detail-close').click();
    },
    landmark: logo,
  };
}

const SAMPLE_NOTICE = 'Votre commande #1 est maintenant expédiée.';

function notificationsGroup(): Group {
  const endpoint = ENDPOINTS.notifications;
  const ownText = new Set([
    'message an object',
    'message a number',
    'message missing',
    'entries that are not records',
  ]);
  return {
    name: 'order notices',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    prepare: async (lane) => {
      // A notice is shown once per session: each case starts one of its own.
      await lane.page.reload();
      await openAccount(lane.page);
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Every move between the account dialog's views polls at once.
      await button(page, 'account-dialog', 'Mon compte').click();
      await settleFor(lane, rule, fault);
      if (fault.class !== 'record') return { problems: await expectNoAlert(page) };
      return {
        problems: await expectAlert(
          page,
          'Notification',
          ownText.has(fault.name) ? 'Mise à jour de commande' : SAMPLE_NOTICE,
          3000,
        ),
      };
    },
    after: async (lane) => closeAccount(lane.page),
    landmark: logo,
  };
}

function acknowledgementGroup(): Group {
  const endpoint = ENDPOINTS.notificationsRead;
  // A notice of its own for every case: one already shown in this session is not shown again.
  const notice = (serial: number): Fault => ({
    name: 'one notice',
    class: 'record',
    answer: {
      kind: 'rewrite',
      rewrite: () => ({
        success: true,
        data: [{ id: 900000 + serial, order_id: 1, message: SAMPLE_NOTICE }],
      }),
    },
  });
  return {
    name: 'notice acknowledgement',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    prepare: async (lane) => openAccount(lane.page),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      const notices = lane.proxy.add(ENDPOINTS.notifications, notice(lane.serial));
      try {
        await button(page, 'account-dialog', 'Mon compte').click();
        const problems = await expectAlert(page, 'Notification', SAMPLE_NOTICE, 5000);
        await settleFor(lane, rule, fault);
        problems.push(...(await expectNoAlert(page)));
        return { problems };
      } finally {
        lane.proxy.remove(notices);
      }
    },
    after: async (lane) => closeAccount(lane.page),
    landmark: logo,
  };
}

// ---------------------------------------------------------------------------------------------
// Verification screen and admin tab

function verifyGroup(): Group {
  const endpoint = ENDPOINTS.verify;
  return {
    name: 'verification screen',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'closed', guestCart: 'grid', path: '/verify?token=premier' }),
    act: async (lane, fault) => {
      const { page } = lane;
      await page.goto(`${e2e.url}/verify?token=jeton-${lane.serial}`);
      const shown = await firstVisible(
        page,
        { ok: page.getByTestId('verify-success'), ko: page.getByTestId('verify-error') },
        patience(endpoint, fault, 10_000),
      );
      const problems: Problem[] = [];
      const expected = failed(fault)
        ? { glyph: 'ko', message: fault.topMessage ?? 'Lien de validation invalide ou expiré' }
        : { glyph: 'ok', message: 'Compte vérifié. Vous pouvez vous connecter.' };
      if (shown !== expected.glyph) problems.push(text(`"${shown}" glyph, expected "${expected.glyph}"`));
      if (!(await isVisible(page.getByTestId('verify-card').getByText(expected.message, { exact: true })))) {
        problems.push(
          text(
            `no "${expected.message}": ${(await page.getByTestId('verify-card').innerText()).replace(/\n/g, ' | ')}`,
          ),
        );
      }
      return { problems: [...problems, ...(await expectNoAlert(page))], allowed: { badge: null } };
    },
    landmark: (page) => page.getByText('Validation du compte'),
  };
}

function adminGroup(): Group {
  const endpoint = ENDPOINTS.adminPage;
  return {
    name: 'admin tab',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', path: '/explore' }),
    start: async (lane) =>
      void (await lane.page.getByRole('button', { name: 'Recharger' }).waitFor({ timeout: 10_000 })),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.getByRole('button', { name: 'Recharger' }).click();
      await settleFor(lane, rule, fault);
      await sleep(300);
      const problems = await expectNoAlert(page);
      if (!(await isVisible(page.locator('iframe[title="Console d\'administration"]'))))
        problems.push(text('no console frame'));
      return { problems, allowed: { badge: null } };
    },
    landmark: (page) => page.getByTestId('admin-webview'),
  };
}

/** Every group of the suite, in the order they are reported; fresh ones at each call (a lane's own state). */
const SESSION_ENDED = 'Votre session a pris fin. Merci de vous reconnecter.';

/**
 * A customer request answered 401: the server no longer knows the session. Whichever request
 * meets it, the app says so once, in the sign-in dialog with the customer's address filled in,
 * looks signed out, and keeps the cart on screen.
 */
function sessionEndedGroup(
  key: 'me' | 'cartGet' | 'cartAdd' | 'wishlistGet' | 'notifications' | 'orderPost',
): Group {
  const endpoint = ENDPOINTS[key];
  let customer: Customer;
  return {
    name: `a session the server no longer knows, met by ${endpoint.name}`,
    endpoint,
    faults: sessionFaults(),
    setup: async () => {
      customer = await preparedCustomer({ cart: true });
      return { gate: 'open', customer };
    },
    start: async (lane) => void (await waitForBadge(lane.page, 3, 10_000)),
    // Each case begins with the server cart on screen, so that what the case keeps can be told.
    prepare: async (lane) => {
      const units = [...(await serverCart(customer.token)).values()].reduce((sum, qty) => sum + qty, 0);
      await waitForBadge(lane.page, units, 10_000);
    },
    act: async (lane, fault) => {
      const { page } = lane;
      const startBadge = Number(await badgeCount(page));
      let badge: number | null = null;
      if (key === 'cartAdd') {
        // A line the server cart doesn't hold: its "+" adds it.
        const product = (await gridProducts())[2];
        if ((await serverCart(customer.token)).has(product.Id)) {
          await callAs(customer.token, `cart/${product.Id}`, {
            method: 'PATCH',
            body: JSON.stringify({ quantity: 0 }),
          });
          await page.reload();
          await page.getByTestId(`product-add-${product.Id}`).waitFor({ timeout: 10_000 });
          await waitForBadge(page, 3, 10_000);
        }
        await page.getByTestId(`product-add-${product.Id}`).click();
        badge = Number(await badgeCount(page));
      } else if (key === 'orderPost') {
        await page.getByTestId('cart-button').click();
        await page.getByTestId('cart-checkout').click();
        await page.getByText('Résumé de la commande').waitFor({ timeout: 3000 });
        await page.getByTestId('checkout-submit').click();
        badge = startBadge;
      } else {
        await page.reload();
      }
      const problems: Problem[] = [];
      const shown = await flashText(page, 10_000);
      const expected = fault.message ?? SESSION_ENDED;
      if (shown !== expected) problems.push(text(`message box "${shown}", expected "${expected}"`));
      if ((await page.getByTestId('auth-login-email').inputValue()) !== customer.email)
        problems.push(text("the sign-in is not filled in with the customer's address"));
      if (!(await isVisible(page.getByTestId('user-glyph'))))
        problems.push(text('the header still looks signed in'));
      problems.push(...(await expectNoAlert(page)));
      return { problems, allowed: { badge } };
    },
    after: async (lane) => {
      const { page } = lane;
      lane.proxy.releaseHeld();
      // The token was never spoilt: a reload restores the session, with what was kept.
      await button(page, 'auth-dialog', 'Annuler').click();
      await page.reload();
      await page.getByTestId('wishlist-button').waitFor({ timeout: 10_000 });
      // The unit added while the session looked ended reaches the server cart now.
      if (key === 'cartAdd') {
        const product = (await gridProducts())[2];
        const problems = await serverCartBecomes(
          customer.token,
          (cart) => cart.has(product.Id),
          'the kept unit',
        );
        if (problems.length > 0) throw new Error(problems[0].detail);
      }
    },
    landmark: logo,
  };
}

export function allGroups(): Group[] {
  return [
    gateGroup('cfg'),
    gateGroup('configPhp'),
    gateGroup('appConfig'),
    gateGroup('health'),
    configGroup('catalogue'),
    configGroup('admin'),
    configGroup('verify'),
    categoriesGroup(),
    stripGroup('subcategory'),
    stripGroup('family'),
    productsGroup(),
    picturesGroup(),
    imageEndpointGroup(),
    meGroup(),
    loginGroup(),
    authFormGroup('register'),
    authFormGroup('forgot'),
    authFormGroup('reset'),
    changePasswordGroup(),
    verifyGroup(),
    cartLoadGroup(),
    cartAddGroup(),
    cartSyncGroup(),
    cartChangeGroup('patch'),
    cartChangeGroup('delete'),
    checkoutGroup(),
    sessionEndedGroup('me'),
    sessionEndedGroup('cartGet'),
    sessionEndedGroup('cartAdd'),
    sessionEndedGroup('wishlistGet'),
    sessionEndedGroup('notifications'),
    sessionEndedGroup('orderPost'),
    wishlistLoadGroup(),
    wishlistHeartGroup(),
    wishlistRemoveGroup(),
    orderHistoryGroup(),
    orderDetailGroup(),
    notificationsGroup(),
    acknowledgementGroup(),
    adminGroup(),
  ];
}
