import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportTargetWarning, targetReaches } from '../src/exportTarget';

const served: { port: number; host: string; publicUrl: string | null } = {
  port: 8080,
  host: '127.0.0.1',
  publicUrl: null,
};

test.each<[string, typeof served, boolean]>([
  ['localhost:8080', served, true],
  ['127.0.0.1:8080', served, true],
  ['http://localhost:8080/catalogTavelune/public', served, true],
  ['localhost:8081', served, false],
  ['localhost', served, false],
  ['', served, false],
  ['catalogue.tavelune.com', served, false],
  ['192.168.1.20:8080', { ...served, host: '0.0.0.0' }, false],
  ['192.168.1.20:8080', { ...served, host: '192.168.1.20' }, true],
  ['https://shop.example.com', { ...served, publicUrl: 'https://shop.example.com' }, true],
  ['shop.example.com', { ...served, publicUrl: 'https://shop.example.com' }, false],
])('an app built for "%s" reaches the server: %#', (target, where, expected) => {
  expect(targetReaches(target, where)).toBe(expected);
});

describe('the banner warns of an export built for another backend', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelune-export-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each<[string, string | null, RegExp | null]>([
    ['built for this server', '{"backendTarget":"localhost:8080"}', null],
    [
      'built for another port',
      '{"backendTarget":"localhost:9090"}',
      /built for localhost:9090, not this server/,
    ],
    ['built for the production host', '{"backendTarget":""}', /built for the production host/],
    ['with no record', null, /no record of the server it was built for/],
    ['with an unreadable record', '{"backendTarget":4}', /unreadable/],
  ])('%s', (_name, record, expected) => {
    if (record !== null) fs.writeFileSync(path.join(dir, 'build-target.json'), record);
    const warning = exportTargetWarning(dir, served);
    if (expected === null) expect(warning).toBeNull();
    else expect(warning).toMatch(expected);
    if (warning) expect(warning).toContain('EXPO_PUBLIC_BACKEND_TARGET=localhost:8080 npm run export:web');
  });

  test('no export, no warning', () => {
    fs.rmSync(path.join(dir, 'index.html'));
    expect(exportTargetWarning(dir, served)).toBeNull();
    expect(exportTargetWarning(null, served)).toBeNull();
  });
});
