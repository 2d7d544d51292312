import { execFileSync } from 'node:child_process';
import path from 'node:path';

// What docs/ARCHITECTURE.md promises, held by `npm run lint`: each of these, written into an app
// file, fails the lint with a message that points to the page. ESLint runs in a process of its
// own, with the project's config as `npm run lint` reads it (Jest's module sandbox can't load it).
const ROOT = path.resolve(__dirname, '..');

const CASES: [string, string, string][] = [
  [
    'home reaches into the cart',
    'src/home/Probe.ts',
    "import { cartTotal } from '../cart/cartModel';\nexport const x = cartTotal;\n",
  ],
  [
    'admin uses the web view itself',
    'src/admin/Probe.ts',
    "import WebView from 'react-native-webview';\nexport const x = WebView;\n",
  ],
  ['a feature uses axios', 'src/cart/Probe.ts', "import axios from 'axios';\nexport const x = axios;\n"],
  [
    'a feature uses the key-value store',
    'src/wishlist/Probe.ts',
    "import AsyncStorage from '@react-native-async-storage/async-storage';\nexport const x = AsyncStorage;\n",
  ],
  [
    'a feature uses the secure store',
    'src/account/Probe.ts',
    "import * as SecureStore from 'expo-secure-store';\nexport const x = SecureStore;\n",
  ],
  ['a feature reads window', 'src/orders/Probe.ts', 'export const x = window.innerWidth;\n'],
  [
    'a feature imports a test helper',
    'src/cart/Probe.ts',
    "import { eventually } from '../testing/eventually';\nexport const x = eventually;\n",
  ],
  [
    'a feature imports the testing library',
    'src/cart/Probe.ts',
    "import { render } from '@testing-library/react-native';\nexport const x = render;\n",
  ],
  [
    'the catalogue imports a customer feature',
    'src/catalogue/Probe.ts',
    "import { useCart } from '../cart';\nexport const x = useCart;\n",
  ],
  [
    'home through the cart’s index',
    'src/home/Probe.ts',
    "import { cartCount } from '../cart';\nexport const x = cartCount;\n",
  ],
  [
    'the platform’s own gateway',
    'src/platform/Probe.ts',
    "import axios from 'axios';\nexport const x = axios;\n",
  ],
];

const LINT = `
const { ESLint } = require('eslint');
(async () => {
  // The cycle rule reads the files from disk, and these exist only here.
  const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
  const cases = JSON.parse(process.argv[1]);
  const out = [];
  for (const [file, code] of cases) {
    const [result] = await eslint.lintText(code, { filePath: require('path').resolve(file) });
    out.push(result.messages.filter((m) => m.severity === 2).map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(out));
})();`;

const errors: string[][] = JSON.parse(
  execFileSync(process.execPath, ['-e', LINT, JSON.stringify(CASES.map(([, file, code]) => [file, code]))], {
    cwd: ROOT,
    encoding: 'utf8',
  }),
);

test.each(CASES.slice(0, 9).map((entry, index) => [entry[0], index] as const))(
  '%s: the lint refuses it and names the page',
  (_name, index) => {
    expect(errors[index].length).toBeGreaterThan(0);
    expect(errors[index].every((message) => message.includes('docs/ARCHITECTURE.md'))).toBe(true);
  },
);

test.each(CASES.slice(9).map((entry, index) => [entry[0], index + 9] as const))(
  '%s: the lint takes it',
  (_name, index) => {
    expect(errors[index]).toEqual([]);
  },
);
