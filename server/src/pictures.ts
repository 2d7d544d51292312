/*
 * Draws small labelled PNG tiles and recognises image types from their leading bytes. A label
 * fixes its tile entirely: a hash gives the background colour, and the bitmap glyphs are stamped
 * over it in white. TileCache keeps finished tiles by label, so a repeated request skips the
 * drawing, and drops the least recently used one when full.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

// 3x5 bitmap glyphs, enough to stamp product codes on the generated tiles.
const GLYPHS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001010010010',
  '8': '111101111101111',
  '9': '111101111001111',
  A: '010101111101101',
  B: '110101110101110',
  C: '011100100100011',
  D: '110101101101110',
  E: '111100110100111',
  F: '111100110100100',
  G: '011100101101011',
  H: '101101111101101',
  I: '111010010010111',
  J: '001001001101010',
  K: '101101110101101',
  L: '100100100100111',
  M: '101111111101101',
  N: '110101101101101',
  O: '010101101101010',
  P: '110101110100100',
  Q: '010101101110011',
  R: '110101110101101',
  S: '011100010001110',
  T: '111010010010010',
  U: '101101101101111',
  V: '101101101101010',
  W: '101101111111101',
  X: '101101010101101',
  Y: '101101010010010',
  Z: '111001010100111',
  '-': '000000111000000',
  '.': '000000000000010',
  ' ': '000000000000000',
};

interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A stable, fairly saturated colour for any text. */
function colourFor(text: string): Rgb {
  // The first two digest bytes form a number from 0 to 65535, reduced to a hue in degrees. With s
  // and l both 0.55, c is 0.495 and m is 0.3025, so channels stay between 77 and 203 and white
  // text stands out on any hue.
  const h = createHash('sha1').update(text).digest();
  const hue = (h[0] * 256 + h[1]) % 360;
  const s = 0.55;
  const l = 0.55;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return { r: Math.round((r + m) * 255), g: Math.round((g + m) * 255), b: Math.round((b + m) * 255) };
}

/**
 * Each glyph string holds five rows of three pixels, and a character takes four columns, the last
 * a gap. Five characters at scale 2 span 5*8-2 = 38 pixels, so on a 64-pixel tile they start at
 * column 13. Characters without a glyph leave a blank.
 */
function stampText(png: PNG, text: string, top: number, scale: number): void {
  const chars = [...text.toUpperCase()].map((ch) => GLYPHS[ch] ?? GLYPHS[' ']);
  const width = chars.length * 4 * scale - scale;
  let left = Math.max(0, Math.floor((png.width - width) / 2));
  for (const glyph of chars) {
    for (let gy = 0; gy < 5; gy++) {
      for (let gx = 0; gx < 3; gx++) {
        if (glyph[gy * 3 + gx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const x = left + gx * scale + dx;
            const y = top + gy * scale + dy;
            // Without this check a pixel past the right edge would land at the start of the next
            // row.
            if (x >= png.width || y >= png.height) continue;
            const i = (y * png.width + x) * 4;
            png.data[i] = 255;
            png.data[i + 1] = 255;
            png.data[i + 2] = 255;
            png.data[i + 3] = 255;
          }
        }
      }
    }
    left += 4 * scale;
  }
}

/**
 * A square PNG: a coloured tile with a darker frame and up to two short lines of text
 * (the label is split at its first dash when it is too wide for one line).
 */
export function makeTile(label: string, size = 64): Buffer {
  const png = new PNG({ width: size, height: size });
  const { r, g, b } = colourFor(label);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The frame is three pixels wide on each side, and the shift halves each colour channel
      // there.
      const edge = x < 3 || y < 3 || x >= size - 3 || y >= size - 3;
      const i = (y * size + x) * 4;
      png.data[i] = edge ? r >> 1 : r;
      png.data[i + 1] = edge ? g >> 1 : g;
      png.data[i + 2] = edge ? b >> 1 : b;
      png.data[i + 3] = 255;
    }
  }
  // Decomposing first splits É into E and a combining accent, which is then removed, so accented
  // letters find their glyph. The colour still comes from the label as given.
  const clean = label.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const maxChars = Math.floor((size - 6) / 4);
  let lines = [clean];
  if (clean.length > maxChars) {
    // At 64 pixels a line holds 14 characters. `CHAUSSURES-00123` has 16, so it becomes
    // `CHAUSSURES` and `00123`. A dash in first place does not count, as it would leave the first
    // line empty; the cut then falls at the line limit.
    const cut = clean.indexOf('-') > 0 ? clean.indexOf('-') : maxChars;
    lines = [clean.slice(0, cut), clean.slice(cut).replace(/^-/, '')].map((s) => s.slice(0, maxChars));
  }
  // Double size needs eight pixels a character, so at 64 pixels it applies when no line exceeds
  // seven characters.
  const scale = lines.every((l) => l.length * 8 <= size - 6) ? 2 : 1;
  const lineHeight = 6 * scale;
  let top = Math.floor((size - lines.length * lineHeight) / 2);
  for (const line of lines) {
    stampText(png, line, top, scale);
    top += lineHeight;
  }
  // Colour type 2 is RGB without alpha; nothing is lost, since each pixel was written opaque.
  return PNG.sync.write(png, { colorType: 2, filterType: 0 });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The shop stores some PNG files under .jpg/.webp names; browsers go by the bytes, so do we. */
export function sniffContentType(data: Buffer): string {
  // Data too short for a signature fails these comparisons and falls through to the generic type.
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  // RIFF also wraps other formats such as WAV, so the format name at byte 8 must match too.
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

/** Bounded memory for tiles drawn on demand by the image endpoint. */
export class TileCache {
  /**
   * A Map iterates in insertion order, so the first key is the least recently used as long as each
   * hit is deleted and inserted again.
   */
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly max = 2000) {}

  get(label: string): Buffer {
    let tile = this.entries.get(label);
    if (tile) {
      this.entries.delete(label);
    } else {
      tile = makeTile(label);
      // Makes room before inserting: at the default bound, the 2001st distinct label pushes out
      // the oldest.
      if (this.entries.size >= this.max) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
    }
    this.entries.set(label, tile);
    // This is the cached buffer itself, so a caller must not write to it.
    return tile;
  }
}
