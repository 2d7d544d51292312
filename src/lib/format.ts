export type Language = 'fr' | 'en';
export type Translator = (fr: string, en: string) => string;

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Amounts and stock arrive as numbers or decimal text. Blank text and null read as 0;
 * anything else that isn't a decimal number reads as NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}

/** Two decimals, a plain space before every group of three integer digits: 1 500.50. */
export function formatPrice(value: unknown): string {
  const fixed = readNumber(value).toFixed(2);
  const match = /^(-?)(\d+)(\.\d+)$/.exec(fixed);
  if (!match) return fixed;
  const [, sign, integer, decimals] = match;
  return sign + integer.replace(/\B(?=(\d{3})+$)/g, ' ') + decimals;
}

/** The French text in French; otherwise the English one, or the French when it is empty. */
function t(fr: string, en: string, language: Language): string {
  return language === 'fr' ? fr : en || fr;
}

export function makeTranslator(language: Language): Translator {
  return (fr, en) => t(fr, en, language);
}
