import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getMe, onBearerRefused, type ApiFailure, type CurrentUser } from '../api';
import { STORED, tokenHolder, type SessionGuard } from '../lib';
import { onSecureValueChange, onStoredValueChange, stored } from '../platform';
import { normalizeCurrentUser } from './profile';

export const AUTH_TOKEN_KEY = STORED.authToken.key;
export const AUTH_USER_KEY = STORED.profile.key;

const ignore = () => undefined;

/** How the current token came: signed in or restored here, or followed from another tab. */
type TokenOrigin = 'here' | 'otherTab';

export interface Session {
  authToken: string | null;
  currentUser: CurrentUser | null;
  /** The server refused the current token (401): the session ended elsewhere; why, once. */
  sessionEnded: ApiFailure | null;
  setAuthToken: (token: string | null) => void;
  setCurrentUser: (user: CurrentUser | null) => void;
  /** The profile from `GET /me`; applied only while that token is still the session's. */
  hydrateCurrentUserFromApi: (token: string, fallbackEmail?: string) => Promise<CurrentUser | null>;
  /** Stores the token, or removes it when there is none. */
  persistAuth: (token: string | null) => void;
  /** The token at this moment, for requests and for telling a late answer from a current one. */
  currentToken: () => string | null;
  /** The signed-in customer's address at this moment, when known. */
  currentEmail: () => string | null;
  /** Whether the current token was followed from another tab (its guest cart is that tab's to hand over). */
  followedFromOtherTab: () => boolean;
  /**
   * Follows the session of the page's other tabs: a sign-in there signs this tab in with the same
   * token and profile (and calls `signedIn`), a sign-out there calls `signOut`. Returns the call
   * that stops following.
   */
  followOtherTabs: (signOut: () => void, signedIn: () => void) => () => void;
  /** Applies an answer only while the session that asked for it is still current. */
  guard: SessionGuard;
}

function profileFromText(text: string | null): CurrentUser | null {
  const record = text ? STORED.profile.read(text) : null;
  return record ? normalizeCurrentUser(record, '') : null;
}

/**
 * The signed-in customer: bearer token and profile, restored when the screen opens and written
 * back on every change. Until the restore has read both, nothing is removed: the screen opens
 * with neither value, and removing the stored ones then would sign the customer out for good
 * if the app stopped before the restore wrote them back.
 */
export function useSession(): Session {
  const [authToken, setTokenState] = useState<string | null>(null);
  const [currentUser, setUserState] = useState<CurrentUser | null>(null);
  const [sessionEnded, setSessionEnded] = useState<ApiFailure | null>(null);
  const restoring = useRef(true);
  const email = useRef<string | null>(null);
  const origin = useRef<TokenOrigin>('here');
  const [guard] = useState(tokenHolder);

  const setToken = useCallback(
    (token: string | null, from: TokenOrigin) => {
      guard.set(token);
      origin.current = from;
      setTokenState(token);
      setSessionEnded(null);
    },
    [guard],
  );
  const setAuthToken = useCallback((token: string | null) => setToken(token, 'here'), [setToken]);

  const setCurrentUser = useCallback((user: CurrentUser | null) => {
    email.current = user?.email || null;
    setUserState(user);
  }, []);

  const hydrateCurrentUserFromApi = useCallback(
    async (token: string, fallbackEmail = ''): Promise<CurrentUser | null> => {
      const answer = await getMe(token);
      const profile = answer.ok ? normalizeCurrentUser(answer.value, fallbackEmail) : null;
      if (!profile) return null;
      // A late answer for a session that has ended since must not bring its profile back.
      guard.ifCurrent(token, () => setCurrentUser(profile));
      return profile;
    },
    [guard, setCurrentUser],
  );

  // The server no longer knows the token: said once for the session, which keeps what it holds.
  useEffect(
    () =>
      onBearerRefused((token, failure) =>
        guard.ifCurrent(token, () => setSessionEnded((already) => already ?? failure)),
      ),
    [guard],
  );

  // Restore: declared before the persisting below, so its reads go first.
  useEffect(() => {
    let active = true;
    const tokenRead = stored.read(STORED.authToken);
    const profileRead = stored.read(STORED.profile);
    profileRead.catch(ignore);
    const readsDone = () => {
      restoring.current = false;
    };
    Promise.allSettled([tokenRead, profileRead]).then(readsDone);
    (async () => {
      const token = await tokenRead;
      if (!active) return;
      const restoredToken = token || null;
      if (restoredToken) setAuthToken(restoredToken);
      const record = await profileRead;
      if (!active) return;
      if (record === undefined) {
        // Unreadable: nothing will write it again, so it goes now; the restore ends here.
        stored.remove(STORED.profile).catch(ignore);
        return;
      }
      const profile = record ? normalizeCurrentUser(record, '') : null;
      if (profile) setCurrentUser(profile);
      const fallbackEmail = profile?.email ?? '';
      if (restoredToken) await hydrateCurrentUserFromApi(restoredToken, fallbackEmail);
    })().catch(ignore);
    return () => {
      active = false;
    };
  }, [setAuthToken, setCurrentUser, hydrateCurrentUserFromApi]);

  // Written on every change; while the restore reads, "none" is only the screen's first state.
  useEffect(() => {
    if (!currentUser && restoring.current) return;
    const write = currentUser
      ? stored.write(STORED.profile, { ...currentUser })
      : stored.remove(STORED.profile);
    write.catch(ignore);
  }, [currentUser]);

  const persistAuth = useCallback((token: string | null) => {
    if (!token && restoring.current) return;
    const write = token ? stored.write(STORED.authToken, token) : stored.remove(STORED.authToken);
    write.catch(ignore);
  }, []);

  const followOtherTabs = useCallback(
    (signOut: () => void, signedIn: () => void) => {
      const unfollowToken = onSecureValueChange(AUTH_TOKEN_KEY, (token) => {
        if (restoring.current || token === guard.current()) return;
        if (!token) {
          signOut();
          return;
        }
        setToken(token, 'otherTab');
        signedIn();
        // The other tab stores the profile before the token.
        stored
          .read(STORED.profile)
          .then((record) =>
            guard.ifCurrent(token, () => setCurrentUser(record ? normalizeCurrentUser(record, '') : null)),
          )
          .catch(ignore);
      });
      // A newer profile of the same session (a sign-in elsewhere stores its profile before its token).
      const unfollowProfile = onStoredValueChange(AUTH_USER_KEY, (text) => {
        const profile = profileFromText(text);
        const token = guard.current();
        if (restoring.current || !profile || !token) return;
        stored
          .read(STORED.authToken)
          .then((kept) => {
            if (kept === token) guard.ifCurrent(token, () => setCurrentUser(profile));
          })
          .catch(ignore);
      });
      return () => {
        unfollowToken();
        unfollowProfile();
      };
    },
    [guard, setToken, setCurrentUser],
  );

  const currentEmail = useCallback(() => email.current, []);
  const followedFromOtherTab = useCallback(() => origin.current === 'otherTab', []);
  // The same object until the session changes: the dialogs that hold it don't redraw for a cart tap.
  return useMemo(
    () => ({
      authToken,
      currentUser,
      sessionEnded,
      setAuthToken,
      setCurrentUser,
      hydrateCurrentUserFromApi,
      persistAuth,
      currentToken: guard.current,
      currentEmail,
      followedFromOtherTab,
      followOtherTabs,
      guard,
    }),
    [
      authToken,
      currentUser,
      sessionEnded,
      setAuthToken,
      setCurrentUser,
      hydrateCurrentUserFromApi,
      persistAuth,
      guard,
      currentEmail,
      followedFromOtherTab,
      followOtherTabs,
    ],
  );
}
