import { createContext, useContext } from 'react';

import { makeTranslator, type Translator } from './format';

/** The translator of the language in use: the catalogue screen provides it to what it draws. */
export const TranslatorContext = createContext<Translator>(makeTranslator('fr'));

/** The texts' translator for this part of the screen (French where nothing provides one). */
export function useT(): Translator {
  return useContext(TranslatorContext);
}
