import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type TaxonomyEntry } from '../api';
import { type EntryId, type Language, hasSelection, textField } from '../lib';
import { colors } from '../ui';
import { AllChip } from './AllChip';
import { getAssetUri } from './assets';
import { catalogueQueries } from './queries';
import { INACTIVE_LABEL, STRIP_COLORS, chipFill, stripStyles } from './stripStyles';
import { categoryLabel, isActiveId, type Selection } from './taxonomy';

export interface CategoriesProps {
  selectedCategory: Selection;
  onSelectCategory: (id: EntryId | null, label: string) => void;
  language: Language;
}

const COLOR = STRIP_COLORS.category;

export function Categories({ selectedCategory, onSelectCategory, language }: CategoriesProps) {
  const { data, isLoading } = useQuery(catalogueQueries.categories());

  if (isLoading) {
    return (
      <View style={styles.loading} testID="categories-loading">
        <ActivityIndicator size="small" color={COLOR} />
      </View>
    );
  }

  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={stripStyles.strip}
      testID="categories-strip"
    >
      <AllChip
        active={!hasSelection(selectedCategory)}
        color={COLOR}
        language={language}
        onPress={() => onSelectCategory(null, '')}
        testID="category-chip-all"
      />
      {(data ?? []).map((entry, index) => (
        <CategoryChip
          key={`${String(entry.Id)}#${index}`}
          entry={entry}
          label={categoryLabel(entry, language)}
          active={isActiveId(selectedCategory, entry.Id)}
          onSelect={onSelectCategory}
        />
      ))}
    </ScrollView>
  );
}

interface CategoryChipProps {
  entry: TaxonomyEntry;
  label: string;
  active: boolean;
  onSelect: (id: EntryId | null, label: string) => void;
}

function CategoryChip({ entry, label, active, onSelect }: CategoryChipProps) {
  // Categories get one address only: a picture that fails stays broken.
  const uri = getAssetUri(textField(entry.Url_image), 'category');
  const id = String(entry.Id);
  return (
    // Named by the label it shows; the copy of the label inside an empty picture is hidden from
    // assistive technology, so the name is the label once, as written under the square.
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`category-chip-${id}`}
      onPress={() => onSelect(entry.Id, label)}
      style={[stripStyles.chip, styles.chip, chipFill(active, COLOR)]}
    >
      {uri ? (
        <Image source={{ uri }} style={styles.picture} resizeMode="cover" testID={`category-image-${id}`} />
      ) : (
        <View
          style={[styles.picture, styles.placeholder]}
          testID={`category-placeholder-${id}`}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.placeholderLabel} numberOfLines={3}>
            {label}
          </Text>
        </View>
      )}
      <Text style={[stripStyles.label, active && stripStyles.activeLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  loading: { height: 76, alignItems: 'center', justifyContent: 'center' },
  chip: { gap: 4, maxWidth: 120 },
  picture: { width: 44, height: 44, borderRadius: 8 },
  placeholder: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray200,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 2,
  },
  placeholderLabel: { fontSize: 8, fontWeight: '700', color: INACTIVE_LABEL, textAlign: 'center' },
});
