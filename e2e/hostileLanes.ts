import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { FaultProxy, type Endpoint, type Fault, type Rule } from './faultProxy';
import {
  callAs,
  createCustomer,
  e2e,
  gridProducts as harnessGridProducts,
  placeAppOrder,
  serverCart as serverCartLines,
  type WireProduct,
} from './harness';

export type { WireProduct };

// What the hostile-server suite needs around one browser context: the stored values it starts
// with, the proxy, what a person sees (alerts, the cart badge), and the before/after comparison
// of everything the app keeps.

export const KEYS = {
  gate: 'tavelune_app_authenticated',
  version: 'tavelune_app_version',
  config: 'tavelune_config_v3',
  language: 'tavelune_language_v1',
  token: 'insecure_web_fallback:tavelune_auth_token_v1',
  profile: 'tavelune_auth_user_v1',
  cart: 'tavelune_cart_v1',
} as const;

export const APP_VERSION = '1.0.0';

export interface Customer {
  email: string;
  password: string;
  token: string;
}

let shown: Promise<WireProduct[]> | null = null;
/** The grid's products, asked once per run: every lane shares them. */
export function gridProducts(): Promise<WireProduct[]> {
  shown ??= harnessGridProducts();
  return shown;
}

/** The server cart as product id → quantity. */
export const serverCart = async (token: string): Promise<Map<number, number>> =>
  new Map(await serverCartLines(token));

export async function serverWishlist(token: string): Promise<number[]> {
  const { data } = (await (await callAs(token, 'wishlist')).json()) as { data: { Id: number }[] };
  return data.map((entry) => entry.Id).sort((a, b) => a - b);
}

/** A customer of its own with, as asked, lines in the server cart, wishlist entries and an order. */
export async function preparedCustomer(
  what: { cart?: boolean; wishlist?: boolean; order?: boolean } = {},
): Promise<Customer & { orderId?: number }> {
  const customer = await createCustomer('Test', 'Client');
  const [a, b, c, d] = await gridProducts();
  if (what.cart) {
    for (const [product, quantity] of [
      [a, 2],
      [b, 1],
    ] as const) {
      await callAs(customer.token, 'cart', {
        method: 'POST',
        body: JSON.stringify({ product_id: product.Id, quantity }),
      });
    }
  }
  if (what.wishlist) {
    for (const product of [c, d]) {
      await callAs(customer.token, 'wishlist', {
        method: 'POST',
        body: JSON.stringify({ product_id: product.Id }),
      });
    }
  }
  const orderId = what.order ? await placeAppOrder(customer.token, a) : undefined;
  return { ...customer, orderId };
}

export interface LaneSetup {
  gate: 'open' | 'closed';
  /** Lines in the stored guest cart: grid products, products without a picture path, or none. */
  guestCart?: 'grid' | 'no-pictures' | 'none';
  /** A signed-in customer: token and profile stored as a previous run left them. */
  customer?: Customer;
  /** Fake timers, so retries and message timers can be skipped ahead. */
  clock?: boolean;
  /** The page the lane opens first. */
  path?: string;
}

export interface Lane {
  context: BrowserContext;
  page: Page;
  proxy: FaultProxy;
  /** Uncaught page errors, in order. */
  errors: string[];
  setup: LaneSetup;
  /** Counts every case run in this lane, for texts that must differ from one case to the next. */
  serial: number;
  /** Configuration loads that have ended, as the configuration service logs them. */
  configLoads: number;
}

export async function guestCartEntries(kind: 'grid' | 'no-pictures'): Promise<unknown[]> {
  const [a, b] = await gridProducts();
  const line = (product: WireProduct, qty: number) => {
    const record = kind === 'grid' ? product : { ...product, Url_image: '' };
    return { id: product.Id, product: record, qty };
  };
  return [line(a, 2), line(b, 1)];
}

export async function seededStorage(setup: LaneSetup): Promise<Record<string, string>> {
  const values: Record<string, string> = { [KEYS.language]: 'fr', [KEYS.version]: APP_VERSION };
  if (setup.gate === 'open') values[KEYS.gate] = 'true';
  if (setup.guestCart && setup.guestCart !== 'none') {
    values[KEYS.cart] = JSON.stringify(await guestCartEntries(setup.guestCart));
  }
  if (setup.customer) {
    values[KEYS.token] = setup.customer.token;
    values[KEYS.profile] = JSON.stringify({
      first_name: 'Test',
      last_name: 'Client',
      email: setup.customer.email,
      phone: '0600000000',
    });
  }
  return values;
}

// The app's own page only: frames (the admin console, the browser's error pages) are left alone.
const SEED_SCRIPT = `function (seed, oncePerTab) {
  if (window.top !== window) return;
  try {
    if (oncePerTab) {
      if (sessionStorage.getItem('hostile-seeded')) return;
      sessionStorage.setItem('hostile-seeded', '1');
    }
    localStorage.clear();
    Object.keys(seed).forEach(function (key) { localStorage.setItem(key, seed[key]); });
  } catch (error) {}
}`;

/** A fresh context with the lane's stored values, the proxy, and the first page open. */
export async function openLane(browser: Browser, setup: LaneSetup): Promise<Lane> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const values = await seededStorage(setup);
  // Once per tab: a reload must find what the app itself left behind. (Written out as text: the
  // test files are compiled, and a compiled function may call helpers the page doesn't have.)
  await context.addInitScript({ content: `(${SEED_SCRIPT})(${JSON.stringify(values)}, true);` });
  const proxy = await FaultProxy.install(context, new URL(e2e.url).origin);
  const page = await context.newPage();
  if (setup.clock) await page.clock.install();
  const lane: Lane = { context, page, proxy, errors: [], setup, serial: 0, configLoads: 0 };
  page.on('pageerror', (error) => lane.errors.push(error.message));
  page.on('console', (message) => {
    if (/^\[Config\] (Successfully loaded|Using derived|Using production fallback)/.test(message.text())) {
      lane.configLoads += 1;
    }
  });
  await page.goto(e2e.url + (setup.path ?? '/'));
  return lane;
}

/** Puts the stored values back as the lane began, and reloads. */
export async function reseed(lane: Lane): Promise<void> {
  const values = await seededStorage(lane.setup);
  await lane.page.evaluate(`(${SEED_SCRIPT})(${JSON.stringify(values)}, false)`);
  await lane.page.reload();
}

export async function closeLane(lane: Lane): Promise<void> {
  lane.proxy.releaseHeld();
  await lane.context.close().catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Seeing

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function isVisible(locator: Locator): Promise<boolean> {
  try {
    return await locator.first().isVisible();
  } catch {
    return false;
  }
}

/** Waits until one of the locators is visible; its name, or null when none came in time. */
export async function firstVisible(
  page: Page,
  candidates: Record<string, Locator>,
  timeoutMs: number,
  skipAhead = false,
): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const [name, locator] of Object.entries(candidates)) if (await isVisible(locator)) return name;
    if (Date.now() > deadline) return null;
    if (skipAhead) await page.clock.fastForward(2000).catch(() => undefined);
    await sleep(60);
  }
}

/**
 * Waits until the rule has been answered `count` times and no new request has come for a while;
 * with fake timers, retry delays are skipped meanwhile.
 */
export async function settle(lane: Lane, rule: Rule, count = 1, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let quietSince = Date.now();
  let lastHits = rule.hits;
  for (;;) {
    if (rule.hits !== lastHits) {
      lastHits = rule.hits;
      quietSince = Date.now();
    }
    const done = rule.answered >= count && rule.answered === rule.hits;
    if (done && Date.now() - quietSince > 250) return;
    if (Date.now() > deadline) return;
    if (lane.setup.clock) await lane.page.clock.fastForward(2500).catch(() => undefined);
    await sleep(50);
  }
}

export interface AlertSeen {
  title: string;
  message: string;
}

/** The alert on top (the in-page alert host), or null. */
export async function readAlert(page: Page, timeoutMs = 0): Promise<AlertSeen | null> {
  const box = page.getByTestId('alert');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await isVisible(box)) {
      const lines = (await box.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      return { title: lines[0] ?? '', message: lines.slice(1, -1).join(' ') };
    }
    if (Date.now() >= deadline) return null;
    await sleep(50);
  }
}

/** Dismisses every alert shown; what they said. */
export async function dismissAlerts(page: Page): Promise<AlertSeen[]> {
  const seen: AlertSeen[] = [];
  for (let i = 0; i < 10; i++) {
    const alert = await readAlert(page);
    if (!alert) break;
    seen.push(alert);
    await page.getByTestId('alert').getByRole('button', { name: 'OK' }).click();
    await sleep(30);
  }
  return seen;
}

export async function badgeCount(page: Page, testId = 'cart-badge'): Promise<string | null> {
  const badge = page.getByTestId(testId);
  if (!(await isVisible(badge))) return null;
  return (await badge.innerText()).trim();
}

/** Waits until the cart badge shows `count`; the last text seen. */
export async function waitForBadge(page: Page, count: number, timeoutMs = 8000): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  let seen = await badgeCount(page);
  while (seen !== String(count) && Date.now() < deadline) {
    await sleep(50);
    seen = await badgeCount(page);
  }
  return seen;
}

/**
 * Records every count the cart badge shows from now on, so a count shown only for a moment (a
 * change the server refuses at once) is still seen. Resolves with a wait for one count.
 */
export async function watchBadge(
  page: Page,
  testId = 'cart-badge',
): Promise<(count: number, timeoutMs?: number) => Promise<boolean>> {
  const key = `__badgeSeen_${Date.now()}_${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ key, testId }) => {
      const seen = new Set<string>();
      const record = () => {
        const text = document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
        if (text) seen.add(text);
      };
      record();
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      (window as unknown as Record<string, Set<string>>)[key] = seen;
    },
    { key, testId },
  );
  return async (count, timeoutMs = 10_000) =>
    page
      .waitForFunction(
        ({ key, count }) =>
          (window as unknown as Record<string, Set<string>>)[key]?.has(String(count)) === true,
        { key, count },
        { timeout: timeoutMs },
      )
      .then(
        () => true,
        () => false,
      );
}

// ---------------------------------------------------------------------------------------------
// Stored values

export interface Snapshot {
  storage: Record<string, string | null>;
  badge: string | null;
}

export async function snapshot(lane: Lane): Promise<Snapshot> {
  const storage = await lane.page.evaluate((keys: string[]) => {
    const values: Record<string, string | null> = {};
    for (const key of keys) values[key] = localStorage.getItem(key);
    return values;
  }, Object.values(KEYS));
  return { storage, badge: await badgeCount(lane.page) };
}

/** Lines of a stored guest cart as id → quantity; null when the text can't be read as one. */
export function guestLines(text: string | null): Map<number, number> | null {
  if (text === null) return new Map();
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!Array.isArray(parsed)) return null;
    const lines = new Map<number, number>();
    for (const entry of parsed as { id?: unknown; qty?: unknown }[]) {
      const id = Number(entry?.id);
      if (Number.isFinite(id) && id !== 0) lines.set(id, Number(entry.qty) || 1);
    }
    return lines;
  } catch {
    return null;
  }
}

function validProfile(text: string): boolean {
  try {
    const profile = JSON.parse(text) as Record<string, unknown>;
    const fields = ['first_name', 'last_name', 'email', 'phone'];
    if (!fields.every((field) => typeof profile[field] === 'string')) return false;
    return ['first_name', 'last_name', 'email'].some((field) => profile[field] !== '');
  } catch {
    return false;
  }
}

export interface Allowed {
  /** A sign-in may set a new token (and a profile). */
  signIn?: boolean;
  /** The gate's flag may be set. */
  gate?: boolean;
  /** The guest cart may leave storage: it went to the server cart, which the walk checks. */
  guestCartLeft?: boolean;
  /** The cart badge this case must end on; undefined: unchanged; null: not compared. */
  badge?: number | null;
}

/** Stored values the case lost or spoilt, comparing before and after. */
export function losses(before: Snapshot, after: Snapshot, allowed: Allowed): string[] {
  const lost: string[] = [];
  const b = before.storage;
  const a = after.storage;
  if (a[KEYS.language] !== b[KEYS.language]) lost.push(`language ${b[KEYS.language]} → ${a[KEYS.language]}`);
  if (a[KEYS.version] !== b[KEYS.version]) lost.push(`app version ${b[KEYS.version]} → ${a[KEYS.version]}`);
  if (a[KEYS.gate] !== b[KEYS.gate] && !(allowed.gate && a[KEYS.gate] === 'true')) {
    lost.push(`gate flag ${b[KEYS.gate]} → ${a[KEYS.gate]}`);
  }
  if (a[KEYS.token] !== b[KEYS.token] && !(allowed.signIn && a[KEYS.token])) {
    lost.push(`token ${b[KEYS.token] ? 'present' : 'absent'} → ${a[KEYS.token] ? 'another' : 'absent'}`);
  }
  if (b[KEYS.profile] !== null && a[KEYS.profile] === null) lost.push('profile removed');
  if (a[KEYS.profile] !== null && !validProfile(a[KEYS.profile] as string)) {
    lost.push(`profile spoilt: ${a[KEYS.profile]}`);
  }
  if (b[KEYS.config] !== null && a[KEYS.config] === null) lost.push('configuration removed');
  if (a[KEYS.config] !== null) {
    try {
      const config = JSON.parse(a[KEYS.config] as string) as unknown;
      if (typeof config !== 'object' || config === null || Array.isArray(config)) {
        lost.push(`configuration spoilt: ${a[KEYS.config]}`);
      } else if ('mobile_app_password' in config) lost.push('configuration stored with the access password');
    } catch {
      lost.push(`configuration spoilt: ${a[KEYS.config]}`);
    }
  }
  const beforeLines = guestLines(b[KEYS.cart]);
  const afterLines = guestLines(a[KEYS.cart]);
  if (afterLines === null) lost.push(`guest cart spoilt: ${a[KEYS.cart]}`);
  else if (beforeLines && !allowed.guestCartLeft) {
    for (const [id, qty] of beforeLines) {
      const kept = afterLines.get(id) ?? 0;
      if (kept < qty) lost.push(`guest cart line ${id}: ${qty} → ${kept}`);
    }
  }
  // The badge shows the sum of the quantities as found, however odd (a server's 1e308 included).
  if (after.badge !== null && !Number.isFinite(Number(after.badge)))
    lost.push(`cart badge shows "${after.badge}"`);
  if (allowed.badge !== null && before.badge !== null && after.badge !== null) {
    const expected = allowed.badge === undefined ? before.badge : String(allowed.badge);
    if (after.badge !== expected)
      lost.push(`cart badge ${before.badge} → ${after.badge} (expected ${expected})`);
  }
  return lost;
}

// ---------------------------------------------------------------------------------------------
// Cases

export type ProblemKind = 'crash' | 'lost' | 'text' | 'noise';

export interface Problem {
  kind: ProblemKind;
  detail: string;
}

export interface CaseResult {
  group: string;
  endpoint: string;
  fault: string;
  problems: Problem[];
  ms: number;
}

/** What a walk saw of one case: problems of its own and what the stored values may do. */
export interface Seen {
  problems: Problem[];
  allowed?: Allowed;
}

export const text = (detail: string): Problem => ({ kind: 'text', detail });
export const noise = (detail: string): Problem => ({ kind: 'noise', detail });
export const lostValue = (detail: string): Problem => ({ kind: 'lost', detail });

/** The case expects an alert with this title and message; it is dismissed. */
export async function expectAlert(
  page: Page,
  title: string,
  message: string,
  timeoutMs: number,
): Promise<Problem[]> {
  const alert = await readAlert(page, timeoutMs);
  const all = await dismissAlerts(page);
  if (!alert) return [text(`no "${title}" alert (expected "${message}")`)];
  const problems: Problem[] = [];
  if (alert.title !== title || alert.message !== message) {
    problems.push(text(`alert "${alert.title}: ${alert.message}", expected "${title}: ${message}"`));
  }
  if (all.length > 1) problems.push(noise(`${all.length} alerts: ${all.map((a) => a.message).join(' | ')}`));
  return problems;
}

/** Silence: no alert may be shown. */
export async function expectNoAlert(page: Page): Promise<Problem[]> {
  const alerts = await dismissAlerts(page);
  return alerts.map((alert) => noise(`alert "${alert.title}: ${alert.message}"`));
}

export interface Group {
  name: string;
  endpoint: Endpoint;
  setup: () => Promise<LaneSetup>;
  /** Faults this group is tried with (all of the endpoint's by default). */
  faults: Fault[];
  /** Brings a newly opened lane to where every case begins. */
  start?: (lane: Lane) => Promise<void>;
  /** Run before the "before" snapshot of each case. */
  prepare?: (lane: Lane) => Promise<void>;
  /** Makes the request happen with the rule in place, waits for the outcome, checks it. */
  act: (lane: Lane, fault: Fault, rule: Rule) => Promise<Seen>;
  /** After the rule is gone and the "after" snapshot taken: back to where cases begin. */
  after?: (lane: Lane, fault: Fault) => Promise<void>;
  /** Something a person sees whenever the screen is drawn at all. */
  landmark: (page: Page) => Locator;
}

/** One case: the rule in place, the walk, then landmark, page errors and stored values. */
export async function runCase(
  lane: Lane,
  group: Group,
  fault: Fault,
): Promise<{ result: CaseResult; healthy: boolean }> {
  const started = Date.now();
  lane.serial += 1;
  const problems: Problem[] = [];
  await group.prepare?.(lane);
  const before = await snapshot(lane);
  const errorCount = lane.errors.length;
  const rule = lane.proxy.add(group.endpoint, fault);
  let seen: Seen = { problems: [] };
  try {
    seen = await group.act(lane, fault, rule);
  } catch (error) {
    problems.push(text(`walk stopped: ${(error as Error).message.split('\n')[0]}`));
  }
  lane.proxy.remove(rule);
  problems.push(...seen.problems);
  const drawn = await isVisible(group.landmark(lane.page));
  if (!drawn) problems.push({ kind: 'crash', detail: 'blank screen: the landmark is gone' });
  for (const message of lane.errors.slice(errorCount))
    problems.push({ kind: 'crash', detail: `page error: ${message}` });
  try {
    const after = await snapshot(lane);
    for (const detail of losses(before, after, seen.allowed ?? {})) problems.push(lostValue(detail));
  } catch (error) {
    problems.push({ kind: 'crash', detail: `page unreadable: ${(error as Error).message.split('\n')[0]}` });
  }
  let healthy = drawn && !problems.some((problem) => problem.kind === 'crash');
  if (healthy && group.after) {
    try {
      await group.after(lane, fault);
    } catch {
      healthy = false;
    }
  }
  return {
    result: {
      group: group.name,
      endpoint: group.endpoint.name,
      fault: fault.name,
      problems,
      ms: Date.now() - started,
    },
    healthy,
  };
}
