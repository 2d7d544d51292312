import { useEffect, useState } from 'react';

import { STORED, type Language } from '../lib';
import { stored } from '../platform';

/**
 * The catalogue screen's language: "fr" at creation, restored from storage, written back on
 * every change. The read is issued before the first write, and storage keeps that order, so
 * it sees the previous run's value rather than the "fr" about to be stored.
 */
export function useLanguage(): Language {
  const [language, setLanguage] = useState<Language>('fr');

  useEffect(() => {
    let active = true;
    stored
      .read(STORED.language)
      .then((restored) => {
        if (active && restored) setLanguage(restored);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    stored.write(STORED.language, language).catch(() => undefined);
  }, [language]);

  return language;
}
