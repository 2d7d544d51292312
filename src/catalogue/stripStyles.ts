/*
 * Holds the colours and base styles that chip strips share, with a helper that recolours the
 * active chip.
 */
import { StyleSheet } from 'react-native';

import { SKY_BLUE_FILL, VIOLET_FILL, colors } from '../ui';

/** Fill of an active chip (under its white label): the colour tells the level of the selection. */
export const STRIP_COLORS = {
  category: colors.blue,
  subcategory: SKY_BLUE_FILL,
  family: VIOLET_FILL,
} as const;

export const INACTIVE_LABEL = colors.gray500;
export const PICTURE_PLACEHOLDER = colors.gray100;

export const stripStyles = StyleSheet.create({
  strip: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  chip: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.gray200,
    backgroundColor: colors.white,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  label: { fontSize: 12, color: INACTIVE_LABEL, textAlign: 'center' },
  activeLabel: { color: colors.white, fontWeight: '700' },
});

/**
 * An inactive chip gets null, which a style array ignores, so the white fill and grey border of
 * `stripStyles.chip` remain. Place the result after that style, since later entries win.
 */
export function chipFill(active: boolean, color: string) {
  return active ? { backgroundColor: color, borderColor: color } : null;
}
