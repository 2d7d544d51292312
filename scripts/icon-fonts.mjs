// Writes the first screen's glyphs as small fonts of their own (assets/fonts/): the tab bar's
// Material Icons "home" and Ionicons "shield-checkmark", and the catalogue header's and cards'
// Feather glyphs, each with its source font's metrics and code points, so that the first screen
// draws them exactly as before without loading three whole icon fonts (Feather stays for the
// dialogs, loaded when one opens). All three may be subset (Apache 2.0, MIT, MIT). Run again after
// upgrading @expo/vector-icons: `node scripts/icon-fonts.mjs`.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { Font, Glyph, Path, parse } = require('opentype.js');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const SUBSETS = [
  { glyphs: ['home'], font: 'MaterialIcons', out: 'TaveluneTabHome.ttf' },
  { glyphs: ['shield-checkmark'], font: 'Ionicons', out: 'TaveluneTabAdmin.ttf' },
  {
    glyphs: ['search', 'heart', 'shopping-cart', 'user', 'plus'],
    font: 'Feather',
    out: 'TaveluneFirstScreen.ttf',
  },
];

/** Sums a table as the font format does: big-endian 32-bit words, the last one padded. */
function checksum(bytes, offset, length) {
  let sum = 0;
  for (let at = offset; at < offset + length; at += 4) {
    const word = [0, 1, 2, 3].reduce(
      (value, i) => value * 256 + (at + i < offset + length ? bytes[at + i] : 0),
      0,
    );
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/**
 * The writer leaves the horizontal header's line gap at 0: set it as the source has it, with the
 * table's checksum and the font's checksum adjustment made again.
 */
function withLineGap(bytes, lineGap) {
  const tables = bytes.readUInt16BE(4);
  const entry = (tag) => {
    for (let i = 0; i < tables; i++) {
      const at = 12 + 16 * i;
      if (bytes.toString('latin1', at, at + 4) === tag) return at;
    }
    throw new Error(`no ${tag} table`);
  };
  const hheaEntry = entry('hhea');
  const hheaOffset = bytes.readUInt32BE(hheaEntry + 8);
  bytes.writeInt16BE(lineGap, hheaOffset + 8);
  bytes.writeUInt32BE(checksum(bytes, hheaOffset, bytes.readUInt32BE(hheaEntry + 12)), hheaEntry + 4);
  const headOffset = bytes.readUInt32BE(entry('head') + 8);
  bytes.writeUInt32BE(0, headOffset + 8);
  bytes.writeUInt32BE((0xb1b0afba - checksum(bytes, 0, bytes.length)) >>> 0, headOffset + 8);
  return bytes;
}

for (const { glyphs: names, font: sourceName, out } of SUBSETS) {
  const map = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${sourceName}.json`), 'utf8'));
  const file = readFileSync(path.join(vendor, 'Fonts', `${sourceName}.ttf`));
  const source = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  const glyphs = names.map((name) => {
    const codePoint = map[name];
    const glyph = source.charToGlyph(String.fromCodePoint(codePoint));
    return new Glyph({ name, unicode: codePoint, advanceWidth: glyph.advanceWidth, path: glyph.path });
  });
  const font = new Font({
    familyName: out.replace(/\.ttf$/, ''),
    styleName: 'Regular',
    unitsPerEm: source.unitsPerEm,
    ascender: source.ascender,
    descender: source.descender,
    glyphs: [
      new Glyph({ name: '.notdef', unicode: 0, advanceWidth: source.unitsPerEm, path: new Path() }),
      ...glyphs,
    ],
  });
  // The line box the text engine lays the glyph in: as the source font has it.
  const { hhea, os2 } = source.tables;
  font.tables.hhea = { ascender: hhea.ascender, descender: hhea.descender, lineGap: hhea.lineGap };
  font.tables.os2 = {
    sTypoAscender: os2.sTypoAscender,
    sTypoDescender: os2.sTypoDescender,
    sTypoLineGap: os2.sTypoLineGap,
    usWinAscent: os2.usWinAscent,
    usWinDescent: os2.usWinDescent,
  };
  const bytes = withLineGap(Buffer.from(font.toArrayBuffer()), hhea.lineGap);
  writeFileSync(path.join(root, 'assets/fonts', out), bytes);
  console.log(`assets/fonts/${out}: ${bytes.length} bytes (${names.join(', ')})`);
}
