export { sessionGuard, tokenHolder, type SessionGuard } from './sessionGuard';
export { randomKey } from './randomKey';
export { formatPrice, makeTranslator, readNumber, type Language, type Translator } from './format';
export { hasSelection, isAbsent, isRecord, textField, type EntryId } from './values';
export { useOneSubmission, type OneSubmission } from './useOneSubmission';
export { TranslatorContext, useT } from './translation';
export { fingerprint } from './fingerprint';
export { STORED } from './storedValues';
