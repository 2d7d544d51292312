import { useCallback, useEffect, useRef, useState } from 'react';

import { getMe, userRecordFrom, type CurrentUser } from '../api';
import { secureStore, storage } from '../platform';
import { normalizeCurrentUser } from './profile';

export const AUTH_TOKEN_KEY = 'tavelune_auth_token_v1';
export const AUTH_USER_KEY = 'tavelune_auth_user_v1';

const ignore = () => undefined;

export interface Session {
  authToken: string | null;
  currentUser: CurrentUser | null;
  setAuthToken: (token: string | null) => void;
  setCurrentUser: (user: CurrentUser | null) => void;
  /** The profile from `GET /me`; applied only while that token is still the session's. */
  hydrateCurrentUserFromApi: (token: string, fallbackEmail?: string) => Promise<CurrentUser | null>;
  /** Stores the token, or removes it when there is none. */
  persistAuth: (token: string | null) => void;
  /** The token at this moment, for requests and for telling a late answer from a current one. */
  currentToken: () => string | null;
}

/**
 * The signed-in customer: bearer token and profile, restored when the screen opens and written
 * back on every change. The restore issues both reads before the first persisting pass, and
 * storage keeps that order, so it sees what the previous run stored.
 */
export function useSession(): Session {
  const [authToken, setTokenState] = useState<string | null>(null);
  const [currentUser, setCurrentUser] = useState<CurrentUser | null>(null);
  const tokenRef = useRef<string | null>(null);

  const setAuthToken = useCallback((token: string | null) => {
    tokenRef.current = token;
    setTokenState(token);
  }, []);

  const hydrateCurrentUserFromApi = useCallback(
    async (token: string, fallbackEmail = ''): Promise<CurrentUser | null> => {
      let profile: CurrentUser | null;
      try {
        profile = normalizeCurrentUser(userRecordFrom(await getMe(token)), fallbackEmail);
      } catch {
        return null;
      }
      if (!profile) return null;
      // A late answer for a session that has ended since must not bring its profile back.
      if (tokenRef.current === token) setCurrentUser(profile);
      return profile;
    },
    [],
  );

  // Restore: declared before the persisting below, so its reads go first.
  useEffect(() => {
    let active = true;
    const tokenRead = secureStore.getItem(AUTH_TOKEN_KEY);
    const profileRead = storage.getItem(AUTH_USER_KEY);
    profileRead.catch(ignore);
    (async () => {
      const token = await tokenRead;
      if (!active) return;
      const restoredToken = typeof token === 'string' && token !== '' ? token : null;
      if (restoredToken) setAuthToken(restoredToken);
      const text = await profileRead;
      if (!active) return;
      let fallbackEmail = '';
      if (typeof text === 'string' && text !== '') {
        const profile = normalizeCurrentUser(JSON.parse(text), '');
        if (profile) {
          fallbackEmail = profile.email;
          setCurrentUser(profile);
        }
      }
      if (restoredToken) await hydrateCurrentUserFromApi(restoredToken, fallbackEmail);
    })().catch(ignore);
    return () => {
      active = false;
    };
  }, [setAuthToken, hydrateCurrentUserFromApi]);

  useEffect(() => {
    const write = currentUser
      ? storage.setItem(AUTH_USER_KEY, JSON.stringify(currentUser))
      : storage.removeItem(AUTH_USER_KEY);
    write.catch(ignore);
  }, [currentUser]);

  const persistAuth = useCallback((token: string | null) => {
    const write = token ? secureStore.setItem(AUTH_TOKEN_KEY, token) : secureStore.removeItem(AUTH_TOKEN_KEY);
    write.catch(ignore);
  }, []);

  const currentToken = useCallback(() => tokenRef.current, []);

  return {
    authToken,
    currentUser,
    setAuthToken,
    setCurrentUser,
    hydrateCurrentUserFromApi,
    persistAuth,
    currentToken,
  };
}
