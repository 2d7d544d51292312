import { useCallback, useEffect, useRef, useState } from 'react';

import { getMe, type CurrentUser } from '../api';
import { tokenHolder, type SessionGuard } from '../lib';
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
  /** Applies an answer only while the session that asked for it is still current. */
  guard: SessionGuard;
}

/**
 * The signed-in customer: bearer token and profile, restored when the screen opens and written
 * back on every change. Until the restore has read both, nothing is removed: the screen opens
 * with neither value, and removing the stored ones then would sign the customer out for good
 * if the app stopped before the restore wrote them back.
 */
export function useSession(): Session {
  const [authToken, setTokenState] = useState<string | null>(null);
  const [currentUser, setCurrentUser] = useState<CurrentUser | null>(null);
  const restoring = useRef(true);
  const [guard] = useState(tokenHolder);

  const setAuthToken = useCallback(
    (token: string | null) => {
      guard.set(token);
      setTokenState(token);
    },
    [guard],
  );

  const hydrateCurrentUserFromApi = useCallback(
    async (token: string, fallbackEmail = ''): Promise<CurrentUser | null> => {
      const answer = await getMe(token);
      const profile = answer.ok ? normalizeCurrentUser(answer.value, fallbackEmail) : null;
      if (!profile) return null;
      // A late answer for a session that has ended since must not bring its profile back.
      guard.ifCurrent(token, () => setCurrentUser(profile));
      return profile;
    },
    [guard],
  );

  // Restore: declared before the persisting below, so its reads go first.
  useEffect(() => {
    let active = true;
    const tokenRead = secureStore.getItem(AUTH_TOKEN_KEY);
    const profileRead = storage.getItem(AUTH_USER_KEY);
    profileRead.catch(ignore);
    const readsDone = () => {
      restoring.current = false;
    };
    Promise.allSettled([tokenRead, profileRead]).then(readsDone);
    (async () => {
      const token = await tokenRead;
      if (!active) return;
      const restoredToken = typeof token === 'string' && token !== '' ? token : null;
      if (restoredToken) setAuthToken(restoredToken);
      const text = await profileRead;
      if (!active) return;
      let fallbackEmail = '';
      if (typeof text === 'string' && text !== '') {
        let profile: CurrentUser | null = null;
        try {
          profile = normalizeCurrentUser(JSON.parse(text), '');
        } catch {
          // Unreadable: nothing will write it again, so it goes now; the restore ends here.
          storage.removeItem(AUTH_USER_KEY).catch(ignore);
          return;
        }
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

  // Written on every change; while the restore reads, "none" is only the screen's first state.
  useEffect(() => {
    if (!currentUser && restoring.current) return;
    const write = currentUser
      ? storage.setItem(AUTH_USER_KEY, JSON.stringify(currentUser))
      : storage.removeItem(AUTH_USER_KEY);
    write.catch(ignore);
  }, [currentUser]);

  const persistAuth = useCallback((token: string | null) => {
    if (!token && restoring.current) return;
    const write = token ? secureStore.setItem(AUTH_TOKEN_KEY, token) : secureStore.removeItem(AUTH_TOKEN_KEY);
    write.catch(ignore);
  }, []);

  const currentToken = guard.current;

  return {
    authToken,
    currentUser,
    setAuthToken,
    setCurrentUser,
    hydrateCurrentUserFromApi,
    persistAuth,
    currentToken,
    guard,
  };
}
