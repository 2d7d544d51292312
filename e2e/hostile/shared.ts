import type { Page } from 'playwright-core';

import { ENDPOINTS, type Endpoint, type Fault, type Rule } from '../faultProxy';
import { firstVisible, lostValue, serverCart, settle, sleep, type Lane, type Problem } from '../hostileLanes';

// What the groups of several families share: which faults count as failed, how long a case
// waits for its outcome, the landmark, the dialogs' buttons, and the waits for the grid and the
// server cart.

export const failed = (fault: Fault) =>
  fault.class === 'refused' || fault.class === 'timeout' || fault.class === 'reset';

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
export async function settleFor(lane: Lane, rule: Rule, fault: Fault): Promise<void> {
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

export const logo = (page: Page) => page.getByTestId('logo');
export const dialog = (page: Page, testId: string) => page.getByTestId(testId);
export const button = (page: Page, testId: string, name: string) =>
  dialog(page, testId).getByRole('button', { name, exact: true });

export async function gridSettled(page: Page, timeoutMs = 10_000) {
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

/** Polls the server cart until `check` passes; the problem when it never does. */
export async function serverCartBecomes(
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
