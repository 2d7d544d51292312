import { apiBase, type Product } from '../api';
import { getOrigins } from './context';

export type PictureKind = 'category' | 'subcategory' | 'family' | 'product';

const CLIENT_FOLDER = '/views/assets/Client/';

// Where an upload path is moved to; only the first folder of each row is ever used.
const UPLOAD_FOLDER: Record<PictureKind, string> = {
  category: 'categories',
  subcategory: 'subcategories',
  family: 'families',
  product: 'products',
};

// Folders tried by the strips, in order; subcategory pictures are often filed under families.
const CANDIDATE_FOLDERS: Record<PictureKind, readonly string[]> = {
  category: ['categories', 'products'],
  subcategory: ['subcategories', 'families', 'products', 'categories'],
  family: ['families', 'subcategories', 'products', 'categories'],
  product: ['products'],
};

// The kind an upload path names, first match winning ("/categories/" is not inside "/subcategories/").
const PATH_KINDS: readonly [string, PictureKind][] = [
  ['/families/', 'family'],
  ['/subcategories/', 'subcategory'],
  ['/categories/', 'category'],
  ['/products/', 'product'],
  ['/produits/', 'product'],
];

const FALLBACK_EXTENSIONS = ['webp', 'jpg', 'jpeg', 'png'];

const SCHEME = /^https?:\/\//i;
const ORIGIN = /^https?:\/\/[^/]+/i;
// Text made only of characters that encodeURIComponent leaves alone, plus "/": nothing to rewrite.
const PLAIN_PATH = /^[A-Za-z0-9\-_.!~*'()/]*$/;
const EXTENSION = /^[A-Za-z0-9]+$/;
const BACKSLASHES = /\\/g;
const API_VERSION_PREFIX = /^\/api\/v\d+\//i;
const API_PREFIX = /^\/api\//i;
const UPLOADS_PREFIX = /^\/?assets\/uploads\//i;
const WHITE_SPACE_RUNS = /\s+/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[\u0080-\uffff]/;

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Replaces lone surrogates, which have no UTF-8 form, so that encoding cannot throw. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

function normalizeSegment(segment: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray "%" or bytes that aren't UTF-8: encode the segment as it stands.
    decoded = segment;
  }
  return encode(decoded);
}

/** Percent-normalises every non-empty "/"-separated segment; empty ones stay empty. */
function normalizeSegments(path: string): string {
  if (PLAIN_PATH.test(path)) return path;
  let out = '';
  let start = 0;
  for (;;) {
    const slash = path.indexOf('/', start);
    const end = slash === -1 ? path.length : slash;
    if (end > start) out += normalizeSegment(path.slice(start, end));
    if (slash === -1) return out;
    out += '/';
    start = slash + 1;
  }
}

/** A URL or a path with every path segment percent-normalised; the origin of a URL is kept as is. */
export function normalizeUrlPath(input: string): string {
  const text = textOrEmpty(input).trim();
  if (!text) return '';
  if (!SCHEME.test(text)) return normalizeSegments(text.charAt(0) === '/' ? text : '/' + text);
  const origin = ORIGIN.exec(text)?.[0];
  // Nothing after "://" to call a host: leave it alone.
  if (!origin) return text;
  return origin + normalizeSegments(text.slice(origin.length));
}

/** Stem and lower-cased extension of a trimmed file name; only the last extension counts. */
function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot !== -1 && dot < name.length - 1) {
    const extension = name.slice(dot + 1);
    if (EXTENSION.test(extension)) return { stem: name.slice(0, dot), extension: extension.toLowerCase() };
  }
  return { stem: name, extension: '' };
}

function withoutAccents(text: string): string {
  return NON_ASCII.test(text) ? text.normalize('NFD').replace(COMBINING_MARKS, '') : text;
}

/** The file names to try for a stored picture name, best guess first (at most 30). */
export function normalizeImageName(name: string): string[] {
  const trimmed = textOrEmpty(name).trim();
  if (!trimmed) return [];
  const { stem, extension } = splitName(trimmed);
  const bare = withoutAccents(stem);
  const variants = [
    stem,
    stem.replace(WHITE_SPACE_RUNS, '_'),
    stem.replace(WHITE_SPACE_RUNS, ''),
    bare,
    bare.replace(WHITE_SPACE_RUNS, '_'),
    bare.replace(WHITE_SPACE_RUNS, ''),
  ];
  const extensions = extension
    ? [extension, ...FALLBACK_EXTENSIONS.filter((e) => e !== extension)]
    : FALLBACK_EXTENSIONS;
  // Extensions never hold a ".", so distinct variants always give distinct names.
  const seen: string[] = [];
  const names: string[] = [];
  for (const variant of variants) {
    const v = variant.trim();
    if (!v || seen.includes(v)) continue;
    seen.push(v);
    for (const e of extensions) names.push(v + '.' + e);
  }
  return names;
}

/** normalizeImageName(name)[0] without building the whole list. */
function firstImageName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '';
  const { stem, extension } = splitName(trimmed);
  // The trimmed name starts with a non-space, so a non-empty stem survives trimming.
  const first = stem.trim();
  return first ? first + '.' + (extension || FALLBACK_EXTENSIONS[0]) : '';
}

function kindOfUploadPath(path: string, kind: PictureKind): PictureKind {
  const lower = path.toLowerCase();
  for (const [marker, named] of PATH_KINDS) if (lower.includes(marker)) return named;
  return kind;
}

/** The client-folder URL for a path under an uploads folder, or "" when there is none to build. */
export function resolveUploadAssetPath(path: string, kind: PictureKind): string {
  const text = textOrEmpty(path);
  const { cleanedBase } = getOrigins();
  const name = firstImageName(text.slice(text.lastIndexOf('/') + 1));
  if (!cleanedBase || !name) return '';
  const folder = UPLOAD_FOLDER[kindOfUploadPath(text, kind)] ?? UPLOAD_FOLDER.category;
  return normalizeUrlPath(cleanedBase + CLIENT_FOLDER + folder + '/' + name);
}

/** One loadable URL for a stored picture path, or "" when there is no path. */
export function getAssetUri(path?: string | null, kind: PictureKind = 'category'): string {
  const text = textOrEmpty(path).trim();
  if (!text) return '';
  if (SCHEME.test(text)) return normalizeUrlPath(text);
  const { cleanedBase, origin } = getOrigins();
  const site = text.replace(BACKSLASHES, '/').replace(API_VERSION_PREFIX, '/').replace(API_PREFIX, '/');

  // These folders live at the site root, outside the asset base's own path.
  if (site.startsWith('/ecomus/') || site.startsWith('/public/')) return normalizeUrlPath(origin + site);
  if (site.startsWith('/views/assets/') || site.startsWith('views/assets/')) {
    return normalizeUrlPath(origin + (site.charAt(0) === '/' ? site : '/' + site));
  }
  if (UPLOADS_PREFIX.test(site)) {
    const resolved = resolveUploadAssetPath(site, kind);
    if (resolved) return resolved;
  }
  return normalizeUrlPath(cleanedBase + (site.charAt(0) === '/' ? site : '/' + site));
}

/** Distinct URLs to try one after the other for a stored picture path, best first. */
export function getAssetUriCandidates(path?: string | null, kind: PictureKind = 'category'): string[] {
  const text = textOrEmpty(path).trim();
  if (!text) return [];
  const found = new Set<string>();
  const first = getAssetUri(text, kind);
  if (first) found.add(first);

  const slashed = text.replace(BACKSLASHES, '/');
  const names = normalizeImageName(slashed.slice(slashed.lastIndexOf('/') + 1));
  if (names.length) {
    // A name holds no "/", so it is one segment: normalise each folder prefix and each name once.
    const encoded = names.map(normalizeSegment);
    const { cleanedBase } = getOrigins();
    for (const folder of CANDIDATE_FOLDERS[kind] ?? CANDIDATE_FOLDERS.category) {
      const prefix = normalizeUrlPath(cleanedBase + CLIENT_FOLDER + folder) + '/';
      for (const name of encoded) found.add(prefix + name);
    }
  }
  return Array.from(found);
}

/** A product's picture: its stored path, else the server's image endpoint for its code. */
export function getImageUri(product: Pick<Product, 'Url_image' | 'Code_Produit'>): string {
  const stored = textOrEmpty(product?.Url_image);
  if (stored.trim()) return getAssetUri(stored, 'product');
  const code = product?.Code_Produit as unknown;
  return apiBase + '/image/' + (typeof code === 'string' || typeof code === 'number' ? code : '');
}
