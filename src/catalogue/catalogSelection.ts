/*
 * Holds the catalogue's drill-down and search state as plain data with a pure reducer. Choosing a
 * level clears the levels below it, so a family never outlasts a change of category or
 * subcategory. Search text is typed into one field and copied to another when applied, so typing
 * alone leaves the applied query as it was.
 */
import { type EntryId, hasSelection } from '../lib';
import type { Selection } from './taxonomy';

/** The drill-down selection and the search of the catalogue screen. */
export interface CatalogSelection {
  categoryId: Selection;
  categoryLabel: string;
  selectedSubCategory: Selection;
  selectedFamily: Selection;
  /** What is typed in the search dialog. */
  searchText: string;
  /** The applied search text, handed to the grid untrimmed. */
  query: string;
}

/**
 * An id of null stands for the "All" chip of that level.
 */
export type SelectionEvent =
  | { type: 'category'; id: EntryId | null; label?: string }
  | { type: 'subCategory'; id: EntryId | null }
  | { type: 'family'; id: EntryId | null }
  | { type: 'backToCategories' }
  | { type: 'logoReset' }
  | { type: 'searchTyped'; text: string }
  | { type: 'searchApplied' };

export const initialSelection: CatalogSelection = {
  categoryId: null,
  categoryLabel: '',
  selectedSubCategory: null,
  selectedFamily: null,
  searchText: '',
  query: '',
};

/**
 * Returns a new object for each event and leaves the given state untouched.
 */
export function selectionReducer(state: CatalogSelection, event: SelectionEvent): CatalogSelection {
  switch (event.type) {
    case 'category':
      return {
        ...state,
        categoryId: event.id,
        categoryLabel: hasSelection(event.id) ? (event.label ?? '') : '',
        selectedSubCategory: null,
        selectedFamily: null,
      };
    case 'subCategory':
      return { ...state, selectedSubCategory: event.id, selectedFamily: null };
    // The lowest level, so there is nothing beneath it to clear.
    case 'family':
      return { ...state, selectedFamily: event.id };
    // Leaves searchText and query alone, unlike logoReset.
    case 'backToCategories':
      return {
        ...state,
        categoryId: null,
        categoryLabel: '',
        selectedSubCategory: null,
        selectedFamily: null,
      };
    case 'logoReset':
      // The label stays: it is read only while a category is selected.
      return {
        ...state,
        categoryId: null,
        selectedSubCategory: null,
        selectedFamily: null,
        query: '',
        searchText: '',
      };
    case 'searchTyped':
      return { ...state, searchText: event.text };
    case 'searchApplied':
      return { ...state, query: state.searchText };
  }
}
