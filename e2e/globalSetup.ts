/*
 * Prepares a run of the browser tests: finds Chromium, builds the web export, starts the server,
 * then publishes its URL and credentials through process.env, where the harness's getters read
 * them. The server handle stays on globalThis for the teardown.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { buildWebExport, findChromium, freePort, startServer, TMP, type RunningServer } from './harness';

declare global {
  var __tavelune_e2e_server: RunningServer | undefined;
}

/**
 * 12 random bytes become 16 base64url characters, with no padding.
 */
const secret = () => randomBytes(12).toString('base64url');

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    if (process.env.CI)
      throw new Error('Browser tests need Chromium (apt-get install chromium, or set CHROMIUM_PATH)');
    console.warn(
      '\nNo Chromium found: the browser tests are skipped. Install chromium or set CHROMIUM_PATH.',
    );
    // describeInBrowser reads this flag and skips its suites; under CI a missing browser has
    // already thrown.
    process.env.E2E_SKIP = '1';
    return;
  }
  // Chosen before the build, because the export is built with the backend's address and the server
  // must then listen there.
  const port = await freePort();
  const webDir = path.join(TMP, 'web');
  await buildWebExport(port, webDir);

  const settings = {
    TAVELUNE_DB: ':memory:',
    TAVELUNE_DATA_DIR: path.join(TMP, 'data'),
    TAVELUNE_STATIC_DIR: webDir,
    TAVELUNE_OUTBOX: path.join(TMP, 'outbox.jsonl'),
    TAVELUNE_PUBLIC_URL: `http://127.0.0.1:${port}`,
    TAVELUNE_ACCESS_PASSWORD: secret(),
    TAVELUNE_STAFF_PASSWORD: secret(),
    TAVELUNE_DEMO_EMAIL: 'demo@tavelune.test',
    TAVELUNE_DEMO_PASSWORD: secret(),
    TAVELUNE_AUTH_RATE_LIMIT: '1000',
    TAVELUNE_ORDER_RATE_LIMIT: '1000',
  };
  globalThis.__tavelune_e2e_server = await startServer(port, settings);
  Object.assign(process.env, {
    E2E_URL: globalThis.__tavelune_e2e_server.url,
    E2E_ACCESS_PASSWORD: settings.TAVELUNE_ACCESS_PASSWORD,
    E2E_STAFF_PASSWORD: settings.TAVELUNE_STAFF_PASSWORD,
    E2E_DEMO_EMAIL: settings.TAVELUNE_DEMO_EMAIL,
    E2E_DEMO_PASSWORD: settings.TAVELUNE_DEMO_PASSWORD,
    E2E_OUTBOX: settings.TAVELUNE_OUTBOX,
  });
}
