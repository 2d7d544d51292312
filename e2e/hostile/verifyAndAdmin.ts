/*
 * Two groups of cases cover screens reached by their own path: the account verification page and
 * the admin tab. The first opens a verification link under each fault and checks both the glyph
 * and the exact sentence shown. The second presses the reload button and checks that the console
 * frame is still there afterwards. Both also require that no alert appears.
 */
import { ENDPOINTS, faultsFor } from '../faultProxy';
import { e2e } from '../harness';
import {
  expectNoAlert,
  firstVisible,
  isVisible,
  sleep,
  text,
  type Group,
  type Problem,
} from '../hostileLanes';
import { failed, patience, settleFor } from './shared';

// Verification screen and admin tab.

export function verifyGroup(): Group {
  const endpoint = ENDPOINTS.verify;
  return {
    name: 'verification screen',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'closed', guestCart: 'grid', path: '/verify?token=premier' }),
    act: async (lane, fault) => {
      const { page } = lane;
      // The serial gives each case a token of its own, different from the one used by the lane's
      // first page.
      await page.goto(`${e2e.url}/verify?token=jeton-${lane.serial}`);
      const shown = await firstVisible(
        page,
        { ok: page.getByTestId('verify-success'), ko: page.getByTestId('verify-error') },
        patience(endpoint, fault, 10_000),
      );
      const problems: Problem[] = [];
      // Only a refusal, a time-out or a reset counts as a failure. An answer that arrives damaged
      // is still expected to show the account as verified.
      const expected = failed(fault)
        ? { glyph: 'ko', message: fault.topMessage ?? 'Lien de validation invalide ou expiré' }
        : { glyph: 'ok', message: 'Compte vérifié. Vous pouvez vous connecter.' };
      // Also reports the case where neither glyph appeared in time, since `shown` then matches
      // neither name.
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

export function adminGroup(): Group {
  const endpoint = ENDPOINTS.adminPage;
  return {
    name: 'admin tab',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', guestCart: 'grid', path: '/explore' }),
    // The button must exist before the first case, whose `act` presses it at once.
    start: async (lane) =>
      void (await lane.page.getByRole('button', { name: 'Recharger' }).waitFor({ timeout: 10_000 })),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      await page.getByRole('button', { name: 'Recharger' }).click();
      await settleFor(lane, rule, fault);
      await sleep(300);
      const problems = await expectNoAlert(page);
      // Looks at the frame element alone, not at what it displays, so the same check holds for
      // every fault.
      if (!(await isVisible(page.locator('iframe[title="Console d\'administration"]'))))
        problems.push(text('no console frame'));
      return { problems, allowed: { badge: null } };
    },
    landmark: (page) => page.getByTestId('admin-webview'),
  };
}
