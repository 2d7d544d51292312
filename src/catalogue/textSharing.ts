/**
 * A parsed list holds a copy of every text of every record, even where records repeat the same
 * text: the category and subcategory names of every product of a category, a description or a
 * picture shared by a product's variants. Sharing one copy of each repeated text keeps the
 * records whole (every field with its value) while they take less memory.
 */

/** Records looked at before the fields whose texts rarely repeat are left alone. */
export const SAMPLE_RECORDS = 1000;
/** Share of a field's texts, in the sample, that must be repeats for the field to be shared. */
export const MIN_REPEAT_SHARE = 0.2;
/** Records between two looks at the clock. */
const CHECK_EVERY = 256;

interface FieldPool {
  texts: Map<string, string>;
  seen: number;
  repeats: number;
}

export interface TextSharing {
  /** Goes on through the records until `timeUp()` says stop; true once all have been seen. */
  run: (timeUp: () => boolean) => boolean;
  /** The fields whose repeated texts are being shared (every text field until the sample ends). */
  sharedFields: () => string[];
}

export function textSharing(records: readonly unknown[]): TextSharing {
  // null: a field left alone after the sample, its pool dropped.
  const pools = new Map<string, FieldPool | null>();
  let index = 0;
  let finished: string[] | null = null;
  const pooled = () => [...pools].filter(([, pool]) => pool !== null).map(([field]) => field);

  const endSample = () => {
    for (const [field, pool] of pools) {
      if (pool && pool.repeats < pool.seen * MIN_REPEAT_SHARE) pools.set(field, null);
    }
  };

  const share = (record: Record<string, unknown>) => {
    for (const field in record) {
      const value = record[field];
      if (typeof value !== 'string') continue;
      let pool = pools.get(field);
      if (pool === null) continue;
      if (pool === undefined) {
        pool = { texts: new Map(), seen: 0, repeats: 0 };
        pools.set(field, pool);
      }
      pool.seen++;
      const kept = pool.texts.get(value);
      if (kept === undefined) {
        pool.texts.set(value, value);
      } else {
        // The same text, held once: the record's own copy is left to the garbage collector.
        record[field] = kept;
        pool.repeats++;
      }
    }
  };

  return {
    run(timeUp) {
      while (index < records.length) {
        const record = records[index++];
        if (typeof record === 'object' && record !== null && !Array.isArray(record)) {
          share(record as Record<string, unknown>);
        }
        if (index === SAMPLE_RECORDS) endSample();
        if (index % CHECK_EVERY === 0 && timeUp()) return index >= records.length;
      }
      if (finished === null) {
        finished = pooled();
        pools.clear();
      }
      return true;
    },
    sharedFields: () => finished ?? pooled(),
  };
}
