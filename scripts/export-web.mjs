// The web export, with a note of the backend it was built for (dist/build-target.json): the
// reference server reads it and warns when it serves an export made for another server.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function runStep(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

/** Builds dist/ for `target` (empty: the build's default, the production host); resolves the exit code. */
export async function exportWeb(target, extraArgs = []) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  if (target) env.EXPO_PUBLIC_BACKEND_TARGET = target;
  else delete env.EXPO_PUBLIC_BACKEND_TARGET;
  const built = await runStep(
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...extraArgs],
    env,
  );
  if (built !== 0) return built;
  // (The page's early start comes with Expo's own export: app.config.js writes the page template.)
  writeFileSync(
    path.join(root, 'dist', 'build-target.json'),
    `${JSON.stringify({ backendTarget: target ?? '' })}\n`,
  );
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(await exportWeb(process.env.EXPO_PUBLIC_BACKEND_TARGET?.trim() ?? '', process.argv.slice(2)));
}
