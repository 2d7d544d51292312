/**
 * Another tab of this browser wrote (or removed) a key of the local storage that `storage`
 * keeps: calls back with its new value. Writes of this tab never call back.
 */
export function onStoredValueChange(key: string, listener: (value: string | null) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // A cleared storage reports a null key.
    if (event.key === key || event.key === null) listener(event.key === null ? null : event.newValue);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
