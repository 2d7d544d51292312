import { makeTranslator } from '../lib';
import {
  EMPTY_AUTH_FIELDS,
  forgotCheck,
  passwordChangeCheck,
  registerCheck,
  resetCheck,
  shortResetCode,
} from './authForm';

const fr = makeTranslator('fr');
const en = makeTranslator('en');
const title = (failed: { title: string } | null) => failed?.title ?? null;

describe('sign-up checks, in their order', () => {
  const filled = {
    first_name: 'Ana',
    last_name: 'Lou',
    email: 'a@b.c',
    phone: '06',
    password: 'pw',
    confirmation: 'pw',
  };
  test.each<[string, Partial<typeof filled>, string | null]>([
    ['all filled', {}, null],
    ['names of spaces only', { first_name: '  ', last_name: ' ' }, 'Champs requis'],
    ['an e-mail of spaces', { email: '   ' }, 'Champs requis'],
    ['names come before the phone', { last_name: '', phone: '' }, 'Champs requis'],
    ['a blank phone', { phone: ' ' }, 'Téléphone requis'],
    ['the phone comes before the passwords', { phone: '', password: '' }, 'Téléphone requis'],
    ['no confirmation', { confirmation: '' }, 'Mot de passe requis'],
    ['a trailing space in the confirmation', { confirmation: 'pw ' }, 'Confirmation'],
    ['passwords of spaces that match', { password: '  ', confirmation: '  ' }, null],
  ])('%s', (_name, change, expected) => {
    expect(title(registerCheck({ ...filled, ...change }, fr))).toBe(expected);
  });

  test('the texts follow the language', () => {
    expect(registerCheck({ ...filled, phone: '' }, en)).toEqual({
      title: 'Phone required',
      message: 'Please provide your phone number.',
    });
  });
});

test.each<[string, string, string | null]>([
  ['spaces only', '   ', 'Email requis'],
  ['spaces around an address', '  a@b.c ', null],
])('forgotten password: %s', (_name, email, expected) => {
  expect(title(forgotCheck({ email }, fr))).toBe(expected);
});

test.each<[string, Partial<typeof EMPTY_AUTH_FIELDS.reset>, string | null]>([
  ['a code of spaces', { code: ' ', password: 'a', confirmation: 'a' }, 'Champs requis'],
  ['different passwords', { code: 'c', password: 'a', confirmation: 'b' }, 'Confirmation'],
  ['all good', { code: 'c', password: 'a', confirmation: 'a' }, null],
])('reset: %s', (_name, fields, expected) => {
  expect(title(resetCheck({ ...EMPTY_AUTH_FIELDS.reset, ...fields }, fr))).toBe(expected);
});

test.each<[string, string, string | null]>([
  ['8 digits', '12345678', '12345678'],
  ['8 digits among spaces', ' 1234 5678 ', '12345678'],
  ['8 digits after a tab', '\t01234567', '01234567'],
  ['7 digits', '1234567', null],
  ['9 digits', '123456789', null],
  ['digits and a letter', '1234567a', null],
  ['a long token', 'Zk3_-q9xY0aB1cD2eF3gH4iJ5kL6mN7oP8qR9sT0uV', null],
  ['full-width digits', '１２３４５６７８', null],
])('the reset field read as a short code: %s', (_name, typed, expected) => {
  expect(shortResetCode(typed)).toBe(expected);
});

describe('password change checks, in their order and untrimmed', () => {
  test.each<[string, string, string, string, string | null]>([
    ['an empty field', '', 'abcdef', 'abcdef', 'Champs requis'],
    ['five characters', 'old', 'abcde', 'abcde', 'Mot de passe trop court'],
    ['six characters', 'old', 'abcdef', 'abcdef', null],
    ['equality before length', 'old', 'abc', 'abd', 'Confirmation'],
    ['spaces only pass', 'old', '      ', '      ', null],
    ['an emoji counts two code units', 'old', '😀😀😀', '😀😀😀', null],
  ])('%s', (_name, current, next, confirmation, expected) => {
    expect(title(passwordChangeCheck({ current, next, confirmation }, fr))).toBe(expected);
  });

  test('the mismatch message names the new passwords', () => {
    expect(passwordChangeCheck({ current: 'a', next: 'b', confirmation: 'c' }, en)?.message).toBe(
      'New passwords do not match.',
    );
  });
});
