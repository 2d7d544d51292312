import { useCallback, useMemo, useRef, useState } from 'react';

export interface OneSubmission {
  /** On while the submit runs: the button's busy look. */
  busy: boolean;
  /** Starts a submission unless one runs (a second press is then ignored); whether it started. */
  begin: () => boolean;
  /** Ends the submission; call it however the submit ends (a `finally`). */
  end: () => void;
}

/**
 * A submit button's one submission at a time. Presses are refused from the moment one starts,
 * before the busy look has been drawn.
 */
export function useOneSubmission(): OneSubmission {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const begin = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);
  return useMemo(() => ({ busy, begin, end }), [busy, begin, end]);
}
