/*
 * Builds the groups that put the profile load, the password change, sign-up, the two reset steps
 * and sign-in through faulty server answers. In each group `setup` describes the lane to open,
 * `prepare`, where there is one, brings the page to the right form, and `act` works the page and
 * returns what went wrong as a list, so one case can report several problems. Outside the profile
 * group, `failed(fault)` picks between the two outcomes to check. laneTask runs a group's faults
 * one after another in the same page while it stays healthy, so these steps have to cope with
 * whatever the previous case left on screen.
 */
import type { Page } from 'playwright-core';

import { ENDPOINTS, faultsFor } from '../faultProxy';
import {
  KEYS,
  expectAlert,
  expectNoAlert,
  guestCartEntries,
  isVisible,
  lostValue,
  noise,
  preparedCustomer,
  reseed,
  serverCart,
  sleep,
  text,
  type Customer,
  type Group,
  type Problem,
} from '../hostileLanes';
import {
  TITLES,
  authMode,
  closeAccount,
  flashText,
  openAccount,
  signInThroughDialog,
  signOut,
} from './dialogs';
import { button, dialog, failed, gridSettled, logo, patience, settleFor } from './shared';

// The customer session: the account dialog and the authentication dialog.

export function meGroup(): Group {
  // A broken profile answer must stay silent and must not cost the app the profile it shows, so
  // `act` makes the same checks for every fault and never asks `failed`.
  const endpoint = ENDPOINTS.me;
  return {
    name: 'profile load and account dialog',
    endpoint,
    faults: faultsFor(endpoint),
    setup: async () => ({ gate: 'open', customer: await preparedCustomer() }),
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // The reload makes the app start again with the customer signed in, so the profile is loaded
      // while the fault is in force.
      await page.reload();
      await page.getByTestId('user-button').waitFor({ timeout: 10_000 });
      // Settling comes before the first alert check: looked at too early, a page that alerts late
      // would pass as silent.
      await settleFor(lane, rule, fault);
      const problems = await expectNoAlert(page);
      await openAccount(page);
      await button(page, 'account-dialog', 'Mon compte').click();
      if (!(await isVisible(dialog(page, 'account-dialog').getByText('Email :')))) {
        problems.push(lostValue('the account details lost the profile'));
      }
      // A second look, because opening the account details could raise an alert that the first
      // check came too early to see.
      problems.push(...(await expectNoAlert(page)));
      await closeAccount(page);
      return { problems };
    },
    landmark: logo,
  };
}

export function changePasswordGroup(): Group {
  const endpoint = ENDPOINTS.changePassword;
  // Can be called in any state: it returns at once when the dialog is still open, as after a
  // failed case, and walks through the account dialog again when a success has closed it.
  const open = async (page: Page) => {
    if (await isVisible(dialog(page, 'change-password-dialog'))) return;
    await openAccount(page);
    // "Mon compte" is pressed only while the password button is out of sight, so an account dialog
    // already showing it is left as it is.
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
    // Runs once per opened lane, through startedLane; `prepare` repeats the same call so that a
    // later case finds the dialog again.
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
        // A failure must leave the dialog open, so that the customer can try again.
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
      // A wait that ran out arrives here as false and is listed beside the alert's problems;
      // thrown out of runCase instead, it would make laneTask repeat the case in a fresh page.
      if (!closed) problems.push(text('the dialog stayed open on success'));
      return { problems };
    },
    landmark: logo,
  };
}

/** Sign-up, reset request and reset: a failure keeps the mode; a success goes back to signing in. */
export function authFormGroup(mode: 'register' | 'forgot' | 'reset'): Group {
  const endpoint =
    mode === 'register' ? ENDPOINTS.register : mode === 'forgot' ? ENDPOINTS.forgot : ENDPOINTS.reset;
  // The text owed when a failing fault carries no message of its own; a message in the fault wins
  // over it.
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
      // The time comes from the test process, so moving the page's clock does not affect it; the
      // serial keeps lanes with different serials apart even within one millisecond.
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
      // For `register`, a failing fault without a message expects "Email déjà utilisé" and the
      // dialog still in `register`; an answer that does not count as failed expects the "Compte
      // créé" text and the `login` mode.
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

/**
 * Names of the faults whose answer must still sign the customer in. They are compared with
 * `fault.name` letter by letter, so a fault renamed in the table has to be renamed here too; any
 * other answer that is not a failure must leave the dialog open.
 */
const SIGNS_IN = new Set(['user a text', 'user with fields of the wrong type']);

export function loginGroup(): Group {
  const endpoint = ENDPOINTS.login;
  // Filled by `setup` and read by `act`, so `setup` has to run first; a lane opened again after a
  // broken page gets a newly prepared customer.
  let customer: Customer;
  return {
    name: 'authentication dialog: sign-in',
    endpoint,
    faults: faultsFor(endpoint),
    // The customer is kept out of the returned settings: the lane starts as a guest with a cart,
    // and signing in is left to the dialog.
    setup: async () => {
      customer = await preparedCustomer();
      return { gate: 'open', guestCart: 'grid', clock: true };
    },
    prepare: async (lane) => {
      // Six seconds outlast the 5 s life of a message box, so the flash checks in `act` cannot
      // pick up the previous case's message.
      await lane.page.clock.fastForward(6000);
      await authMode(lane.page, 'login');
    },
    act: async (lane, fault, rule) => {
      const { page } = lane;
      // Both carts are read before signing in, since a successful sign-in moves the guest lines
      // and these starting amounts could no longer be had.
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
      // Whether the customer is signed in is judged from the dialog alone, just after this pause;
      // a dialog still on its way out would count as not signed in.
      await sleep(300);
      const signedIn = !(await isVisible(dialog(page, 'auth-dialog')));
      // Reports a mismatch in either direction: "user a text" with the dialog still open gives
      // true against false, hence "not signed in". The checks below then follow what really
      // happened, not what was expected.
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
        // Quantities must add up: with 2 on the server before and 1 in the guest cart, fewer than
        // 3 afterwards is a loss. A product missing from the server cart counts as 0, and more
        // than the sum is accepted.
        if ((after.get(entry.id) ?? 0) < (serverBefore.get(entry.id) ?? 0) + entry.qty) {
          problems.push(lostValue(`guest line ${entry.id} did not reach the server cart`));
        }
      }
      // Only the signed-in outcome returns `allowed`, as only there are a new session and an
      // emptied guest cart the expected result.
      return {
        problems: [...problems, ...(await expectNoAlert(page))],
        allowed: { signIn: true, guestCartLeft: true, badge: null },
      };
    },
    // Brings a signed-in page back to a guest with its seeded state, so the next fault can sign in
    // again. Without a stored token nothing has changed hands and the page is left alone.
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
