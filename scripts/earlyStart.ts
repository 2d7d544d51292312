// The web app's page template (public/index.html, where Expo's export and dev server take it) with a
// small script that asks for the configuration, and while the stored state says the access gate is
// open the first lists too, before the app's code has arrived; the app takes those answers for its
// own first requests (src/platform/earlyAdapter.ts). app.config.js writes it from web/index.html for
// the build settings of the export or dev server it is read by, so every web build has it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildHostConfig, parseBackendTarget } from '../src/config/backendTarget';
import { tunnelHeaders } from '../src/api/tunnel';
import { primaryBackendTarget } from '../src/config/buildSettings';
import { STORED } from '../src/lib/storedValues';

const ROOT = path.resolve(__dirname, '..');
const MARK = 'tavelune-early';

interface EarlyPlan {
  config: string;
  configHeaders: Record<string, string>;
  lists: string[];
  listHeaders: Record<string, string>;
  version: string;
  versionKey: string;
  gateKey: string;
}

/** What the app will ask first: the primary candidate's cfg.php, and the lists under the base it most likely names. */
export function earlyPlan(): EarlyPlan {
  const candidate = primaryBackendTarget();
  const target = parseBackendTarget(candidate);
  const apiBase = buildHostConfig(target).api_base_url ?? '';
  const { version } = (
    JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { version: string } }
  ).expo;
  return {
    config: `${target.protocol}://${target.host}${target.basePath}/api/cfg.php`,
    configHeaders: tunnelHeaders(candidate, 'lower'),
    lists: [`${apiBase}/categories`, `${apiBase}/products?limit=50000`],
    listHeaders: { Accept: 'application/json', ...tunnelHeaders(apiBase) },
    version,
    versionKey: STORED.gateVersion.key,
    gateKey: STORED.gateOpen.key,
  };
}

// Plain ES5 on purpose: it runs before anything else of the page, in any browser the app supports.
const START = `(function (plan) {
  var answers = (window.__taveluneEarly = {});
  if (typeof fetch !== 'function') return;
  // Each request keeps its status as soon as the server begins to answer, and a way to stop it:
  // the app takes the answer, or asks again itself when the server is slow to begin.
  function start(url, headers) {
    var stop = typeof AbortController === 'function' ? new AbortController() : null;
    var head = fetch(url, { headers: headers, signal: stop ? stop.signal : undefined });
    var answer = head.then(function (response) {
      return response.text().then(function (text) {
        return { status: response.status, text: text };
      });
    });
    var status = head.then(function (response) {
      return response.status;
    });
    answer['catch'](function () {});
    status['catch'](function () {});
    answers[url] = {
      answer: answer,
      head: status,
      abort: function () {
        if (stop) stop.abort();
      },
    };
  }
  start(plan.config, plan.configHeaders);
  var open = false;
  try {
    open =
      localStorage.getItem(plan.versionKey) === plan.version && localStorage.getItem(plan.gateKey) === 'true';
  } catch (e) {}
  if (open) for (var i = 0; i < plan.lists.length; i++) start(plan.lists[i], plan.listHeaders);
})`;

/** The tag for `plan`; "<" is escaped so that no URL can close the script early. */
export function earlyStartTag(plan: EarlyPlan): string {
  const json = JSON.stringify(plan).replace(/</g, '\\u003c');
  return `<script id="${MARK}">${START}(${json});</script>`;
}

/** Puts the tag first in the page's head (again, if the page has it already). */
export function withEarlyStart(html: string, plan: EarlyPlan): string {
  const without = html.replace(new RegExp(`<script id="${MARK}">[\\s\\S]*?</script>`), '');
  return without.replace(/<head>/i, (head) => `${head}\n    ${earlyStartTag(plan)}`);
}

/** Writes public/index.html: web/index.html with the early start of this build's settings. */
export function writePageTemplate(): void {
  const template = readFileSync(path.join(ROOT, 'web', 'index.html'), 'utf8');
  mkdirSync(path.join(ROOT, 'public'), { recursive: true });
  writeFileSync(path.join(ROOT, 'public', 'index.html'), withEarlyStart(template, earlyPlan()));
}
