import createIconSet from '@expo/vector-icons/createIconSet';
import type { OpaqueColorValue } from 'react-native';

/**
 * The catalogue header's and cards' Feather glyphs, in a font of their own made from Feather with
 * Feather's code points (scripts/icon-fonts.mjs): the first screen loads five glyphs, not the whole
 * set, which the dialogs load when one opens.
 */
export const FIRST_SCREEN_GLYPHS = {
  search: 61904,
  heart: 61825,
  'shopping-cart': 61913,
  user: 61957,
  plus: 61888,
} as const;

export const FIRST_SCREEN_FONT = 'TaveluneFirstScreen';

const Glyphs = createIconSet(
  FIRST_SCREEN_GLYPHS,
  FIRST_SCREEN_FONT,
  require('../../assets/fonts/TaveluneFirstScreen.ttf'),
);

export interface FirstScreenIconProps {
  name: keyof typeof FIRST_SCREEN_GLYPHS;
  size: number;
  color: string | OpaqueColorValue;
  testID?: string;
}

/** One of Feather's glyphs drawn on the first screen, as `<Feather>` would draw it. */
export function FirstScreenIcon({ name, size, color, testID }: FirstScreenIconProps) {
  return <Glyphs name={name} size={size} color={color} testID={testID} />;
}
