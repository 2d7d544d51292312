import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export const ROOT = path.resolve(__dirname, '..');

/** What `expo prebuild` needs of the project: its configuration, its pictures, its packages. */
const PROJECT_FILES = ['app.json', 'app.config.js', 'package.json', 'assets'];

export interface NativeProject {
  dir: string;
  manifest: string;
  appGradle: string;
  /** A file of the generated `android/` folder. */
  read: (file: string) => string;
  output: string;
  remove: () => void;
}

/**
 * Runs `expo prebuild --platform android --no-install` on a copy of the project's configuration in
 * a temporary folder (the repository's own `android/` is never touched) and reads what it wrote.
 */
export async function prebuildAndroid(env: Record<string, string> = {}): Promise<NativeProject> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelune-prebuild-'));
  for (const name of PROJECT_FILES) cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const { stdout, stderr } = await promisify(execFile)(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      timeout: 120_000,
    },
  );
  const read = (file: string) => readFileSync(path.join(dir, 'android', file), 'utf8');
  return {
    dir,
    manifest: read('app/src/main/AndroidManifest.xml'),
    appGradle: read('app/build.gradle'),
    read,
    output: `${stdout}${stderr}`,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface IntentFilter {
  attributes: Record<string, string>;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

const attributesOf = (tag: string) =>
  Object.fromEntries([...tag.matchAll(/android:([\w]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));

/** The intent filters of the manifest's activities (the manifest is plain generated XML). */
export function intentFilters(manifest: string): IntentFilter[] {
  return [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, head, body]) => {
      const tags = (name: string) =>
        [...body.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map(([tag]) => tag);
      return {
        attributes: attributesOf(head),
        actions: tags('action').map((tag) => attributesOf(tag).name),
        categories: tags('category').map((tag) => attributesOf(tag).name),
        data: tags('data').map(attributesOf),
      };
    },
  );
}

/**
 * The filter that would take a link tapped in another app (a browsable VIEW), by Android's rules:
 * within one filter, any listed scheme with any listed host with any listed path; no host or no
 * path listed means any.
 */
export function filterFor(filters: IntentFilter[], link: string): IntentFilter | undefined {
  const url = new URL(link);
  const scheme = url.protocol.replace(/:$/, '');
  // For a custom scheme such as tavelune://verify, "verify" is the host and the path is empty.
  const host = url.hostname;
  const linkPath = url.pathname;
  return filters.find((filter) => {
    if (!filter.actions.includes('android.intent.action.VIEW')) return false;
    if (!filter.categories.includes('android.intent.category.BROWSABLE')) return false;
    const values = (name: string) =>
      filter.data.map((d) => d[name]).filter((v): v is string => v !== undefined);
    const schemes = values('scheme');
    const hosts = values('host');
    const paths = values('path');
    const prefixes = values('pathPrefix');
    if (!schemes.includes(scheme)) return false;
    if (hosts.length > 0 && !hosts.includes(host)) return false;
    if (paths.length === 0 && prefixes.length === 0) return true;
    return paths.includes(linkPath) || prefixes.some((prefix) => linkPath.startsWith(prefix));
  });
}
