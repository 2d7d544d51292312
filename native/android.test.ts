import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { filterFor, intentFilters, prebuildAndroid, ROOT, type NativeProject } from './prebuild';

// Two prebuilds side by side (about a second each, offline): the default settings, and a build for
// another production host given with a scheme and a port, as the setting allows.
let standard: NativeProject;
let other: NativeProject;

beforeAll(async () => {
  [standard, other] = await Promise.all([
    prebuildAndroid({ EXPO_PUBLIC_PRODUCTION_HOST: '' }),
    prebuildAndroid({ EXPO_PUBLIC_PRODUCTION_HOST: 'https://Shop.Example.com:8443/store' }),
  ]);
}, 120_000);

afterAll(() => {
  standard?.remove();
  other?.remove();
});

describe('the Android project from expo prebuild', () => {
  test('is the Tavelune app, launched from the home screen', () => {
    expect(standard.appGradle).toMatch(/applicationId ['"]com\.tavelune\.catalogue['"]/);
    const launcher = intentFilters(standard.manifest).find((f) =>
      f.categories.includes('android.intent.category.LAUNCHER'),
    );
    expect(launcher?.actions).toEqual(['android.intent.action.MAIN']);
  });

  test.each([
    ['tavelune://verify?token=abc', 'scheme'],
    ['tavelune://verify-email?token=abc', 'scheme'],
    ['https://catalogue.tavelune.com/verify?token=abc', 'app link'],
    ['https://catalogue.tavelune.com/verify-email?token=abc', 'app link'],
    ['http://catalogue.tavelune.com/verify?token=abc', 'app link'],
    ['https://catalogue.tavelune.com/', null],
    ['https://catalogue.tavelune.com/verify/extra', null],
    ['https://catalogue.tavelune.com/verifyx?token=abc', null],
    ['https://other.example/verify?token=abc', null],
    ['otherapp://verify?token=abc', null],
  ])('%s opens the app by %p', (link, kind) => {
    const filter = filterFor(intentFilters(standard.manifest), link);
    if (kind === null) {
      expect(filter).toBeUndefined();
      return;
    }
    expect(filter?.categories).toContain('android.intent.category.DEFAULT');
    if (kind === 'scheme') {
      // The development client adds its own scheme, which opens a build of it from a dev server's link.
      expect(filter?.data).toEqual([{ scheme: 'tavelune' }, { scheme: 'exp+tavelune' }]);
    } else {
      // Web links open the app only once Android has checked the host's assetlinks.json.
      expect(filter?.attributes.autoVerify).toBe('true');
    }
  });

  test('the App Links follow the production host setting, reduced to its host name', () => {
    const filters = intentFilters(other.manifest);
    expect(filterFor(filters, 'https://shop.example.com/verify?token=abc')).toBeDefined();
    expect(filterFor(filters, 'https://catalogue.tavelune.com/verify?token=abc')).toBeUndefined();
    expect(filterFor(filters, 'tavelune://verify?token=abc')).toBeDefined();
  });
});

const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const apkSteps = readme.slice(
  readme.indexOf('**Building the APK**'),
  readme.indexOf('Verification links open'),
);

/** Every `process.env.EXPO_PUBLIC_*` the app's code reads. */
function readAppSettings(dir = path.join(ROOT, 'src')): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) readAppSettings(file).forEach((name) => names.add(name));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)) {
        names.add(name);
      }
    }
  }
  return names;
}

const APP_SETTINGS = readAppSettings();

describe("the README's APK steps hold for the generated project", () => {
  test('the Gradle wrapper is there, executable, at the version the README names', () => {
    const gradlew = statSync(path.join(standard.dir, 'android', 'gradlew'));
    expect(gradlew.mode & 0o111).not.toBe(0);
    expect(apkSteps).toContain('./gradlew assembleRelease');
    const version = /gradle-([\d.]+)-bin\.zip/.exec(
      standard.read('gradle/wrapper/gradle-wrapper.properties'),
    )?.[1];
    expect(version).toBeDefined();
    expect(apkSteps).toContain(`Gradle ${version} on its first run`);
  });

  test('the release build type signs with the debug key, as the README warns', () => {
    const release = /\n\s*release \{([\s\S]*?)\n\s*\}/.exec(
      standard.appGradle.slice(standard.appGradle.indexOf('buildTypes')),
    );
    expect(release?.[1]).toContain('signingConfig signingConfigs.debug');
    expect(apkSteps).toContain('`signingConfig signingConfigs.debug`');
  });

  test('Gradle bundles the JavaScript itself, so every setting the app reads is named for the shell that runs it', () => {
    expect(standard.appGradle).toMatch(/bundleCommand = "export:embed"/);
    const settings = [...APP_SETTINGS].sort();
    expect(settings).toEqual([
      'EXPO_PUBLIC_BACKEND_TARGET',
      'EXPO_PUBLIC_FALLBACK_ACCESS_PASSWORD',
      'EXPO_PUBLIC_PRODUCTION_DOMAIN',
      'EXPO_PUBLIC_PRODUCTION_HOST',
    ]);
    const named = apkSteps.slice(apkSteps.indexOf('**The settings**'), apkSteps.indexOf('**Signing**'));
    for (const setting of settings) expect(named).toContain(`\`${setting}\``);
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  const profile = (name: string): Record<string, any> => {
    const own = eas.build[name];
    const base = own.extends ? profile(own.extends) : {};
    return {
      ...base,
      ...own,
      env: { ...base.env, ...own.env },
      android: { ...base.android, ...own.android },
    };
  };

  test.each([
    ['development', 'apk', ':app:assembleDebug'],
    ['preview', 'apk', undefined],
    ['production', 'app-bundle', undefined],
  ])('the %s profile builds an Android %s', (name, buildType, gradleCommand) => {
    const { android, env } = profile(name);
    expect(android.buildType).toBe(buildType);
    expect(android.gradleCommand).toBe(gradleCommand);
    // Only settings the app reads, and no password built into a build.
    for (const key of Object.keys(env)) expect(APP_SETTINGS).toContain(key);
    expect(env.EXPO_PUBLIC_FALLBACK_ACCESS_PASSWORD).toBeUndefined();
    expect(env.EXPO_PUBLIC_PRODUCTION_HOST).toBe('catalogue.tavelune.com');
  });

  test('the development profile is a development build, with the dev client installed', () => {
    expect(profile('development').developmentClient).toBe(true);
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    expect(pkg.dependencies['expo-dev-client']).toBeDefined();
  });

  test('every production build gets a higher version code: EAS keeps it and raises it', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(profile('production').autoIncrement).toBe(true);
  });
});
