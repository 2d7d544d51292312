import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORED } from '../lib';
import { CartJournal } from './cartJournal';
import { EMPTY_CART } from './cartModel';
import { GuestCartCopy } from './guestCartCopy';

const HANDOVER_MARK_KEY = STORED.handOverMark.key;

const copy = () =>
  new GuestCartCopy(
    new CartJournal(),
    () => EMPTY_CART,
    () => false,
    () => undefined,
  );
const NOW = 1_800_000_000_000;

beforeEach(() => AsyncStorage.clear());

describe('one session at a time hands the guest cart over', () => {
  test.each<[string, (mark: (token: string, at: number) => Promise<void>) => Promise<void>, boolean]>([
    ['no mark', async () => undefined, true],
    ['another session’s mark of a second ago', (mark) => mark('tok-other', NOW - 1000), false],
    ['this session’s own mark (a reload halfway)', (mark) => mark('tok-mine', NOW - 1000), true],
    [
      'another session’s mark of three minutes ago (a tab that stopped)',
      (mark) => mark('tok-other', NOW - 180000),
      true,
    ],
    ['a mark from the future', (mark) => mark('tok-other', NOW + 60000), true],
    ['an unreadable mark', async () => AsyncStorage.setItem(HANDOVER_MARK_KEY, 'n’importe quoi'), true],
  ])('%s: goes on = %s', async (_name, arrange, goesOn) => {
    await arrange(async (token, at) => {
      await copy().claimHandOver(token, at);
    });
    expect(await copy().claimHandOver('tok-mine', NOW)).toBe(goesOn);
    // The mark names no token, and is this session's once it goes on.
    const stored = await AsyncStorage.getItem(HANDOVER_MARK_KEY);
    expect(stored).not.toContain('tok-');
    if (goesOn) expect(stored).toMatch(new RegExp(`:${NOW}$`));
  });

  test('a released mark lets the next session in at once', async () => {
    await copy().claimHandOver('tok-other', NOW - 1000);
    await copy().releaseHandOver();
    expect(await copy().claimHandOver('tok-mine', NOW)).toBe(true);
  });

  test('a store that refuses lets the hand-over go on', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('QuotaExceededError'));
    expect(await copy().claimHandOver('tok-mine', NOW)).toBe(true);
  });
});
