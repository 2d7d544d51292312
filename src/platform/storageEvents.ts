/**
 * Another copy of the app writing a stored key. A phone runs one copy, so nothing ever calls
 * back; the web twin follows the page's other tabs.
 */
export function onStoredValueChange(_key: string, _listener: (value: string | null) => void): () => void {
  return () => undefined;
}
