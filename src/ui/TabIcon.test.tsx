import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'opentype.js';

import { TAB_GLYPHS } from './TabIcon';

// Each tab's font holds its set's glyph under the set's code point, so the tab bar draws the
// same shape as the whole icon font would. A new @expo/vector-icons that moved a glyph fails here:
// then `node scripts/tab-icons.mjs` makes the fonts again.
const SETS = { MaterialIcons, Ionicons };

test.each(Object.entries(TAB_GLYPHS))(
  "the %s tab: its font draws its icon set's glyph",
  (_tab, { glyph, codePoint, from, font }) => {
    expect((SETS[from].glyphMap as Record<string, number>)[glyph]).toBe(codePoint);
    const file = readFileSync(path.join(__dirname, '../../assets/fonts', `${font}.ttf`));
    const parsed = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    expect(parsed.charToGlyph(String.fromCodePoint(codePoint)).name).toBe(glyph);
  },
);
