/**
 * Who is signed in now, for requests and for telling a late answer from a current one. An
 * answer asked for under one bearer token may change what the screen shows only while that
 * token is still the session's: after a sign-out, or a sign-in as someone else, it is dropped.
 */
export interface SessionGuard {
  /** The bearer token at this moment, or null while signed out. */
  current: () => string | null;
  /** Runs `apply` only while `token` is still the session's; whether it ran. */
  ifCurrent: (token: string | null, apply: () => void) => boolean;
}

/** A guard over a token someone else keeps. */
export function sessionGuard(current: () => string | null): SessionGuard {
  return {
    current,
    ifCurrent: (token, apply) => {
      if (!token || current() !== token) return false;
      apply();
      return true;
    },
  };
}

/** A guard that keeps the token itself; the session sets it. */
export function tokenHolder(): SessionGuard & { set: (token: string | null) => void } {
  let token: string | null = null;
  return {
    ...sessionGuard(() => token),
    set: (next) => {
      token = next;
    },
  };
}
