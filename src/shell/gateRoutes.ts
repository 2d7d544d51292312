export type Gate = 'undecided' | 'open' | 'closed';

const ALWAYS_OFFERED = ['verify', 'verify-email'];

/**
 * Where a move to a route lands instead, or null when the gate offers that route. With the gate
 * closed only the password screen and the verification links are offered; once the password is
 * accepted in such a run the tabs open too, but the modal still doesn't. With the gate open the
 * password screen isn't offered.
 */
export function gateRedirect(route: string, gate: Gate, unlocked: boolean): '/' | '/login' | null {
  if (ALWAYS_OFFERED.includes(route)) return null;
  if (gate === 'open') return route === 'login' ? '/' : null;
  if (route === 'login') return null;
  if (route === '(tabs)' && unlocked) return null;
  return unlocked ? '/' : '/login';
}
