import type { EarlyAnswer } from './earlyAnswers';

export type { EarlyAnswer };

/** The global the page's HTML fills (see scripts/earlyStart.ts): request URL → its answer. */
export const EARLY_ANSWERS_GLOBAL = '__taveluneEarly';
/** Later than this after the page opened, an answer fetched then is too old to stand for a new request. */
const EARLY_ANSWER_MS = 60000;

type Answers = Record<string, Promise<EarlyAnswer> | undefined>;

/**
 * The answer the HTML fetched for exactly this URL, once: the app's first request for it uses
 * that answer, every later one goes to the network.
 */
export function takeEarlyAnswer(url: string): Promise<EarlyAnswer> | undefined {
  const answers = (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] as Answers | undefined;
  if (!answers || typeof answers !== 'object') return undefined;
  if (typeof performance !== 'undefined' && performance.now() > EARLY_ANSWER_MS) {
    (globalThis as Record<string, unknown>)[EARLY_ANSWERS_GLOBAL] = undefined;
    return undefined;
  }
  const answer = answers[url];
  if (answer === undefined) return undefined;
  answers[url] = undefined;
  return typeof answer?.then === 'function' ? answer : undefined;
}
