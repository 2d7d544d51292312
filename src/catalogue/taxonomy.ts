import type { TaxonomyEntry } from '../api';
import { type EntryId, type Language, hasSelection, textField } from '../lib';

/** A strip's or the grid's current choice: an entry `Id` as the server sent it, or none. */
export type Selection = EntryId | null | undefined;

/** Ids match in type and value: 12 never matches "12". */
export function isActiveId(selection: unknown, id: unknown): boolean {
  return hasSelection(selection) && selection === id;
}

/** A category's label: the English title in English when there is one, else the French. */
export function categoryLabel(entry: TaxonomyEntry, language: Language): string {
  const english = textField(entry.Titre_i18n);
  return language === 'en' && english !== '' ? english : textField(entry.Titre);
}

const FURNITURE = /meuble|furniture/i;

/** "Autre", "Autres" and "Autre …" entries: the catch-all subcategories of a furniture category. */
function isOtherEntry(entry: TaxonomyEntry): boolean {
  const sortText = (textField(entry.Titre_i18n) || textField(entry.Titre)).trim().toLowerCase();
  return sortText === 'autre' || sortText === 'autres' || sortText.startsWith('autre ');
}

/**
 * In a furniture category the catch-all subcategories go last, each group keeping the order
 * received; any other category keeps the server's order (the same list comes back).
 */
export function orderSubCategories(
  entries: readonly TaxonomyEntry[],
  label: unknown,
): readonly TaxonomyEntry[] {
  if (!FURNITURE.test(textField(label))) return entries;
  const first: TaxonomyEntry[] = [];
  const others: TaxonomyEntry[] = [];
  for (const entry of entries) (isOtherEntry(entry) ? others : first).push(entry);
  return others.length === 0 ? entries : first.concat(others);
}

/** The next picture to try after a load error; the last candidate stays put. */
export function nextPictureIndex(position: number, candidateCount: number): number {
  return position < candidateCount - 1 ? position + 1 : position;
}
