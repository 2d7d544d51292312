import { useEffect, useState } from 'react';

import { type Language } from '../lib';
import { storage } from '../platform';
import { LANGUAGE_KEY } from './context';

/**
 * The catalogue screen's language: "fr" at creation, restored from storage, written back on
 * every change. The read is issued before the first write, and storage keeps that order, so
 * it sees the previous run's value rather than the "fr" about to be stored.
 */
export function useLanguage(): Language {
  const [language, setLanguage] = useState<Language>('fr');

  useEffect(() => {
    let active = true;
    storage
      .getItem(LANGUAGE_KEY)
      .then((stored) => {
        if (active && (stored === 'fr' || stored === 'en')) setLanguage(stored);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    storage.setItem(LANGUAGE_KEY, language).catch(() => undefined);
  }, [language]);

  return language;
}
