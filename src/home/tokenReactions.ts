/**
 * What follows every change of the bearer token, in this order. All of them start in the same
 * step, side by side: none waits for another, and a failing one stops none of the others.
 */
export const TOKEN_REACTION_ORDER = [
  /** While signed in: the full wishlist load (the dialog stays closed). */
  'wishlistLoad',
  /** The token written to the secure store, or removed from it. */
  'persistAuth',
  /** While signed out: the guest cart read back from storage, then written. */
  'guestCart',
  /** While signed in: the wishlist's id set, and the guest cart handed to the server cart. */
  'signedInCopies',
  /** While signed in with the order history on screen: its reload. */
  'orderHistory',
  /** The notification poll, restarted (and stopped at sign-out). */
  'notificationPoll',
] as const;

type TokenReactionName = (typeof TOKEN_REACTION_ORDER)[number];
export type TokenReactions = Record<TokenReactionName, (token: string | null) => unknown>;

const ignore = () => undefined;

export function runTokenReactions(reactions: TokenReactions, token: string | null): void {
  for (const name of TOKEN_REACTION_ORDER) {
    try {
      const started = reactions[name](token);
      if (started instanceof Promise) started.catch(ignore);
    } catch {
      // one reaction's failure must not keep the next ones from starting
    }
  }
}
