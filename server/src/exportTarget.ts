import fs from 'node:fs';
import path from 'node:path';

/** Written next to the web export by `npm run export:web` and `npm start`. */
const BUILD_TARGET_FILE = 'build-target.json';

interface Served {
  port: number;
  host: string;
  publicUrl: string | null;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function origin(text: string): URL | null {
  try {
    return new URL(/^https?:\/\//i.test(text) ? text : `http://${text}`);
  } catch {
    return null;
  }
}

/** Whether an app built for `target` (a backend target text) asks this server. */
export function targetReaches(target: string, served: Served): boolean {
  const url = origin(target.trim());
  if (!url || target.trim() === '') return false;
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const host = url.hostname.toLowerCase();
  const ours = new Set(LOOPBACK);
  ours.add(served.host.toLowerCase());
  const publicOrigin = served.publicUrl ? origin(served.publicUrl) : null;
  if (publicOrigin) {
    const publicPort = Number(publicOrigin.port || (publicOrigin.protocol === 'https:' ? 443 : 80));
    if (publicOrigin.hostname.toLowerCase() === host && publicPort === port) return true;
  }
  return ours.has(host) && port === served.port;
}

/**
 * A line for the banner when the served web export was built for another backend: its app would
 * then talk to that one, and refuse this server's access password. Null when all is well.
 */
export function exportTargetWarning(staticDir: string | null, served: Served): string | null {
  if (!staticDir || !fs.existsSync(path.join(staticDir, 'index.html'))) return null;
  const rebuild = `rebuild it: npm start, or EXPO_PUBLIC_BACKEND_TARGET=localhost:${served.port} npm run export:web`;
  let target: unknown;
  try {
    target = JSON.parse(fs.readFileSync(path.join(staticDir, BUILD_TARGET_FILE), 'utf8')).backendTarget;
  } catch {
    return `The web export in ${staticDir} has no record of the server it was built for; if the app refuses the access password, ${rebuild}`;
  }
  if (typeof target !== 'string') return `The web export's ${BUILD_TARGET_FILE} is unreadable; ${rebuild}`;
  if (targetReaches(target, served)) return null;
  const what = target.trim() === '' ? 'the production host' : target;
  return `The web export in ${staticDir} was built for ${what}, not this server: its app talks to that backend; ${rebuild}`;
}
