import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { type EntryId, type Language, hasSelection } from '../lib';
import { PictureStrip } from './PictureStrip';
import { catalogueQueries } from './queries';
import { STRIP_COLORS } from './stripStyles';
import { orderSubCategories, type Selection } from './taxonomy';
import { usePictureIndexMap } from './usePictureIndexMap';

export interface SubCategoriesProps {
  categoryId: Selection;
  categoryLabel: string;
  selectedSubCategory: Selection;
  onSelectSubCategory: (id: EntryId | null) => void;
  language: Language;
}

export function SubCategories({
  categoryId,
  categoryLabel,
  selectedSubCategory,
  onSelectSubCategory,
  language,
}: SubCategoriesProps) {
  // Held here rather than in the tiles so it outlives an empty or loading list.
  const pictures = usePictureIndexMap();
  const selected = hasSelection(categoryId);
  const { data } = useQuery(catalogueQueries.subCategories(categoryId));
  const entries = useMemo(() => orderSubCategories(data ?? [], categoryLabel), [data, categoryLabel]);

  if (!selected || entries.length === 0) return null;
  return (
    <PictureStrip
      entries={entries}
      selected={selectedSubCategory}
      onSelect={onSelectSubCategory}
      language={language}
      kind="subcategory"
      color={STRIP_COLORS.subcategory}
      pictures={pictures}
    />
  );
}
