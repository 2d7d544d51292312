import { useQuery } from '@tanstack/react-query';

import { type EntryId, type Language, hasSelection } from '../lib';
import { PictureStrip } from './PictureStrip';
import { catalogueQueries } from './queries';
import { STRIP_COLORS } from './stripStyles';
import { type Selection } from './taxonomy';
import { usePictureIndexMap } from './usePictureIndexMap';

export interface FamiliesProps {
  subCategoryId: Selection;
  selectedFamily: Selection;
  onSelectFamily: (id: EntryId | null) => void;
  language: Language;
}

export function Families({ subCategoryId, selectedFamily, onSelectFamily, language }: FamiliesProps) {
  // Held here so it survives the moves from one subcategory to another.
  const pictures = usePictureIndexMap();
  const selected = hasSelection(subCategoryId);
  const { data } = useQuery(catalogueQueries.families(subCategoryId));

  if (!selected || !data || data.length === 0) return null;
  return (
    <PictureStrip
      entries={data}
      selected={selectedFamily}
      onSelect={onSelectFamily}
      language={language}
      kind="family"
      color={STRIP_COLORS.family}
      pictures={pictures}
    />
  );
}
