import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ROOT } from './prebuild';

export interface BundleModule {
  source: string;
  /** Bytes of the module's source, before minifying and compiling. */
  bytes: number;
}

export interface AndroidBundle {
  bytecodeBytes: number;
  modules: BundleModule[];
  remove: () => void;
}

/** Code that only the web build may hold: the DOM renderer, React Native Web, the app's web twins. */
export function isWebOnly(source: string): boolean {
  return (
    /\/node_modules\/(react-dom|react-native-web)\//.test(source) || /^\/src\/.*\.web\.[jt]sx?$/.test(source)
  );
}

/** Each module of the bundle with the size of its source (the map carries every module's text). */
export function modulesOf(map: { sources: string[]; sourcesContent?: (string | null)[] }): BundleModule[] {
  return map.sources
    .map((source, index) => ({ source, bytes: Buffer.byteLength(map.sourcesContent?.[index] ?? '') }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** Builds the Android JS bundle as a release does (Hermes bytecode) in a temporary folder. */
export async function exportAndroidBundle(): Promise<AndroidBundle> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelune-android-bundle-'));
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', dir, '--source-maps'],
    {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      timeout: 280_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(js).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${js}`);
  const bytecode = readFileSync(path.join(js, bundle));
  const map = JSON.parse(readFileSync(path.join(js, `${bundle}.map`), 'utf8'));
  return {
    bytecodeBytes: bytecode.length,
    modules: modulesOf(map),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
