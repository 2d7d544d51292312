import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Symbol names (as on iOS) mapped to the Material Icons glyphs drawn in their place. */
const ICON_MAPPING: Record<string, MaterialIconName> = {
  'house.fill': 'home',
  'paperplane.fill': 'send',
  'chevron.left.forwardslash.chevron.right': 'code',
  'chevron.right': 'chevron-right',
};

export interface IconSymbolProps {
  name: string;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
}

export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  // A name outside the table gives the icon set no glyph.
  const glyph = (Object.hasOwn(ICON_MAPPING, name) ? ICON_MAPPING[name] : undefined) as MaterialIconName;
  return <MaterialIcons color={color} size={size} name={glyph} style={style} />;
}
