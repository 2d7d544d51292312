/*
 * Pins down how stored picture names and paths become URLs, mostly through tables of input and
 * expected output. The configured bases are shared module state, so each group that needs them
 * sets them through setBases before its tests run. The first two groups need no bases, because
 * percent-encoding and name variants depend on the input alone. The later groups build on both,
 * checking single URLs first and then whole candidate lists.
 */
import {
  getAssetUri,
  getAssetUriCandidates,
  getImageUri,
  normalizeImageName,
  normalizeUrlPath,
  resolveUploadAssetPath,
  type PictureKind,
} from './assets';
import { applyConfig } from './context';

const API = 'https://api.example.com/api/v1';
const SHOP = 'https://shop.example.com';
/**
 * Has a path of its own, so an expected URL shows whether the code used the site root (SHOP) or
 * the full asset base.
 */
const BASE = `${SHOP}/base`;
/**
 * Ends with a slash, so a folder name can be appended directly.
 */
const CLIENT = `${BASE}/views/assets/Client/`;

/**
 * The values stay in force until the next call; nothing here puts earlier ones back, hence the
 * beforeEach in the groups below.
 */
function setBases(apiBase: string, assetBase: string): void {
  applyConfig({ api_base_url: apiBase, asset_base_url: assetBase });
}

/** Every stem with every extension, stems outermost: the order the names are tried in. */
const names = (stems: string[], extensions: string[]): string[] =>
  stems.flatMap((stem) => extensions.map((extension) => `${stem}.${extension}`));

/**
 * Folders are outermost, like the nested loops in getAssetUriCandidates. It does not encode
 * anything, so the files passed in must already be in their URL form.
 */
const under = (prefix: string, folders: string[], files: string[]): string[] =>
  folders.flatMap((folder) => files.map((file) => `${prefix}${folder}/${file}`));

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  jest.restoreAllMocks();
});

// Segments are split before they are decoded, so "a%2Fb" decodes to "a/b" and is encoded back to
// "a%2Fb" without becoming two segments. A failed decode affects just its own segment: in
// "/%C3%28.png/%41" the first is encoded as it stands, while the second still becomes "A". "?" and
// "#" count as ordinary path characters, and a scheme other than http or https is treated as a
// path.
describe('normalizeUrlPath', () => {
  test.each([
    ['', ''],
    ['  \t ', ''],
    ['a/b', '/a/b'],
    ['  /a b/c  ', '/a%20b/c'],
    ['//x//y/', '//x//y/'],
    ["/-_.!~*'()/AZaz09", "/-_.!~*'()/AZaz09"],
    ['/é/😀', '/%C3%A9/%F0%9F%98%80'],
    ['/a+b/c?d=e&f#g', '/a%2Bb/c%3Fd%3De%26f%23g'],
    // Already-encoded text is decoded first, so hex comes out upper-case and %7E as "~".
    ['/%c3%a9/%7e/a%2Fb', '/%C3%A9/~/a%2Fb'],
    // Segments that cannot be decoded are encoded whole, "%" included.
    ['/100%', '/100%25'],
    ['/a%2', '/a%252'],
    ['/%C3%28.png/%41', '/%25C3%2528.png/A'],
    ['/%ED%A0%80', '/%25ED%25A0%2580'],
    // A lone surrogate has no UTF-8 form; it must not make the encoder throw.
    ['/a\ud800b', '/a%EF%BF%BDb'],
    ['https://', 'https://'],
    ['http://host', 'http://host'],
    ['HTTPS://Cdn.Example.com:8080/A B', 'HTTPS://Cdn.Example.com:8080/A%20B'],
    ['https://cdn.example.com/x.jpg?v=2#top', 'https://cdn.example.com/x.jpg%3Fv%3D2%23top'],
    ['ftp://host/a b', '/ftp%3A//host/a%20b'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeUrlPath(input)).toBe(expected);
  });
});

// Duplicates are dropped after trimming. For "photo .jpg" the stem is "photo " with its space,
// giving "photo", "photo_" and "photo" again; two distinct stems with four extensions leave 8
// names.
describe('normalizeImageName', () => {
  test.each([
    [
      'Verre à pied.JPG',
      names(
        ['Verre à pied', 'Verre_à_pied', 'Verreàpied', 'Verre a pied', 'Verre_a_pied', 'Verreapied'],
        ['jpg', 'webp', 'jpeg', 'png'],
      ),
    ],
    ['plate.png', names(['plate'], ['png', 'webp', 'jpg', 'jpeg'])],
    ['photo .jpg', names(['photo', 'photo_'], ['jpg', 'webp', 'jpeg', 'png'])],
    ['Photo', names(['Photo'], ['webp', 'jpg', 'jpeg', 'png'])],
    ['a.b.GIF', names(['a.b'], ['gif', 'webp', 'jpg', 'jpeg', 'png'])],
    ['Plat.WebP', names(['Plat'], ['webp', 'jpg', 'jpeg', 'png'])],
    ['archive.2024', names(['archive'], ['2024', 'webp', 'jpg', 'jpeg', 'png'])],
    // No letters or digits after the last dot: no extension.
    ['name.', names(['name.'], ['webp', 'jpg', 'jpeg', 'png'])],
    ['x.tar-gz', names(['x.tar-gz'], ['webp', 'jpg', 'jpeg', 'png'])],
    // Unicode white space: no-break spaces, U+FEFF and the em space count like plain spaces.
    [
      '\ufeff Bol\u00a0\u00a0rond\u2003.png\u00a0',
      names(['Bol\u00a0\u00a0rond', 'Bol_rond_', 'Bolrond'], ['png', 'webp', 'jpg', 'jpeg']),
    ],
    // A decomposed accent is dropped just like a precomposed one.
    ['Cafe\u0301.png', names(['Cafe\u0301', 'Cafe'], ['png', 'webp', 'jpg', 'jpeg'])],
    ['', []],
    [' \u00a0\ufeff ', []],
    ['.png', []],
  ])('%j', (input, expected) => {
    // toEqual compares order as well as content, which matters because callers try the names from
    // the front and firstImageName must agree with the first entry.
    expect(normalizeImageName(input)).toEqual(expected);
  });

  test('six distinct variants with a fifth extension give the most names, 30', () => {
    // The double space and the tab are each one white-space run, and the accents make the three
    // bare stems differ from the first three. Six stems times five extensions (gif plus the four
    // fallbacks) give 30.
    const list = normalizeImageName('Crème  brûlée\tfine.gif');
    expect(list).toHaveLength(30);
    expect(new Set(list).size).toBe(30);
    expect(list.slice(0, 5)).toEqual(names(['Crème  brûlée\tfine'], ['gif', 'webp', 'jpg', 'jpeg', 'png']));
    // Index 29 is the sixth stem, without accents or spaces, with the last fallback extension.
    expect(list[29]).toBe('Cremebruleefine.png');
  });
});

// The base is given with a trailing slash while BASE has none, so the expected URLs also check
// that no double slash appears at the join.
describe('with the asset base https://shop.example.com/base/', () => {
  beforeEach(() => setBases(API, `${SHOP}/base/`));

  describe('getAssetUri', () => {
    test.each<[string, PictureKind, string]>([
      [
        'https://cdn.example.com/img/Plat creux.jpg',
        'category',
        'https://cdn.example.com/img/Plat%20creux.jpg',
      ],
      ['/public/images/a b.png', 'category', `${SHOP}/public/images/a%20b.png`],
      ['/ecomus/img/x.png', 'category', `${SHOP}/ecomus/img/x.png`],
      ['/Public/x.png', 'category', `${BASE}/Public/x.png`],
      [
        'views/assets/Client/categories/Arts de la table.webp',
        'category',
        `${SHOP}/views/assets/Client/categories/Arts%20de%20la%20table.webp`,
      ],
      ['assets/uploads/families/Verre à pied.JPG', 'category', `${CLIENT}families/Verre%20%C3%A0%20pied.jpg`],
      ['Assets/Uploads/img/Bol rond.png', 'family', `${CLIENT}families/Bol%20rond.png`],
      ['\\API\\V1\\uploads\\x.png', 'category', `${BASE}/uploads/x.png`],
      ['/API/V2/assets/img/logo.png', 'category', `${BASE}/assets/img/logo.png`],
      ['cat1.webp', 'category', `${BASE}/cat1.webp`],
      ['/img/100%.png', 'category', `${BASE}/img/100%25.png`],
      ['/img/a%20b.png', 'category', `${BASE}/img/a%20b.png`],
      ['https://cdn.example.com/x.jpg?v=2', 'category', 'https://cdn.example.com/x.jpg%3Fv%3D2'],
    ])('%j (%s) gives %j', (path, kind, expected) => {
      expect(getAssetUri(path, kind)).toBe(expected);
    });

    // The versioned prefix is removed before the plain one, so "/api/v12/api/x.png" becomes
    // "/api/x.png" and then "/x.png".
    test.each<[string, PictureKind, string]>([
      ['\u00a0\ufeff cat1.webp \u3000', 'category', `${BASE}/cat1.webp`],
      ['/img/%C3%28.png', 'category', `${BASE}/img/%25C3%2528.png`],
      ['/img/%c3%a9.png', 'category', `${BASE}/img/%C3%A9.png`],
      ['/img//x.png', 'category', `${BASE}/img//x.png`],
      // The API prefixes go first, so what they hid can still be a root folder.
      ['/api/public/x.png', 'category', `${SHOP}/public/x.png`],
      ['/api/v12/api/x.png', 'category', `${BASE}/x.png`],
      ['\\views\\assets\\Client\\products\\x.png', 'category', `${SHOP}/views/assets/Client/products/x.png`],
      // The folder named in the upload path beats the caller's kind.
      ['assets/uploads/subcategories/x.png', 'family', `${CLIENT}subcategories/x.png`],
      ['/assets/uploads/Produits/Bol.PNG', 'category', `${CLIENT}products/Bol.png`],
      ['assets/uploads/x/photo .jpg', 'product', `${CLIENT}products/photo.jpg`],
      ['assets/uploads/x/Photo', 'subcategory', `${CLIENT}subcategories/Photo.webp`],
      // No file name to try: falls through to a plain path under the base.
      ['assets/uploads/families/.png', 'family', `${BASE}/assets/uploads/families/.png`],
    ])('%j (%s) gives %j', (path, kind, expected) => {
      expect(getAssetUri(path, kind)).toBe(expected);
    });

    // The folder "x" names no known kind, so the default parameter decides.
    test('defaults to the category kind', () => {
      expect(getAssetUri('assets/uploads/x/a.png')).toBe(`${CLIENT}categories/a.png`);
    });
  });

  // Only two things are taken from the path: the text after the last slash and a known folder name
  // anywhere in it. With an empty file name, or one that is just an extension, there is nothing to
  // build and the result is "".
  describe('resolveUploadAssetPath', () => {
    test.each<[string, PictureKind, string]>([
      ['/assets/uploads/Families/x.png', 'product', `${CLIENT}families/x.png`],
      ['/assets/uploads/subcategories/x.png', 'product', `${CLIENT}subcategories/x.png`],
      ['/assets/uploads/categories/x.png', 'family', `${CLIENT}categories/x.png`],
      ['/assets/uploads/products/x.png', 'family', `${CLIENT}products/x.png`],
      ['/assets/uploads/produits/x.png', 'family', `${CLIENT}products/x.png`],
      ['/assets/uploads/misc/x.png', 'subcategory', `${CLIENT}subcategories/x.png`],
      ['/assets/uploads/misc/Verre à pied.JPG', 'category', `${CLIENT}categories/Verre%20%C3%A0%20pied.jpg`],
      ['/assets/uploads/misc/a.b.GIF', 'category', `${CLIENT}categories/a.b.gif`],
      ['/assets/uploads/misc/', 'category', ''],
      ['/assets/uploads/misc/.png', 'category', ''],
    ])('%j (%s) gives %j', (path, kind, expected) => {
      expect(resolveUploadAssetPath(path, kind)).toBe(expected);
    });
  });

  describe('getAssetUriCandidates', () => {
    // Written out rather than taken from the code under test, so a change of folder order makes
    // these tests fail.
    const allFolders = ['subcategories', 'families', 'products', 'categories'];
    const tasses = names(['Tasses'], ['png', 'webp', 'jpg', 'jpeg']);

    test('a bare name: the plain URL, then four names under each subcategory folder', () => {
      const list = getAssetUriCandidates('Tasses.png', 'subcategory');
      // One plain URL plus four folders times four names.
      expect(list).toHaveLength(17);
      expect(list).toEqual([`${BASE}/Tasses.png`, ...under(CLIENT, allFolders, tasses)]);
    });

    test('an upload path whose own URL is already in the folder list is not repeated', () => {
      const list = getAssetUriCandidates('assets/uploads/subcategories/Bol.jpg', 'subcategory');
      // Here getAssetUri already returns the client-folder URL of Bol.jpg, which is also the first
      // folder entry. The Set keeps one copy at the front, so 4 × 4 = 16 remain.
      expect(list).toHaveLength(16);
      expect(list).toEqual(under(CLIENT, allFolders, names(['Bol'], ['jpg', 'webp', 'jpeg', 'png'])));
    });

    // The folder list depends on the kind, so the totals differ: 1 + 2 × 4 = 9 for a category, 17
    // for a family and 5 for a product.
    test.each<[PictureKind, string[]]>([
      ['category', ['categories', 'products']],
      ['family', ['families', 'subcategories', 'products', 'categories']],
      ['product', ['products']],
    ])('kind %s tries %j', (kind, folders) => {
      expect(getAssetUriCandidates('Tasses.png', kind)).toEqual([
        `${BASE}/Tasses.png`,
        ...under(CLIENT, folders, tasses),
      ]);
    });

    test.each([
      ['\\img\\Bol rond.png', `${BASE}/img/Bol%20rond.png`],
      ['https://cdn.example.com/img/Bol rond.png', 'https://cdn.example.com/img/Bol%20rond.png'],
    ])('the file name of %j is taken after the last slash', (path, first) => {
      const list = getAssetUriCandidates(path, 'family');
      expect(list[0]).toBe(first);
      expect(list[1]).toBe(`${CLIENT}families/Bol%20rond.png`);
      // "Bol rond" gives three stems (space, underscore, joined) with four extensions each, so 12
      // names per folder.
      expect(list).toHaveLength(1 + 4 * 12);
    });

    test('thirty names under four folders, plus the plain URL, give at most 121', () => {
      const list = getAssetUriCandidates('Verre à  pied.gif', 'subcategory');
      expect(list).toHaveLength(121);
      expect(new Set(list).size).toBe(121);
      // Index 0 is the plain URL, so the folder entries start at 1. The first stem keeps both
      // spaces.
      expect(list[1]).toBe(`${CLIENT}subcategories/Verre%20%C3%A0%20%20pied.gif`);
      // The last entry combines the last folder, the last stem and the last extension.
      expect(list[120]).toBe(`${CLIENT}categories/Verreapied.png`);
    });
  });
});

// Without an asset base the upload rewrite gives up, so getAssetUri falls through and returns the
// upload path unchanged instead of a client-folder URL.
describe('with the asset base empty', () => {
  beforeEach(() => setBases('', ''));

  test.each<[string, PictureKind, string]>([
    ['cat1.webp', 'category', '/cat1.webp'],
    ['/public/a.png', 'category', '/public/a.png'],
    ['views/assets/a b.png', 'category', '/views/assets/a%20b.png'],
    ['assets/uploads/x/a.png', 'product', '/assets/uploads/x/a.png'],
    ['https://cdn.example.com/a b.png', 'category', 'https://cdn.example.com/a%20b.png'],
  ])('getAssetUri of %j (%s) gives %j', (path, kind, expected) => {
    expect(getAssetUri(path, kind)).toBe(expected);
  });

  test('resolveUploadAssetPath has nothing to build on', () => {
    expect(resolveUploadAssetPath('/assets/uploads/families/x.png', 'family')).toBe('');
  });

  // Unlike resolveUploadAssetPath, the candidate list does not stop when the base is missing; its
  // folder prefixes simply start at "/views/".
  test('candidates are bare paths under /views/', () => {
    expect(getAssetUriCandidates('Tasses.png', 'family')).toEqual([
      '/Tasses.png',
      ...under(
        '/views/assets/Client/',
        ['families', 'subcategories', 'products', 'categories'],
        names(['Tasses'], ['png', 'webp', 'jpg', 'jpeg']),
      ),
    ]);
  });
});

// Fails if a base is ever copied into a constant at module load, since the same calls must give
// new results after the second setBases.
describe('bases are read at each call', () => {
  test('a new configuration changes the next results', () => {
    setBases(API, 'https://one.example.com/a/');
    expect(getAssetUri('x.png')).toBe('https://one.example.com/a/x.png');
    expect(getImageUri({ Code_Produit: 'P1' })).toBe(`${API}/image/P1`);
    // Both trailing slashes must go, and the space in the base must be encoded exactly once.
    setBases('https://two.example.com/api', 'https://two.example.com/my shop//');
    expect(getAssetUri('x.png')).toBe('https://two.example.com/my%20shop/x.png');
    // Root folders use the origin alone, so "/my shop" must not appear here.
    expect(getAssetUri('/public/x.png')).toBe('https://two.example.com/public/x.png');
    expect(getAssetUriCandidates('x.png', 'product')[1]).toBe(
      'https://two.example.com/my%20shop/views/assets/Client/products/x.png',
    );
    expect(getImageUri({ Code_Produit: 'P1' })).toBe('https://two.example.com/api/image/P1');
  });
});

describe('getImageUri', () => {
  beforeEach(() => setBases(API, `${SHOP}/base/`));

  // The list is not made up of arrays, so Jest passes each entry as the single argument.
  test.each([undefined, null, '', '  \u00a0\ufeff '])(
    'a blank Url_image (%j) uses the image endpoint',
    (url) => {
      // The code goes in as it is, without percent-encoding.
      expect(getImageUri({ Url_image: url, Code_Produit: 'AB 12/é' })).toBe(`${API}/image/AB 12/é`);
    },
  );

  // The second path names no known folder, so its move to "products" comes from the kind that
  // getImageUri passes.
  test.each([
    ['Bol rond.png', `${BASE}/Bol%20rond.png`],
    ['assets/uploads/x/Bol.PNG', `${CLIENT}products/Bol.png`],
  ])('a stored picture %j is resolved as a product picture', (url, expected) => {
    expect(getImageUri({ Url_image: url, Code_Produit: 'P1' })).toBe(expected);
  });

  test('a Url_image that is not text counts as blank', () => {
    // The double cast gets a number past the type checker, as a server reply could at run time.
    const product = { Url_image: 42, Code_Produit: 'P1' } as unknown as { Code_Produit: string };
    expect(getImageUri(product)).toBe(`${API}/image/P1`);
  });
});

describe('input that is not text', () => {
  beforeEach(() => setBases(API, `${SHOP}/base/`));

  // Jest spreads rows only when all entries are arrays; in this mixed list ['a.png'] arrives
  // whole, as an array.
  test.each([undefined, null, '', '   ', 42, {}, ['a.png'], true])('%j counts as empty', (input) => {
    const path = input as string;
    expect(getAssetUri(path)).toBe('');
    expect(getAssetUriCandidates(path, 'family')).toEqual([]);
    expect(normalizeUrlPath(path)).toBe('');
    expect(normalizeImageName(path)).toEqual([]);
    expect(resolveUploadAssetPath(path, 'family')).toBe('');
  });
});
