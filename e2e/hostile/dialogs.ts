import type { Page } from 'playwright-core';

import { dismissAlerts, firstVisible, isVisible, type Customer } from '../hostileLanes';
import { button, dialog } from './shared';

// The ways into and out of the account and authentication dialogs, walked by the groups of
// several families (account, orders, cart hand-over, ended sessions).

export async function openAccount(page: Page): Promise<void> {
  if (!(await isVisible(dialog(page, 'account-dialog')))) await page.getByTestId('user-button').click();
  await dialog(page, 'account-dialog').waitFor({ timeout: 5000 });
}

export async function closeAccount(page: Page): Promise<void> {
  await dismissAlerts(page);
  if (await isVisible(dialog(page, 'account-dialog'))) {
    if (await isVisible(page.getByTestId('account-back'))) await page.getByTestId('account-back').click();
    await button(page, 'account-dialog', 'Fermer').click();
  }
  // It fades out: the next case must not find it still on its way out.
  await dialog(page, 'account-dialog').waitFor({ state: 'hidden', timeout: 3000 });
}

type AuthMode = 'login' | 'register' | 'forgot' | 'reset';
export const TITLES: Record<AuthMode, string> = {
  login: 'Connexion',
  register: 'Inscription',
  forgot: 'Mot de passe oublié',
  reset: 'Réinitialiser le mot de passe',
};

export async function authMode(page: Page, mode: AuthMode): Promise<void> {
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

export async function flashText(page: Page, timeoutMs: number): Promise<string | null> {
  const shown = await firstVisible(page, { flash: page.getByTestId('auth-flash') }, timeoutMs);
  return shown ? (await page.getByTestId('auth-flash').innerText()).trim() : null;
}

export async function signInThroughDialog(page: Page, customer: Customer): Promise<void> {
  await authMode(page, 'login');
  await page.getByTestId('auth-login-email').fill(customer.email);
  await page.getByTestId('auth-login-password').fill(customer.password);
  await page.getByTestId('auth-submit').click();
}

export async function signOut(page: Page): Promise<void> {
  await dismissAlerts(page);
  await openAccount(page);
  await button(page, 'account-dialog', 'Déconnexion').click();
  await page.getByTestId('user-glyph').waitFor({ timeout: 5000 });
}
