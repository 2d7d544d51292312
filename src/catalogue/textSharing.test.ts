/*
 * Runs `textSharing` over generated product lists and checks that records keep their contents,
 * which fields end up shared, and how the work stops and resumes. Code can't observe whether two
 * equal strings share memory, so the tests rely on `sharedFields` to tell what was shared.
 */
import { MIN_REPEAT_SHARE, SAMPLE_RECORDS, textSharing } from './textSharing';

/** Products as the server sends them: taxonomy names repeat, titles and codes never do. */
function catalogue(count: number, variantsPerDescription = 4) {
  // With four variants, records 0 to 3 get "Description 0", so 750 of the first 1000 descriptions
  // are repeats. `Prix` mixes text and numbers, and only its texts count.
  return Array.from({ length: count }, (_, i) => ({
    Id: i + 1,
    Code_Produit: `P-${i + 1}`,
    Titre: `Produit ${i + 1}`,
    Description: `Description ${Math.floor(i / variantsPerDescription)}`,
    Prix: i % 2 ? '84.00' : 84,
    Stock: i % 3 ? 25 : null,
    categorie_nom: i % 2 ? 'Arts de la table' : 'Linge de maison',
    Url_image: `/pictures/P-${i + 1}.png`,
  }));
}

/**
 * The clock always says stop, so this counts the runs that ended early; the final run, which
 * returns true, isn't counted.
 */
const runToEnd = (sharing: ReturnType<typeof textSharing>) => {
  let calls = 0;
  while (!sharing.run(() => true)) calls++;
  return calls;
};

describe('textSharing', () => {
  test('records stay whole: same objects, same fields in the same order, same values', () => {
    const records = catalogue(3 * SAMPLE_RECORDS);
    // Sharing writes into the records themselves, so their keys and values are copied before it
    // runs.
    const before = records.map((record) => ({ record, keys: Object.keys(record), copy: { ...record } }));
    runToEnd(textSharing(records));
    before.forEach(({ record, keys, copy }, i) => {
      expect(records[i]).toBe(record);
      expect(Object.keys(record)).toEqual(keys);
      expect(record).toEqual(copy);
    });
  });

  test.each([
    ['categorie_nom', 'two names over the whole list', true],
    ['Description', 'each text shared by four variants', true],
    ['Prix', 'one text on every other record', true],
    ['Titre', 'every text different', false],
    ['Code_Produit', 'every text different', false],
    ['Url_image', 'every text different', false],
    ['Stock', 'no text at all', false],
  ])('after the sample, %s (%s) is shared: %p', (field, _, shared) => {
    // Twice the sample size, so the run goes past the point where fields are judged. `Stock` never
    // holds text and so never gets a pool.
    const sharing = textSharing(catalogue(2 * SAMPLE_RECORDS));
    runToEnd(sharing);
    expect(sharing.sharedFields().includes(field)).toBe(shared);
  });

  test('a field is shared only when enough of its texts repeat in the sample', () => {
    // Distinct descriptions are left alone; one description for every two products (half the
    // texts repeats, above the threshold) is shared.
    expect(MIN_REPEAT_SHARE).toBeLessThan(0.5);
    // One product per description gives 0 repeats in 1000, under the 200 needed; two give 500,
    // which is enough.
    const rare = textSharing(catalogue(2 * SAMPLE_RECORDS, 1));
    const often = textSharing(catalogue(2 * SAMPLE_RECORDS, 2));
    runToEnd(rare);
    runToEnd(often);
    expect(rare.sharedFields()).not.toContain('Description');
    expect(often.sharedFields()).toContain('Description');
  });

  test('works in slices: it stops when told and goes on from there', () => {
    const records = catalogue(1000);
    const sharing = textSharing(records);
    // The clock is looked at every 256 records.
    expect(runToEnd(sharing)).toBe(3);
    expect(sharing.run(() => true)).toBe(true);
  });

  test('entries that are not records are passed over', () => {
    // Were the array treated as a record, its index "0" would appear as a field. The list ends
    // before the sample does, so no field is dropped for repeating too little.
    const sharing = textSharing([null, 'text', 7, ['a'], { Titre: 'a' }, { Titre: 'a' }]);
    expect(sharing.run(() => false)).toBe(true);
    expect(sharing.sharedFields()).toEqual(['Titre']);
  });
});
