// An independent reading of the app's picture-address rules, used to check that every
// stored picture path of the seeded catalogue leads to a file this server really serves.

const encodeSegment = (s: string) => {
  // Decoding first keeps an already encoded segment from being encoded twice: `a%20b` becomes `a
  // b`, then `a%20b` again.
  try {
    return encodeURIComponent(decodeURIComponent(s));
  } catch {
    // A stray percent sign makes decoding throw, so the text is taken literally: `100%` gives
    // `100%25`.
    return encodeURIComponent(s);
  }
};
const segments = (p: string) =>
  p
    .split('/')
    .map((s) => (s === '' ? s : encodeSegment(s)))
    .join('/');

function normalizeUrlPath(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  const m = /^(https?:\/\/[^/]+)(.*)$/i.exec(t);
  if (m) return m[1] + segments(m[2]);
  return segments(t.startsWith('/') ? t : '/' + t);
}

function imageNames(file: string): string[] {
  const name = file.trim();
  if (!name) return [];
  const m = /\.([A-Za-z0-9]+)$/.exec(name);
  const ext = m ? m[1].toLowerCase() : '';
  const stem = m ? name.slice(0, -m[0].length) : name;
  // NFD splits an accented letter into its base and a combining mark, and the marks are then
  // dropped: `Thé` gives `The`.
  const plain = stem.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // Order matters, since assetUri uses only the first name: the stored spelling with its extension
  // in lower case, `Thé vert.JPG` giving `Thé vert.jpg`.
  const variants = [stem, plain].flatMap((s) => [s, s.replace(/\s+/g, '_'), s.replace(/\s+/g, '')]);
  const exts = [...new Set([ext, 'webp', 'jpg', 'jpeg', 'png'].filter(Boolean))];
  const out: string[] = [];
  for (const v of variants.map((x) => x.trim()).filter(Boolean)) for (const e of exts) out.push(`${v}.${e}`);
  return [...new Set(out)];
}

type Kind = 'category' | 'subcategory' | 'family' | 'product';
const UPLOAD: Record<Kind, string> = {
  category: 'categories',
  subcategory: 'subcategories',
  family: 'families',
  product: 'products',
};
const CANDIDATES: Record<Kind, string[]> = {
  category: ['categories', 'products'],
  subcategory: ['subcategories', 'families', 'products', 'categories'],
  family: ['families', 'subcategories', 'products', 'categories'],
  product: ['products'],
};

export function assetUri(stored: string, kind: Kind, assetBase: string): string {
  const p = stored.trim();
  if (!p) return '';
  if (/^https?:\/\//i.test(p)) return normalizeUrlPath(p);
  const base = assetBase.replace(/\/+$/, '');
  const origin = /^https?:\/\/[^/]+/i.exec(base)?.[0] ?? '';
  // The versioned prefix goes first; stripping plain `/api/` first would turn `/api/v2/x.png` into
  // `/v2/x.png`.
  const site = p
    .replace(/\\/g, '/')
    .replace(/^\/api\/v\d+\//i, '/')
    .replace(/^\/api\//i, '/');
  // These paths start from the host, so any path in the asset base is left out.
  if (site.startsWith('/ecomus/') || site.startsWith('/public/')) return normalizeUrlPath(origin + site);
  if (site.startsWith('/views/assets/') || site.startsWith('views/assets/')) {
    return normalizeUrlPath(origin + (site.startsWith('/') ? site : '/' + site));
  }
  const lower = site.toLowerCase();
  if (lower.startsWith('/assets/uploads/') || lower.startsWith('assets/uploads/')) {
    // A folder named in the stored path wins over the caller's kind, which only serves when none
    // matches.
    const k: Kind = lower.includes('/families/')
      ? 'family'
      : lower.includes('/subcategories/')
        ? 'subcategory'
        : lower.includes('/categories/')
          ? 'category'
          : lower.includes('/products/') || lower.includes('/produits/')
            ? 'product'
            : kind;
    const first = imageNames(site.slice(site.lastIndexOf('/') + 1))[0];
    if (base && first) return normalizeUrlPath(`${base}/views/assets/Client/${UPLOAD[k]}/${first}`);
  }
  return normalizeUrlPath(base + (site.startsWith('/') ? site : '/' + site));
}

/**
 * Lists the addresses in the order to try them: the direct one, then every name variant in each
 * folder for the kind. Duplicates keep their earliest place.
 */
export function assetCandidates(stored: string, kind: Kind, assetBase: string): string[] {
  const p = stored.trim();
  if (!p) return [];
  const base = assetBase.replace(/\/+$/, '');
  const list = [assetUri(p, kind, assetBase)];
  const slashed = p.replace(/\\/g, '/');
  const names = imageNames(slashed.slice(slashed.lastIndexOf('/') + 1));
  for (const folder of CANDIDATES[kind])
    for (const n of names) list.push(normalizeUrlPath(`${base}/views/assets/Client/${folder}/${n}`));
  return [...new Set(list.filter(Boolean))];
}
