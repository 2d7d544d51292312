// npm start: build the web export against the local server, then run the server, which serves it.
// Flags: --no-export reuses an existing dist/ (faster restarts).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './export-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT && process.env.PORT.trim() !== '' ? process.env.PORT.trim() : '8080';
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number between 1 and 65535 (got "${port}")`);
  process.exit(1);
}
const skipExport = process.argv.includes('--no-export');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const target = process.env.EXPO_PUBLIC_BACKEND_TARGET || `localhost:${port}`;
const builtFor = () => {
  try {
    return JSON.parse(readFileSync(path.join(root, 'dist', 'build-target.json'), 'utf8')).backendTarget;
  } catch {
    return undefined;
  }
};
if (skipExport && existsSync(path.join(root, 'dist', 'index.html')) && builtFor() === target) {
  console.log('Reusing the existing web export in dist/.');
} else {
  if (skipExport) console.log(`The web export in dist/ was not built for ${target}: building it again.`);
  console.log(`Building the web export for backend ${target} ...`);
  const code = await exportWeb(target, ['--clear']);
  if (code !== 0) {
    console.error('The web export failed; the server was not started.');
    process.exit(code);
  }
}

// The app was built for localhost, so links in e-mails should open it there too.
const serverEnv = { ...process.env, PORT: port };
const host = (process.env.HOST || '127.0.0.1').trim();
if (
  !process.env.TAVELUNE_PUBLIC_URL &&
  (host === '127.0.0.1' || host === 'localhost') &&
  !process.env.EXPO_PUBLIC_BACKEND_TARGET
) {
  serverEnv.TAVELUNE_PUBLIC_URL = `http://localhost:${port}`;
}
// Warnings and errors only, so the banner with the URL and passwords stays in view;
// TAVELUNE_LOG_LEVEL=info brings back a log line per request.
if (!process.env.TAVELUNE_LOG_LEVEL || process.env.TAVELUNE_LOG_LEVEL.trim() === '') {
  serverEnv.TAVELUNE_LOG_LEVEL = 'warn';
}
// The quiet log no longer shows e-mails (verification links, reset codes): keep them in a file.
if (!process.env.TAVELUNE_OUTBOX || process.env.TAVELUNE_OUTBOX.trim() === '') {
  const dataDir = process.env.TAVELUNE_DATA_DIR?.trim() || path.join(root, 'server', 'data');
  serverEnv.TAVELUNE_OUTBOX = path.join(dataDir, 'outbox.jsonl');
}
const server = spawn(npx, ['tsx', 'server/src/main.ts'], { cwd: root, env: serverEnv, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
