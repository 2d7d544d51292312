/*
 * Draws one horizontal, scrollable row of choices for a taxonomy level and reports a press to the
 * parent through `onSelect`. The selection is owned by the parent: it comes in as `selected`, and
 * pressing "All" sends null while a tile sends its entry's Id. Which picture address a tile tries
 * is not held in the tile but read from the `pictures` map, and a load error is reported back to
 * that map.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TaxonomyEntry } from '../api';
import { type EntryId, type Language, hasSelection, textField } from '../lib';
import { AllChip } from './AllChip';
import { getAssetUriCandidates, type PictureKind } from './assets';
import { PICTURE_PLACEHOLDER, chipFill, stripStyles } from './stripStyles';
import { isActiveId, type Selection } from './taxonomy';
import type { PictureIndexMap } from './usePictureIndexMap';

export interface PictureStripProps {
  entries: readonly TaxonomyEntry[];
  selected: Selection;
  onSelect: (id: EntryId | null) => void;
  language: Language;
  /**
   * Picks the picture candidates and also prefixes the testIDs, so changing a value renames what
   * tests look up.
   */
  kind: Extract<PictureKind, 'subcategory' | 'family'>;
  color: string;
  pictures: PictureIndexMap;
}

/** The subcategory and family strips: "All", then one picture tile per entry. */
export function PictureStrip({
  entries,
  selected,
  onSelect,
  language,
  kind,
  color,
  pictures,
}: PictureStripProps) {
  // The key joins the Id and the index, so a repeated Id still gets distinct keys: Id 7 at places
  // 0 and 3 gives "7#0" and "7#3".
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={stripStyles.strip}
      testID={`${kind}-strip`}
    >
      <AllChip
        active={!hasSelection(selected)}
        color={color}
        language={language}
        onPress={() => onSelect(null)}
        testID={`${kind}-chip-all`}
      />
      {entries.map((entry, index) => (
        <PictureTile
          key={`${String(entry.Id)}#${index}`}
          entry={entry}
          active={isActiveId(selected, entry.Id)}
          onSelect={onSelect}
          kind={kind}
          color={color}
          pictures={pictures}
        />
      ))}
    </ScrollView>
  );
}

interface PictureTileProps {
  entry: TaxonomyEntry;
  active: boolean;
  onSelect: (id: EntryId | null) => void;
  kind: PictureStripProps['kind'];
  color: string;
  pictures: PictureIndexMap;
}

function PictureTile({ entry, active, onSelect, kind, color, pictures }: PictureTileProps) {
  const title = textField(entry.Titre);
  const id = String(entry.Id);
  const candidates = getAssetUriCandidates(textField(entry.Url_image), kind);
  // `onError` passes back this same position, so the map is told which candidate failed, not
  // merely that one did.
  const position = pictures.positionOf(entry.Id);
  // Past the end of the list this is undefined and the placeholder is drawn: with 2 candidates,
  // positions 0 and 1 try a picture and position 2 does not.
  const uri = candidates[position];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: active }}
      testID={`${kind}-chip-${id}`}
      onPress={() => onSelect(entry.Id)}
      style={[stripStyles.chip, styles.tile, chipFill(active, color)]}
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.picture}
          resizeMode="cover"
          onError={() => pictures.advance(entry.Id, position, candidates.length)}
          testID={`${kind}-image-${id}`}
        />
      ) : (
        <View style={[styles.picture, styles.placeholder]} testID={`${kind}-placeholder-${id}`} />
      )}
      <Text style={[stripStyles.label, active && stripStyles.activeLabel]} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: 92, gap: 4, paddingHorizontal: 4 },
  picture: { width: 40, height: 40, borderRadius: 8 },
  placeholder: { backgroundColor: PICTURE_PLACEHOLDER },
});
