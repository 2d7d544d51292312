import type { EarlyAnswer, EarlyRequest } from './earlyAnswers';

export type { EarlyAnswer, EarlyRequest };

/** The global the page's HTML fills (see scripts/earlyStart.ts): request URL → its request. */
export const EARLY_ANSWERS_GLOBAL = '__taveluneEarly';
/** Later than this after the page opened, an answer fetched then is too old to stand for a new request. */
const EARLY_ANSWER_MS = 60000;

const isThenable = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/** The page's entry as a request; a bare promise (a page built before heads were kept) has no stop. */
function requestOf(entry: unknown): EarlyRequest | undefined {
  if (isThenable(entry)) {
    const answer = entry as Promise<EarlyAnswer>;
    return { answer, head: answer.then((a) => a.status), abort: () => undefined };
  }
  const { answer, head, abort } = (entry ?? {}) as Partial<EarlyRequest>;
  if (!isThenable(answer) || !isThenable(head)) return undefined;
  return { answer, head, abort: typeof abort === 'function' ? abort : () => undefined };
}

/**
 * The request the HTML started for exactly this URL, once: the app's first request for it uses
 * that answer, every later one goes to the network.
 */
export function takeEarlyAnswer(url: string): EarlyRequest | undefined {
  const answers = (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] as
    Record<string, unknown> | undefined;
  if (!answers || typeof answers !== 'object') return undefined;
  if (typeof performance !== 'undefined' && performance.now() > EARLY_ANSWER_MS) {
    (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] = undefined;
    return undefined;
  }
  const entry = answers[url];
  if (entry === undefined) return undefined;
  answers[url] = undefined;
  return requestOf(entry);
}
