/*
 * Two groups of browser cases damage the app's configuration answers and compare what the user
 * then meets with what the fault allows. The first reloads behind a closed gate, waits for the
 * configuration load to end, submits the access password and checks the result against a verdict
 * worked out from the fault alone. The second opens one of three screens with the gate already
 * open and asks that it settles without an alert. Both remove the stored configuration in
 * `prepare`, before `act` loads the page.
 */
import { ENDPOINTS, faultsFor, type Fault } from '../faultProxy';
import { e2e } from '../harness';
import {
  KEYS,
  dismissAlerts,
  expectAlert,
  expectNoAlert,
  firstVisible,
  sleep,
  text,
  type Group,
  type Problem,
} from '../hostileLanes';
import { logo, patience } from './shared';

// The access gate and the configuration chain.

const REFUSED_500: Fault = faultsFor(ENDPOINTS.cfg).find((fault) => fault.name === '500 no-body') as Fault;

/**
 * Record faults after which even the right password must be turned away. They are matched by exact
 * `fault.name`, so renaming one where it is defined flips the expected verdict here to open.
 */
const GATE_REFUSED = new Set([
  'mobile_app_password a number',
  'mobile_app_password an object',
  'fields missing',
]);

export function gateGroup(key: 'cfg' | 'configPhp' | 'appConfig' | 'health'): Group {
  const endpoint = ENDPOINTS[key];
  // The steps that come before the one under test. For 'appConfig' the index is 2, giving cfg and
  // configPhp; for 'cfg' it is 0, so nothing is refused beforehand.
  const chain = (['cfg', 'configPhp', 'appConfig'] as const).slice(
    0,
    ['cfg', 'configPhp', 'appConfig', 'health'].indexOf(key),
  );
  // A record the step accepts decides; any other answer passes the load on to the next step.
  // After app-config.php only the health check is left, which never gives the access password:
  // the gate then refuses the server's password.
  const accepted = (fault: Fault) =>
    key !== 'health' && fault.class === 'record' && fault.name !== 'success false';
  // An accepted record settles the matter by its password; otherwise the verdict depends on
  // whether a later step can still supply one. A time-out on configPhp expects an open gate, the
  // same fault on appConfig a refusal, and every health fault a refusal.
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
      // The function runs inside the page and can't see this module's variables, hence `KEYS` as
      // an argument.
      await lane.page.evaluate((keys) => {
        localStorage.removeItem(keys.gate);
        localStorage.removeItem(keys.config);
      }, KEYS);
    },
    act: async (lane, fault) => {
      const { page } = lane;
      // Read before the reload: a load that ended quickly would otherwise already be in the count,
      // and the wait below would run to its deadline.
      const loads = lane.configLoads;
      await page.reload();
      await page.getByPlaceholder('Entrez le mot de passe').waitFor({ timeout: 10_000 });
      // The screen knows the server's password once the configuration has loaded.
      const deadline = Date.now() + patience(endpoint, fault, 5000) + 6000;
      // Passing the deadline is not an error by itself; the password is typed anyway and the
      // screen decides. An ordinary fault gets 5000 + 6000 ms.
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
    // A case may end with the gate open or still closed, so either sign will do.
    landmark: (page) => page.getByText('Catalogue Mobile').or(logo(page)),
  };
}

/** Configuration records that name no usable address, seen by the catalogue, the admin tab and the verification screen. */
const configFaults = () =>
  faultsFor(ENDPOINTS.cfg).filter((fault) => fault.class === 'record' || fault.class === 'envelope');

export function configGroup(where: 'catalogue' | 'admin' | 'verify'): Group {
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
        // The result is dropped on purpose: the strip gets up to 5 s to appear, but its absence is
        // no problem here.
        await firstVisible(page, { strip: page.getByTestId('categories-strip') }, 5000, true);
      } else if (where === 'admin') {
        const shown = await firstVisible(page, { frame: page.getByTestId('admin-webview') }, 10_000);
        if (!shown) problems.push(text('the admin tab never showed the console'));
      } else {
        // Either glyph passes, since this group only asks that the verification comes to an end.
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
