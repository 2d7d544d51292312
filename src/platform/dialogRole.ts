/** Native modals have no ARIA markup to mend. */
export function keepDialogRole(_node: unknown): () => void {
  return () => undefined;
}
