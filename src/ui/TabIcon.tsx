import createIconSet from '@expo/vector-icons/createIconSet';
import type { OpaqueColorValue } from 'react-native';

/**
 * The tab bar's two glyphs, each in a font of its own made from its icon set with the set's code
 * point (scripts/icon-fonts.mjs): the first screen loads two glyphs of a couple of kilobytes, not
 * two whole icon fonts.
 */
export const TAB_GLYPHS = {
  home: { glyph: 'home', codePoint: 59530, from: 'MaterialIcons', font: 'TaveluneTabHome' },
  admin: { glyph: 'shield-checkmark', codePoint: 62840, from: 'Ionicons', font: 'TaveluneTabAdmin' },
} as const;

const TabHome = createIconSet(
  { [TAB_GLYPHS.home.glyph]: TAB_GLYPHS.home.codePoint },
  TAB_GLYPHS.home.font,
  require('../../assets/fonts/TaveluneTabHome.ttf'),
);
const TabAdmin = createIconSet(
  { [TAB_GLYPHS.admin.glyph]: TAB_GLYPHS.admin.codePoint },
  TAB_GLYPHS.admin.font,
  require('../../assets/fonts/TaveluneTabAdmin.ttf'),
);

export interface TabIconProps {
  tab: keyof typeof TAB_GLYPHS;
  size: number;
  color: string | OpaqueColorValue;
}

/** The home tab's house (Material Icons' "home") or the admin tab's shield (Ionicons' "shield-checkmark"). */
export function TabIcon({ tab, size, color }: TabIconProps) {
  return tab === 'home' ? (
    <TabHome name={TAB_GLYPHS.home.glyph} size={size} color={color} />
  ) : (
    <TabAdmin name={TAB_GLYPHS.admin.glyph} size={size} color={color} />
  );
}
