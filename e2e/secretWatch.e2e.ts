import type { Browser } from 'playwright-core';

import { describeInBrowser, e2e, launchBrowser } from './harness';
import { CONFIG_KEY, SecretWatch, TOKEN_FALLBACK_KEY } from './secretWatch';

// The watch runs after every browser test; this shows it would see each kind of leak.
describeInBrowser('the secret watch of the browser suite', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('finds a token and the access password in console lines, URLs and the wrong storage keys', async () => {
    const context = await browser.newContext();
    const watch = new SecretWatch(e2e.accessPassword);
    watch.attach(context);
    const page = await context.newPage();
    // A page of the app's origin that is not the app, so nothing else writes its storage.
    await page.goto(`${e2e.url}/catalogTavelune/public/api/v1/health`);
    const token = 'jeton-de-test-0123456789';
    // Plain promise code: the page runs it as written (no async helpers from the test's transform).
    await page.evaluate(
      (a) =>
        fetch(a.health, { headers: { authorization: 'Bearer ' + a.token } })
          .then(() => {
            console.log('[App] token', { token: a.token });
            console.warn('[Config] ' + a.password);
            return fetch(a.health + '?p=' + encodeURIComponent(a.password));
          })
          .then(() => {
            localStorage.setItem(a.fallbackKey, a.token);
            localStorage.setItem('tavelune_auth_user_v1', JSON.stringify({ token: a.token }));
            localStorage.setItem(a.configKey, JSON.stringify({ mobile_app_password: 'x' }));
            localStorage.setItem('tavelune_app_authenticated', a.password);
            sessionStorage.setItem('tavelune_session', a.token);
          }),
      {
        token,
        password: e2e.accessPassword,
        fallbackKey: TOKEN_FALLBACK_KEY,
        configKey: CONFIG_KEY,
        health: `${e2e.url}/catalogTavelune/public/api/v1/health`,
      },
    );
    const findings = await watch.findings();
    await context.close();

    expect(watch.tokens).toEqual(new Set([token]));
    expect(findings).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^the bearer token in a console line: \{"token"/),
        expect.stringMatching(/^the access password in a console line: /),
        expect.stringMatching(/^the access password in a request URL: /),
        expect.stringMatching(/^the bearer token stored under tavelune_auth_user_v1 /),
        expect.stringMatching(/^mobile_app_password stored under tavelune_config_v3 /),
        expect.stringMatching(/^the access password stored under tavelune_app_authenticated /),
        expect.stringMatching(/^the bearer token stored under tavelune_session \(session storage of /),
      ]),
    );
    // The token under its named fallback key is where it belongs.
    expect(findings.filter((line) => line.includes(TOKEN_FALLBACK_KEY))).toEqual([]);
  });
});
