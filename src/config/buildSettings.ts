// No React Native import here: the web export's build step reads these settings in Node.
// Expo inlines `process.env.EXPO_PUBLIC_*` at build time only when written out in full, so each
// setting names its variable literally. Read at the time of use so tests can change them.

export function primaryBackendTarget(): string {
  const value = process.env.EXPO_PUBLIC_BACKEND_TARGET ?? '';
  return value.trim() === '' ? productionHost() : value;
}

export function productionHost(): string {
  return process.env.EXPO_PUBLIC_PRODUCTION_HOST || 'catalogue.tavelune.com';
}

export function productionDomain(): string {
  return process.env.EXPO_PUBLIC_PRODUCTION_DOMAIN || 'tavelune.com';
}

/** Expected by the access gate until the server sends its own password; empty lets nobody in. */
export function fallbackAccessPassword(): string {
  return process.env.EXPO_PUBLIC_FALLBACK_ACCESS_PASSWORD ?? '';
}
