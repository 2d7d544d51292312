import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'opentype.js';

import { FIRST_SCREEN_FONT, FIRST_SCREEN_GLYPHS } from './FirstScreenIcon';
import { TAB_GLYPHS } from './TabIcon';

// Each small font holds its set's glyphs under the set's code points, so the first screen draws
// the same shapes as the whole icon font would. A new @expo/vector-icons that moved a glyph fails
// here: then `node scripts/icon-fonts.mjs` makes the fonts again.
const SETS = { MaterialIcons, Ionicons, Feather };

const CASES: [string, keyof typeof SETS, string, number, string][] = [
  ...Object.values(TAB_GLYPHS).map(
    ({ glyph, codePoint, from, font }) =>
      [`the tab glyph ${glyph}`, from, glyph, codePoint, font] as [
        string,
        keyof typeof SETS,
        string,
        number,
        string,
      ],
  ),
  ...Object.entries(FIRST_SCREEN_GLYPHS).map(
    ([glyph, codePoint]) =>
      [`the first screen's ${glyph}`, 'Feather', glyph, codePoint, FIRST_SCREEN_FONT] as [
        string,
        keyof typeof SETS,
        string,
        number,
        string,
      ],
  ),
];

test.each(CASES)('%s: its font draws the %s glyph of the set', (_name, from, glyph, codePoint, font) => {
  expect((SETS[from].glyphMap as Record<string, number>)[glyph]).toBe(codePoint);
  const file = readFileSync(path.join(__dirname, '../../assets/fonts', `${font}.ttf`));
  const parsed = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  const drawn = parsed.charToGlyph(String.fromCodePoint(codePoint));
  expect(drawn.name).toBe(glyph);
  // The same shape as in the whole set's font (the writer turns its curves into cubic ones).
  const whole = readFileSync(
    require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/${from}.ttf`),
  );
  const source = parse(whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength));
  const original = source.charToGlyph(String.fromCodePoint(codePoint));
  const box = (g: typeof drawn) => {
    const { x1, y1, x2, y2 } = g.getBoundingBox();
    return [g.advanceWidth, ...[x1, y1, x2, y2].map(Math.round)];
  };
  expect(box(drawn)).toEqual(box(original));
});
