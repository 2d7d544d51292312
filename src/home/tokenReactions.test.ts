/*
 * Checks how the token reactions are started, with six functions that log their name and token:
 * one throws, one rejects and the rest return a promise that stays pending. The log is read
 * straight after the synchronous call, so a runner that awaited one would leave later names out.
 */
import { runTokenReactions, TOKEN_REACTION_ORDER, type TokenReactions } from './tokenReactions';

describe('reactions to a token change', () => {
  test('all start in their order in one step, none waiting for another, a failing one stopping none', () => {
    const started: string[] = [];
    const never = new Promise<void>(() => undefined);
    const reactions = Object.fromEntries(
      TOKEN_REACTION_ORDER.map((name) => [
        name,
        (token: string | null) => {
          started.push(`${name}:${token}`);
          if (name === 'persistAuth') throw new Error('storage gone');
          if (name === 'guestCart') return Promise.reject(new Error('quota'));
          return never;
        },
      ]),
    ) as TokenReactions;

    runTokenReactions(reactions, 'tok');
    expect(started).toEqual([
      'wishlistLoad:tok',
      'persistAuth:tok',
      'guestCart:tok',
      'signedInCopies:tok',
      'orderHistory:tok',
      'notificationPoll:tok',
    ]);
  });
});
