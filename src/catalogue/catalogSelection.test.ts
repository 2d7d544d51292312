/*
 * Checks the catalogue's selection reducer one event at a time, as a pure function from state and
 * event to the next state. Most rows start from the same fully drilled-down state and list just
 * the fields that matter; the shared assertion fills in the rest from the starting state.
 */
import {
  initialSelection,
  selectionReducer,
  type CatalogSelection,
  type SelectionEvent,
} from './catalogSelection';

/**
 * Each field differs from its initial value, so a field that is wrongly cleared, or wrongly kept,
 * shows up in the comparison.
 */
const familyLevel: CatalogSelection = {
  categoryId: 3,
  categoryLabel: 'Meubles',
  selectedSubCategory: 31,
  selectedFamily: 311,
  searchText: 'chaise',
  query: 'chaise',
};

describe('drill-down transitions', () => {
  test.each<[string, CatalogSelection, SelectionEvent, Partial<CatalogSelection>]>([
    [
      'a category chip records the category and its label and clears the rest',
      familyLevel,
      { type: 'category', id: 4, label: 'Verrerie' },
      {
        categoryId: 4,
        categoryLabel: 'Verrerie',
        selectedSubCategory: null,
        selectedFamily: null,
        query: 'chaise',
      },
    ],
    [
      'the category "All" chip clears the label too',
      familyLevel,
      { type: 'category', id: null, label: 'ignored' },
      { categoryId: null, categoryLabel: '', selectedSubCategory: null, selectedFamily: null },
    ],
    [
      'another subcategory clears the family',
      familyLevel,
      { type: 'subCategory', id: 32 },
      { selectedSubCategory: 32, selectedFamily: null, categoryId: 3 },
    ],
    [
      'the subcategory "All" chip',
      familyLevel,
      { type: 'subCategory', id: null },
      { selectedSubCategory: null, selectedFamily: null },
    ],
    [
      'a family chip',
      familyLevel,
      { type: 'family', id: 312 },
      { selectedFamily: 312, selectedSubCategory: 31 },
    ],
    [
      'back keeps the applied search',
      familyLevel,
      { type: 'backToCategories' },
      {
        categoryId: null,
        categoryLabel: '',
        selectedSubCategory: null,
        selectedFamily: null,
        query: 'chaise',
        searchText: 'chaise',
      },
    ],
    [
      'the logo clears the selection and the search',
      familyLevel,
      { type: 'logoReset' },
      { categoryId: null, selectedSubCategory: null, selectedFamily: null, query: '', searchText: '' },
    ],
    [
      'a search is applied untrimmed and keeps the selection',
      { ...familyLevel, searchText: '  verre ' },
      { type: 'searchApplied' },
      { query: '  verre ', categoryId: 3, selectedFamily: 311 },
    ],
    [
      'typing changes only the typed text',
      familyLevel,
      { type: 'searchTyped', text: 'bol' },
      { searchText: 'bol', query: 'chaise' },
    ],
  ])('%s', (_, state, event, expected) => {
    // Merging expected over state means that fields a row leaves out must be unchanged. The logo
    // row, for example, does not list categoryLabel, so "Meubles" has to survive.
    expect(selectionReducer(state, event)).toEqual({ ...state, ...expected });
  });

  test('starts at the category level with no search', () => {
    // Spelled out in full, because a stray default here would make the catalogue open already
    // filtered.
    expect(initialSelection).toEqual({
      categoryId: null,
      categoryLabel: '',
      selectedSubCategory: null,
      selectedFamily: null,
      searchText: '',
      query: '',
    });
  });
});
