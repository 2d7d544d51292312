import { STORED } from './storedValues';

/** Any of the values, as the table walks them. */
interface Kept {
  key: string;
  secure?: boolean;
  read: (text: string) => unknown;
  write: (value: never) => string;
}

const profile = { first_name: 'Anne', last_name: 'Roy', email: 'a@b.fr', phone: '' };

// [value, a value to keep, its stored text, texts that can't be one, values refused]
const cases: [string, Kept, unknown, string, string[], unknown[]][] = [
  ['gateOpen', STORED.gateOpen, true, 'true', [], [false, 'true']],
  ['gateVersion', STORED.gateVersion, '1.0.0', '1.0.0', [''], ['', 1]],
  [
    'config',
    STORED.config,
    { api_base_url: 'x' },
    '{"api_base_url":"x"}',
    ['{', '[]', 'null'],
    [{ mobile_app_password: 'secret' }, []],
  ],
  ['language', STORED.language, 'en', 'en', ['de', ''], ['de']],
  ['authToken', STORED.authToken, 'tok', 'tok', [''], ['', null]],
  [
    'profile',
    STORED.profile,
    { ...profile, extra: 1 },
    JSON.stringify(profile),
    ['x', '3'],
    [{ first_name: 'Anne' }],
  ],
  ['guestCart', STORED.guestCart, [], '[]', ['{}', 'nope'], [{}]],
  [
    'handOverMark',
    STORED.handOverMark,
    { owner: 'f1', at: 5 },
    'f1:5',
    [':5', 'f1:x', 'f1'],
    [
      { owner: 'a:b', at: 5 },
      { owner: 'f1', at: NaN },
    ],
  ],
  [
    'orderKey',
    STORED.orderKey,
    { content: 'c', key: 'k' },
    '{"content":"c","key":"k"}',
    ['{"content":"c"}'],
    [{ key: 'k' }],
  ],
];

describe('stored values', () => {
  test.each(cases)(
    '%s: kept as its text, read back, odd text unreadable, odd values refused',
    (_, stored, value, text, odd, refused) => {
      expect(stored.write(value as never)).toBe(text);
      expect(stored.read(text)).toEqual(stored.key === STORED.profile.key ? profile : value);
      for (const bad of odd) expect(stored.read(bad)).toBeUndefined();
      for (const bad of refused) expect(() => stored.write(bad as never)).toThrow(stored.key);
    },
  );

  test('only the token is secret, and every key is its own', () => {
    const values: Kept[] = Object.values(STORED);
    expect(values.filter((value) => value.secure).map((value) => value.key)).toEqual([STORED.authToken.key]);
    expect(new Set(values.map((value) => value.key)).size).toBe(values.length);
  });
});
