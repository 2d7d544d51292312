/*
 * Checks the pure rules behind the strips: ordering of subcategories, matching of a selection,
 * choice of label and stepping through pictures. The cases are plain tables of input and expected
 * result, with nothing drawn or fetched.
 */
import type { TaxonomyEntry } from '../api';
import { categoryLabel, isActiveId, nextPictureIndex, orderSubCategories } from './taxonomy';

const entry = (Id: number, Titre: string, Titre_i18n?: string | null): TaxonomyEntry => ({
  Id,
  Titre,
  Titre_i18n,
});
const titles = (entries: readonly TaxonomyEntry[]) => entries.map((e) => e.Titre);

describe('orderSubCategories', () => {
  const mixed = [entry(1, 'Autres'), entry(2, 'Chaises'), entry(3, 'Autre rangement'), entry(4, 'Tables')];

  // The pattern matches anywhere in the label and in any case, so "Ameublement" counts as
  // furniture through the "meuble" inside it. An empty or missing label leaves the order alone.
  test.each([
    ['Meubles', ['Chaises', 'Tables', 'Autres', 'Autre rangement']],
    ['Ameublement', ['Chaises', 'Tables', 'Autres', 'Autre rangement']],
    ['OUTDOOR FURNITURE', ['Chaises', 'Tables', 'Autres', 'Autre rangement']],
    ['Mobilier', ['Autres', 'Chaises', 'Autre rangement', 'Tables']],
    ['', ['Autres', 'Chaises', 'Autre rangement', 'Tables']],
    [undefined, ['Autres', 'Chaises', 'Autre rangement', 'Tables']],
  ])('category label %p gives %p', (label, expected) => {
    expect(titles(orderSubCategories(mixed, label))).toEqual(expected);
  });

  // A `Titre_i18n` that isn't empty decides alone: "Autres" with "Other" stays put, while
  // "Chaises" with "Autres" moves. "Autrement" has no space after "autre", so it is an ordinary
  // title.
  test.each([
    ['Autrement', null, false],
    ['AUTRES ', null, true],
    ['  autre', null, true],
    ['Autre', null, true],
    ['Autres', 'Other', false],
    ['Chaises', 'Autres', true],
    ['Autres', '', true],
    ['', null, false],
  ])('Titre %p with Titre_i18n %p is a catch-all: %p', (titre, english, isOther) => {
    // The tested entry starts first, so the order 2, 1 shows that it was moved.
    const ordered = orderSubCategories([entry(1, titre, english), entry(2, 'Tables')], 'Meubles');
    expect(ordered.map((e) => e.Id)).toEqual(isOther ? [2, 1] : [1, 2]);
  });

  test('entries with titles that are not text are kept, not thrown on', () => {
    // The first two titles read as empty text, which is not a catch-all, and "Autres" is already
    // last, so the order doesn't change.
    const odd = [{ Id: 1, Titre: 5 }, { Id: 2 }, entry(3, 'Autres')] as unknown as TaxonomyEntry[];
    expect(orderSubCategories(odd, 'Meubles').map((e) => e.Id)).toEqual([1, 2, 3]);
  });
});

describe('selection', () => {
  // 0 and empty text mean that nothing is selected, so they are not active even against an equal
  // Id.
  test.each([
    [12, 12, true],
    ['12', '12', true],
    [12, '12', false],
    ['12', 12, false],
    [0, 0, false],
    ['', '', false],
  ])('selection %p against entry %p is active: %p', (selection, id, active) => {
    expect(isActiveId(selection, id)).toBe(active);
  });
});

describe('categoryLabel', () => {
  test.each([
    ['fr', entry(1, 'Verres', 'Glasses'), 'Verres'],
    ['en', entry(1, 'Verres', 'Glasses'), 'Glasses'],
    ['en', entry(1, 'Verres', ''), 'Verres'],
    ['en', entry(1, 'Verres', null), 'Verres'],
    ['en', { Id: 1 } as TaxonomyEntry, ''],
  ] as const)('in %s, %j is labelled %p', (language, e, expected) => {
    expect(categoryLabel(e, language)).toBe(expected);
  });
});

// Positions count from 0: with four candidates 3 is the last and stays, and a single candidate
// never moves.
describe('nextPictureIndex', () => {
  test.each([
    [0, 4, 1],
    [2, 4, 3],
    [3, 4, 3],
    [0, 1, 0],
  ])('from %p of %p candidates goes to %p', (position, count, expected) => {
    expect(nextPictureIndex(position, count)).toBe(expected);
  });
});
