import { topLevelMessage, type ApiFailure } from '../api';

export type VerifyStatus = 'idle' | 'loading' | 'success' | 'error';

export const NO_TOKEN_MESSAGE = 'Lien invalide ou token manquant.';
const VERIFIED_MESSAGE = 'Compte vérifié. Vous pouvez vous connecter.';
const FAILED_MESSAGE = 'Lien de validation invalide ou expiré';

/** The link's token: the first value of the `token` parameter, or "" when there is none. */
export function tokenParam(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** The server's own success text, else ours. */
export const successText = (serverText: string | null): string => serverText ?? VERIFIED_MESSAGE;

/** Only a refusal's top-level `message` is read here, not a nested one. */
export function failureText(failure: ApiFailure | null): string {
  return (failure?.kind === 'status' && topLevelMessage(failure.body)) || FAILED_MESSAGE;
}
