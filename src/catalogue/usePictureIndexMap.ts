import { useCallback, useState } from 'react';

import { type EntryId } from '../lib';
import { nextPictureIndex } from './taxonomy';

export interface PictureIndexMap {
  /** Position, in the entry's candidate list, of the picture being shown (0 when unset). */
  positionOf: (id: EntryId) => number;
  /** After the picture at `shown` failed to load, move on to the next candidate. */
  advance: (id: EntryId, shown: number, candidateCount: number) => void;
}

/**
 * Entry `Id` → picture position, for as long as the calling strip stays mounted. A Map keeps
 * 12 and "12" apart, as the strips compare ids.
 */
export function usePictureIndexMap(): PictureIndexMap {
  const [positions, setPositions] = useState<ReadonlyMap<EntryId, number>>(() => new Map());

  const positionOf = useCallback((id: EntryId) => positions.get(id) ?? 0, [positions]);

  const advance = useCallback((id: EntryId, shown: number, candidateCount: number) => {
    setPositions((current) => {
      const position = current.get(id) ?? 0;
      // A late error from a picture that is no longer shown must not skip a candidate.
      if (position !== shown) return current;
      const next = nextPictureIndex(position, candidateCount);
      if (next === position) return current;
      const updated = new Map(current);
      updated.set(id, next);
      return updated;
    });
  }, []);

  return { positionOf, advance };
}
