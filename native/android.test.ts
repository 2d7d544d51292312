import { filterFor, intentFilters, prebuildAndroid, type NativeProject } from './prebuild';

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
      expect(filter?.data).toEqual([{ scheme: 'tavelune' }]);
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
