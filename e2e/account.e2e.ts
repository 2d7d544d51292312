/*
 * Follows a customer account from sign-up through the mailed confirmation link to sign-in,
 * password change and password reset, all through the visible screens. The helpers at the top work
 * on the page they are given and leave it in a known state, such as a closed dialog after a
 * sign-up, so tests can chain them. Each account test makes a new address, which lets it find its
 * own mail and keeps it independent of the others. The last test checks where a visitor who has
 * not passed the access gate ends up.
 */
import type { Page } from 'playwright-core';

import { describeInBrowser, e2e, enterApp, lastMailTo, useBrowser, waitForMail } from './harness';

const dialog = (page: Page) => page.getByTestId('auth-dialog');

/**
 * Needs a signed-out page: the same button opens the account dialog once a customer is signed in.
 */
async function openSignIn(page: Page) {
  await page.getByTestId('user-button').click();
  await dialog(page).getByText('Connexion', { exact: true }).waitFor();
}

/**
 * Stops at the click without waiting for an outcome, because it serves both refused and accepted
 * passwords. The caller waits for the one it expects.
 */
async function signIn(page: Page, email: string, password: string) {
  await openSignIn(page);
  await page.getByTestId('auth-login-email').fill(email);
  await page.getByTestId('auth-login-password').fill(password);
  await page.getByTestId('auth-submit').click();
}

/**
 * Ends with the dialog closed and the account still unconfirmed, so callers can open sign-in again
 * or follow the mailed link.
 */
async function signUp(page: Page, email: string, password: string) {
  await openSignIn(page);
  await dialog(page).getByRole('link', { name: 'Créer un compte' }).click();
  await page.getByTestId('auth-register-first-name').fill('Élodie');
  await page.getByTestId('auth-register-last-name').fill('Martin');
  await page.getByTestId('auth-register-email').fill(email);
  // The spaces around the number are deliberate: the form has to accept a padded value.
  await page.getByTestId('auth-register-phone').fill(' 0612345678 ');
  await page.getByTestId('auth-register-password').fill(password);
  await page.getByTestId('auth-register-confirmation').fill(password);
  await page.getByTestId('auth-submit').click();
  // The server's own success text, in the green box, back on the sign-in mode.
  await page.getByText('Compte créé. Consultez vos e-mails pour activer votre compte.').waitFor();
  await dialog(page).getByText('Connexion', { exact: true }).waitFor();
  await dialog(page).getByRole('button', { name: 'Annuler' }).click();
}

/**
 * Mail is looked up by address, so each account needs one that no earlier run has used.
 */
const unique = () => `client-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tavelune.test`;

async function signOut(page: Page) {
  await page.getByTestId('user-button').click();
  await page.getByTestId('account-dialog').getByRole('button', { name: 'Déconnexion' }).click();
  // The glyph takes the place of the initials, so its return shows that the page has dropped the
  // session.
  await page.getByTestId('user-glyph').waitFor();
}

describeInBrowser('customer account', () => {
  const browser = useBrowser();

  test('sign up, confirm from the e-mailed link with the gate closed, sign in, change the password', async () => {
    const { page } = browser;
    const email = unique();
    await enterApp(page);
    await signUp(page, email, 'premier-mot-de-passe');

    // The link works in a browser that never passed the access gate.
    const link = (await waitForMail(email)).link as string;
    expect(link).toContain('/verify?token=');
    // A new context has its own storage, so it shares neither the open gate nor the session of the
    // first page.
    const other = await browser.newContext();
    const stranger = await other.newPage();
    await stranger.goto(link);
    await stranger.getByText('Compte vérifié. Vous pouvez vous connecter.').waitFor();
    await stranger.getByTestId('verify-success').waitFor();
    // Back to the shop with the gate still closed: the access password screen.
    await stranger.getByRole('button', { name: 'Retour à la boutique' }).click();
    await stranger.getByText('Catalogue Mobile').waitFor();

    // A wrong password shows the server's message in the red box.
    await signIn(page, email, 'pas-le-bon');
    await page.getByTestId('auth-flash').getByText('Email ou mot de passe incorrect.').waitFor();
    // The refused attempt leaves the dialog open with the address still filled in, so just the
    // password is typed again.
    await page.getByTestId('auth-login-password').fill('premier-mot-de-passe');
    await page.getByTestId('auth-submit').click();
    await dialog(page).waitFor({ state: 'detached' });
    // First letters of Élodie and Martin, accent kept.
    await page.getByTestId('user-button').getByText('ÉM').waitFor();
    await page.getByTestId('wishlist-button').waitFor();

    await page.getByTestId('user-button').click();
    const account = page.getByTestId('account-dialog');
    await account.getByText('Élodie Martin').waitFor();
    await account.getByRole('button', { name: 'Mon compte' }).click();
    await account.getByText('0612345678').waitFor();
    await account.getByRole('button', { name: 'Changer de mot de passe ?' }).click();
    await page.getByTestId('password-current').fill('premier-mot-de-passe');
    await page.getByTestId('password-next').fill('second-mot-de-passe');
    await page.getByTestId('password-confirmation').fill('second-mot-de-passe');
    await page.getByTestId('password-submit').click();
    await page.getByText('Votre mot de passe a été modifié avec succès.').waitFor();
    // The success notice has to be acknowledged before the password dialog goes away.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('change-password-dialog').waitFor({ state: 'detached' });
    await account.getByRole('button', { name: 'Fermer' }).click();

    await signOut(page);
    // count answers at once without waiting, so it relies on signOut having already waited for the
    // signed-out button.
    expect(await page.getByTestId('wishlist-button').count()).toBe(0);
    // Signing in with the new password proves that the change reached the server and not just the
    // form.
    await signIn(page, email, 'second-mot-de-passe');
    await page.getByTestId('user-button').getByText('ÉM').waitFor();

    // The session survives a reload; the token sits only under the named web fallback key.
    await page.reload();
    await page.getByTestId('user-button').getByText('ÉM').waitFor();
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The whole list is compared, so a second copy of the token under another key containing
    // 'auth_token' would fail the test too.
    expect(keys.filter((key) => key.includes('auth_token'))).toEqual([
      'insecure_web_fallback:tavelune_auth_token_v1',
    ]);
    expect(browser.errors).toEqual([]);
  });

  test('a second link opened with the gate open confirms the account too', async () => {
    const { page } = browser;
    const email = unique();
    await enterApp(page);
    await signUp(page, email, 'mot-de-passe-solide');
    const { link } = await waitForMail(email);
    // Opened in the page that has already passed the gate, unlike the separate context of the
    // first test.
    await page.goto(link as string);
    await page.getByText('Compte vérifié. Vous pouvez vous connecter.').waitFor();
    // Opened again: the server answers that the account is already confirmed, as a success.
    await page.reload();
    await page.getByText('Votre compte est déjà confirmé.').waitFor();
    await page.getByTestId('verify-success').waitFor();
    await page.getByRole('button', { name: 'Retour à la boutique' }).click();
    await page.getByTestId('user-button').waitFor();
  });

  test('the reset road: the e-mailed code sets a new password', async () => {
    const { page } = browser;
    // A fresh account, never confirmed: the e-mailed code proves the address as well.
    const email = unique();
    await enterApp(page);
    await signUp(page, email, 'oublie-aussitot');
    await openSignIn(page);
    await dialog(page).getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    // Read before the reset is requested, so that waitForMail can tell the new mail from the
    // sign-up mail sent to the same address.
    const before = lastMailTo(email);
    await page.getByTestId('auth-forgot-email').fill(email);
    await page.getByTestId('auth-submit').click();
    await dialog(page).getByText('Connexion', { exact: true }).waitFor();
    const mail = await waitForMail(email, before);
    // Takes the run of non-space characters after the colon, so 'application : AB12 ' gives
    // 'AB12'. If the wording changes, the result is undefined and the next line fails.
    const code = /code dans l'application : (\S+)/.exec(mail.text)?.[1] as string;
    expect(code).toBeTruthy();

    await dialog(page).getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await dialog(page).getByRole('link', { name: "J'ai déjà un code" }).click();
    await dialog(page).getByText('Réinitialiser le mot de passe').waitFor();
    await page.getByTestId('auth-reset-code').fill(code);
    await page.getByTestId('auth-reset-password').fill('retrouve-enfin');
    await page.getByTestId('auth-reset-confirmation').fill('retrouve-enfin');
    await page.getByTestId('auth-submit').click();
    await dialog(page).getByText('Connexion', { exact: true }).waitFor();

    await page.getByTestId('auth-login-email').fill(email);
    await page.getByTestId('auth-login-password').fill('retrouve-enfin');
    await page.getByTestId('auth-submit').click();
    // A refusal would keep the dialog open, so its closing shows that the new password works on an
    // account whose link was never opened.
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByTestId('wishlist-button').waitFor();
  });

  test('a deep link to the catalogue with the gate closed lands on the password screen', async () => {
    const { page } = browser;
    await page.goto(`${e2e.url}/`);
    await page.getByText('Catalogue Mobile').waitFor();
    // The root address was requested, so this path shows a redirect and not just the right text on
    // screen.
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
