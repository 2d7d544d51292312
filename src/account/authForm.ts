import { type Translator } from '../lib';

export type AuthMode = 'login' | 'register' | 'forgot' | 'reset';
export type FlashKind = 'error' | 'success';

export interface AuthFields {
  login: { email: string; password: string };
  register: {
    first_name: string;
    last_name: string;
    email: string;
    phone: string;
    password: string;
    confirmation: string;
  };
  forgot: { email: string };
  reset: { email: string; code: string; password: string; confirmation: string };
}

export const EMPTY_AUTH_FIELDS: AuthFields = {
  login: { email: '', password: '' },
  register: { first_name: '', last_name: '', email: '', phone: '', password: '', confirmation: '' },
  forgot: { email: '' },
  reset: { email: '', code: '', password: '', confirmation: '' },
};

/** A failed check: the alert's title and message. */
export interface FailedCheck {
  title: string;
  message: string;
}

const requiredFields = (t: Translator): FailedCheck => ({
  title: t('Champs requis', 'Required fields'),
  message: t('Merci de remplir tous les champs.', 'Please fill in all fields.'),
});

const mismatch = (t: Translator, fr: string, en: string): FailedCheck => ({
  title: 'Confirmation',
  message: t(fr, en),
});

/** The sign-up checks in their order; names, e-mail and phone are tested trimmed, passwords as typed. */
export function registerCheck(fields: AuthFields['register'], t: Translator): FailedCheck | null {
  if (fields.first_name.trim() === '' || fields.last_name.trim() === '' || fields.email.trim() === '') {
    return {
      title: t('Champs requis', 'Required fields'),
      message: t(
        'Merci de renseigner prénom, nom et email.',
        'Please provide first name, last name and email.',
      ),
    };
  }
  if (fields.phone.trim() === '') {
    return {
      title: t('Téléphone requis', 'Phone required'),
      message: t('Merci de renseigner votre numéro de téléphone.', 'Please provide your phone number.'),
    };
  }
  if (fields.password === '' || fields.confirmation === '') {
    return {
      title: t('Mot de passe requis', 'Password required'),
      message: t(
        'Merci de renseigner et confirmer votre mot de passe.',
        'Please enter and confirm your password.',
      ),
    };
  }
  if (fields.password !== fields.confirmation) {
    return mismatch(t, 'Les mots de passe ne correspondent pas.', 'Passwords do not match.');
  }
  return null;
}

export function forgotCheck(fields: AuthFields['forgot'], t: Translator): FailedCheck | null {
  if (fields.email.trim() !== '') return null;
  return {
    title: t('Email requis', 'Email required'),
    message: t('Merci de renseigner votre email.', 'Please enter your email.'),
  };
}

export function resetCheck(fields: AuthFields['reset'], t: Translator): FailedCheck | null {
  if (fields.code.trim() === '' || fields.password === '' || fields.confirmation === '') {
    return requiredFields(t);
  }
  if (fields.password !== fields.confirmation) {
    return mismatch(t, 'Les mots de passe ne correspondent pas.', 'Passwords do not match.');
  }
  // The e-mail's 8 digits name no account: the address goes with them.
  if (shortResetCode(fields.code) !== null) return forgotCheck(fields, t);
  return null;
}

/**
 * The reset field's text as the e-mail's short code: 8 digits once spaces are dropped, else null
 * (then it is sent as typed, as the link's long token).
 */
export function shortResetCode(typed: string): string | null {
  const compact = typed.replace(/\s+/g, '');
  return /^[0-9]{8}$/.test(compact) ? compact : null;
}

export interface PasswordChangeFields {
  current: string;
  next: string;
  confirmation: string;
}

export const EMPTY_PASSWORD_FIELDS: PasswordChangeFields = { current: '', next: '', confirmation: '' };

/** The password change's checks, in order and untrimmed; length in UTF-16 code units. */
export function passwordChangeCheck(fields: PasswordChangeFields, t: Translator): FailedCheck | null {
  if (fields.current === '' || fields.next === '' || fields.confirmation === '') return requiredFields(t);
  if (fields.next !== fields.confirmation) {
    return mismatch(t, 'Les nouveaux mots de passe ne correspondent pas.', 'New passwords do not match.');
  }
  if (fields.next.length < 6) {
    return {
      title: t('Mot de passe trop court', 'Password too short'),
      message: t(
        'Le mot de passe doit contenir au moins 6 caractères.',
        'Password must be at least 6 characters.',
      ),
    };
  }
  return null;
}
