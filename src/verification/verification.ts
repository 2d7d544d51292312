import { errorBody } from '../platform';
import { isRecord } from '../lib';

export type VerifyStatus = 'idle' | 'loading' | 'success' | 'error';

export const NO_TOKEN_MESSAGE = 'Lien invalide ou token manquant.';
const VERIFIED_MESSAGE = 'Compte vérifié. Vous pouvez vous connecter.';
const FAILED_MESSAGE = 'Lien de validation invalide ou expiré';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The link's token: the first value of the `token` parameter, or "" when there is none. */
export function tokenParam(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** The tunnel header goes only to a base that names ngrok, in any letter case. */
export function tunnelHeaders(apiBaseUrl: string): Record<string, string> | undefined {
  return /ngrok/i.test(apiBaseUrl) ? { 'ngrok-skip-browser-warning': 'true' } : undefined;
}

export function successText(body: unknown): string {
  return isRecord(body) && nonEmptyText(body.message) ? body.message : VERIFIED_MESSAGE;
}

/** Only the failed answer's top-level `message` is read here, not a nested one. */
export function failureText(error: unknown): string {
  const body = errorBody(error);
  return isRecord(body) && nonEmptyText(body.message) ? body.message : FAILED_MESSAGE;
}
