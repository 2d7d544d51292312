import { getUserDisplayName, getUserInitials, normalizeCurrentUser } from './profile';

const user = (fields: Partial<Record<'first_name' | 'last_name' | 'email' | 'phone', string>>) => ({
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  ...fields,
});

describe('normalizeCurrentUser', () => {
  test.each<[string, unknown, string, ReturnType<typeof normalizeCurrentUser>]>([
    [
      'French keys',
      { prenom: 'Didev', NOM: 'Vororo' },
      '',
      user({ first_name: 'Didev', last_name: 'Vororo' }),
    ],
    [
      'a present empty key wins over the next',
      { first_name: '', firstname: 'Rozer', nom: 'X' },
      '',
      user({ last_name: 'X' }),
    ],
    [
      'null falls through to the next key',
      { first_name: null, firstname: 'Rozer' },
      '',
      user({ first_name: 'Rozer' }),
    ],
    [
      'values are trimmed and turned into text',
      { firstName: '  Ana ', lastName: 12, tel: true, email: ' a@b.c ' },
      '',
      user({ first_name: 'Ana', last_name: '12', phone: 'true', email: 'a@b.c' }),
    ],
    [
      'names from the e-mail',
      { email: 'jean.dupont@x.fr' },
      '',
      user({ first_name: 'jean', last_name: 'dupont', email: 'jean.dupont@x.fr' }),
    ],
    [
      'middle pieces are dropped',
      { email: 'a_b-c d@x.fr' },
      '',
      user({ first_name: 'a', last_name: 'd', email: 'a_b-c d@x.fr' }),
    ],
    [
      'one piece gives a first name only',
      { Email: 'solo@x.fr' },
      '',
      user({ first_name: 'solo', email: 'solo@x.fr' }),
    ],
    ['no pieces still gives the e-mail', { EMAIL: '..@x.fr' }, '', user({ email: '..@x.fr' })],
    [
      'an e-mail without at sign splits whole',
      { email: 'Marie.Curie' },
      '',
      user({ first_name: 'Marie', last_name: 'Curie', email: 'Marie.Curie' }),
    ],
    [
      'the fallback e-mail fills an absent e-mail',
      {},
      'jo.li@x.fr',
      user({ first_name: 'jo', last_name: 'li', email: 'jo.li@x.fr' }),
    ],
    [
      'a present empty e-mail ignores the fallback',
      { email: '', nom: 'Z' },
      'jo@x.fr',
      user({ last_name: 'Z' }),
    ],
    [
      'phone keys in their order',
      { mobile: '06', phone_number: '07', prenom: 'P' },
      '',
      user({ first_name: 'P', phone: '06' }),
    ],
    ['an array is an object without fields', ['x'], 'k@x.fr', user({ first_name: 'k', email: 'k@x.fr' })],
  ])('%s', (_name, record, fallback, expected) => {
    expect(normalizeCurrentUser(record, fallback)).toEqual(expected);
  });

  test.each<[string, unknown, string]>([
    ['a phone alone', { phone: '0600' }, ''],
    ['an empty object without fallback', {}, ''],
    ['a text', 'jean@x.fr', 'f@x.fr'],
    ['a number', 42, ''],
    ['null', null, 'f@x.fr'],
    ['nothing', undefined, ''],
    ['blank names and e-mail', { first_name: '  ', email: ' ' }, ''],
  ])('%s gives no profile', (_name, record, fallback) => {
    expect(normalizeCurrentUser(record, fallback)).toBeNull();
  });

  test('nested values become text instead of failing', () => {
    expect(normalizeCurrentUser({ first_name: { a: 1 }, last_name: [1, 2] })).toEqual(
      user({ first_name: '{"a":1}', last_name: '[1,2]' }),
    );
  });
});

describe('initials and display name', () => {
  test.each<[string, ReturnType<typeof user> | null, string, string]>([
    ['accented names', user({ first_name: 'élodie', last_name: 'martin' }), 'ÉM', 'élodie martin'],
    ['a last name alone', user({ last_name: 'Durand' }), 'D', 'Durand'],
    ['a first name alone', user({ first_name: 'Jean' }), 'J', 'Jean'],
    ['no names: the e-mail', user({ email: 'ab.cd@x.fr' }), 'AB', 'ab.cd@x.fr'],
    ['an e-mail starting with the at sign', user({ email: '@x.fr' }), '', '@x.fr'],
    ['names with blanks around them', user({ first_name: ' zoé ', last_name: ' ' }), 'Z', 'zoé'],
    ['no profile', null, '', ''],
  ])('%s', (_name, profile, initials, displayName) => {
    expect(getUserInitials(profile)).toBe(initials);
    expect(getUserDisplayName(profile)).toBe(displayName);
  });

  test('the normalised profile of an e-mail takes its initials from the derived names', () => {
    expect(getUserInitials(normalizeCurrentUser({ email: 'ab.cd@x.fr' }))).toBe('AC');
  });
});
