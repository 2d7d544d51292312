import type { DB } from './db';
import { nowIso } from './db';
import { newProofPath } from './proofs';

/**
 * Stored picture paths that start with this marker are full URLs to this very server; the
 * marker is replaced by the asset base of each request, so they stay right whatever host or
 * port the server is reached at.
 */
export const ASSET_BASE_MARKER = '@asset-base/';

/**
 * Has no leading slash, so it can serve as a picture file path as it stands; the stored forms put
 * '/public/' or the asset marker in front of it.
 */
const CLIENT = 'views/assets/Client';

interface Taxon {
  /**
   * Written as the row's key, so it must be unique within its table. For a subcategory the last
   * digit also goes into its product codes.
   */
  id: number;
  title: string;
  /**
   * Set on the categories alone; where it is absent an empty string is stored. The insert for
   * families has no column for it.
   */
  en?: string;
  /** what goes into Url_image */
  image: string;
  /** picture files to create (paths relative to the asset base); label drawn on them */
  files?: string[];
}

interface FamilySeed extends Taxon {
  /** the subcategory's product nouns this family may hold */
  nouns: string[];
}

interface SubcatSeed extends Taxon {
  families?: FamilySeed[];
  /** product nouns and price range */
  nouns: string[];
  /**
   * Lowest and highest whole price, both reachable. The ending is applied afterwards, so a product
   * can land just below the minimum: 35 with the .90 ending becomes 34.90.
   */
  price: [number, number];
  /** products that have no family even though the subcategory has families */
  count: number;
}

interface CategorySeed extends Taxon {
  /**
   * First part of the product codes, as in AT-ASS1-001. It keeps codes of different categories
   * apart, so no two categories may share one.
   */
  code: string;
  subs: SubcatSeed[];
}

// Every picture path form the app resolves appears somewhere below, each with its picture at
// the first address the app tries, except four kept on purpose (Flûtes, Tasses, Couverts,
// Autre rangement): their first address is missing, so the app's next candidate loads.
const CATALOGUE: CategorySeed[] = [
  {
    id: 1,
    code: 'AT',
    title: 'Arts de la table',
    en: 'Tableware',
    image: `${CLIENT}/categories/Arts de la table.webp`,
    files: [`${CLIENT}/categories/Arts de la table.webp`],
    subs: [
      {
        id: 11,
        title: 'Assiettes',
        image: 'assets/uploads/subcategories/Assiettes.jpg',
        files: [`${CLIENT}/subcategories/Assiettes.jpg`],
        nouns: ['Assiette', 'Assiette plate', 'Assiette creuse'],
        price: [35, 180],
        count: 4,
        families: [
          {
            id: 111,
            title: 'Assiettes plates',
            image: 'Assiettes plates.png',
            files: ['Assiettes plates.png'],
            nouns: ['Assiette', 'Assiette plate'],
          },
          {
            id: 112,
            title: 'Assiettes creuses',
            image: 'assets/uploads/families/Assiettes creuses.JPG',
            files: [`${CLIENT}/families/Assiettes creuses.jpg`],
            nouns: ['Assiette', 'Assiette creuse'],
          },
          { id: 113, title: 'Assiettes à dessert', image: '', files: [], nouns: ['Assiette'] },
        ],
      },
      {
        id: 12,
        title: 'Verres',
        image: `/public/${CLIENT}/subcategories/Verres.png`,
        files: [`${CLIENT}/subcategories/Verres.png`],
        nouns: ['Verre', 'Verre à eau', 'Verre à vin'],
        price: [18, 95],
        count: 3,
        families: [
          {
            id: 121,
            title: 'Verres à pied',
            image: 'assets/uploads/families/Verre à pied.JPG',
            files: [`${CLIENT}/families/Verre à pied.jpg`],
            nouns: ['Verre', 'Verre à vin'],
          },
          {
            id: 122,
            title: 'Gobelets',
            image: `${CLIENT}/families/Gobelets.png`,
            files: [`${CLIENT}/families/Gobelets.png`],
            nouns: ['Verre', 'Verre à eau'],
          },
          // first address (bare name at the asset base) is missing; families/Flutes.png exists
          {
            id: 123,
            title: 'Flûtes',
            image: 'Flutes',
            files: [`${CLIENT}/families/Flutes.png`],
            nouns: ['Verre'],
          },
        ],
      },
      {
        id: 13,
        title: 'Tasses',
        // no extension: the app tries .webp, .jpg, .jpeg then .png under subcategories/
        image: 'Tasses',
        files: [`${CLIENT}/subcategories/Tasses.png`],
        nouns: ['Tasse', 'Tasse à café', 'Mug'],
        price: [22, 120],
        count: 3,
        families: [
          {
            id: 131,
            title: 'Tasses à café',
            image: `${ASSET_BASE_MARKER}${CLIENT}/families/Tasses a cafe.png`,
            files: [`${CLIENT}/families/Tasses a cafe.png`],
            nouns: ['Tasse', 'Tasse à café'],
          },
          {
            id: 132,
            title: 'Mugs',
            image: 'assets\\uploads\\families\\Mugs.png',
            files: [`${CLIENT}/families/Mugs.png`],
            nouns: ['Mug'],
          },
        ],
      },
      {
        id: 14,
        title: 'Couverts',
        // upper-case extension kept by the first address (missing); the candidates lower-case it
        image: 'views\\assets\\Client\\subcategories\\Couverts.PNG',
        files: [`${CLIENT}/subcategories/Couverts.png`],
        nouns: ['Ménagère', 'Cuillère', 'Fourchette', 'Couteau'],
        price: [15, 900],
        count: 14,
      },
      {
        id: 15,
        title: 'Plats de service',
        image: 'Plats de service.png',
        files: ['Plats de service.png'],
        nouns: ['Plat ovale', 'Plat rond', 'Saladier'],
        price: [60, 320],
        count: 12,
      },
      {
        id: 16,
        title: 'Bols',
        image: '',
        files: [],
        nouns: ['Bol', 'Bol à soupe'],
        price: [20, 70],
        count: 8,
      },
    ],
  },
  {
    id: 2,
    code: 'VR',
    title: 'Verrerie',
    en: 'Glassware',
    image: `${ASSET_BASE_MARKER}${CLIENT}/categories/verrerie.png`,
    files: [`${CLIENT}/categories/verrerie.png`],
    subs: [
      {
        id: 21,
        title: 'Carafes',
        image: `${ASSET_BASE_MARKER}${CLIENT}/subcategories/Carafes.png`,
        files: [`${CLIENT}/subcategories/Carafes.png`],
        nouns: ['Carafe', 'Carafe à décanter', 'Pichet'],
        price: [70, 450],
        count: 14,
      },
      {
        id: 22,
        title: 'Vases',
        image: 'Vases.webp',
        files: ['Vases.webp'],
        nouns: ['Vase', 'Soliflore'],
        price: [45, 600],
        count: 14,
      },
      {
        id: 23,
        title: 'Bocaux',
        image: 'assets/uploads/subcategories/Bocaux à épices.JPG',
        files: [`${CLIENT}/subcategories/Bocaux à épices.jpg`],
        nouns: ['Bocal', 'Bocal hermétique', 'Pot à épices'],
        price: [25, 140],
        count: 12,
      },
    ],
  },
  {
    id: 3,
    code: 'MB',
    title: 'Meubles',
    en: 'Furniture',
    image: 'assets/uploads/categories/Meubles.PNG',
    files: [`${CLIENT}/categories/Meubles.png`],
    // received order puts the "other" entries first, so the app's furniture ordering shows
    subs: [
      {
        id: 31,
        title: 'Autres',
        image: '',
        files: [],
        nouns: ['Porte-manteau', 'Paravent'],
        price: [250, 1800],
        count: 8,
      },
      {
        id: 32,
        title: 'Chaises',
        image: 'assets/uploads/subcategories/Chaises.png',
        files: [`${CLIENT}/subcategories/Chaises.png`],
        nouns: ['Chaise', 'Tabouret', 'Fauteuil'],
        price: [400, 3500],
        count: 4,
        families: [
          {
            id: 321,
            title: 'Chaises de salle à manger',
            image: `/public/${CLIENT}/families/Chaises salle a manger.png`,
            files: [`${CLIENT}/families/Chaises salle a manger.png`],
            nouns: ['Chaise'],
          },
          {
            id: 322,
            title: 'Tabourets',
            image: 'Tabourets.webp',
            files: ['Tabourets.webp'],
            nouns: ['Tabouret'],
          },
        ],
      },
      {
        id: 33,
        title: 'Autre rangement',
        // only in families/: the app's second candidate folder for a subcategory
        image: 'autre-rangement.png',
        files: [`${CLIENT}/families/autre-rangement.png`],
        nouns: ['Coffre', 'Panier de rangement', 'Caisson'],
        price: [150, 1200],
        count: 10,
      },
      {
        id: 34,
        title: 'Tables',
        image: `${CLIENT}/subcategories/Tables.png`,
        files: [`${CLIENT}/subcategories/Tables.png`],
        nouns: ['Table', 'Table basse', 'Console'],
        price: [900, 9000],
        count: 4,
        families: [
          {
            id: 341,
            title: 'Tables basses',
            image: 'assets/uploads/families/Tables basses.png',
            files: [`${CLIENT}/families/Tables basses.png`],
            nouns: ['Table basse'],
          },
          {
            id: 342,
            title: 'Tables à manger',
            image: 'Tables à manger.png',
            files: ['Tables à manger.png'],
            nouns: ['Table'],
          },
        ],
      },
      {
        id: 35,
        title: 'Étagères',
        image: 'assets/uploads/subcategories/Étagères.png',
        files: [`${CLIENT}/subcategories/Étagères.png`],
        nouns: ['Étagère', 'Bibliothèque'],
        price: [350, 4200],
        count: 10,
      },
    ],
  },
  {
    id: 4,
    code: 'DC',
    title: 'Décoration',
    en: 'Decoration',
    image: 'décoration.webp',
    files: ['décoration.webp'],
    subs: [
      {
        id: 41,
        title: 'Bougies',
        image: 'assets/uploads/subcategories/Bougies.webp',
        files: [`${CLIENT}/subcategories/Bougies.webp`],
        nouns: ['Bougie', 'Bougie parfumée', 'Photophore'],
        price: [30, 260],
        count: 4,
        families: [
          {
            id: 411,
            title: 'Bougies parfumées',
            image: 'assets/uploads/families/Bougies parfumées.png',
            files: [`${CLIENT}/families/Bougies parfumées.png`],
            nouns: ['Bougie parfumée'],
          },
          { id: 412, title: 'Photophores', image: '', files: [], nouns: ['Photophore'] },
        ],
      },
      {
        id: 42,
        title: 'Cadres',
        image: 'Cadres.png',
        files: ['Cadres.png'],
        nouns: ['Cadre photo', 'Cadre'],
        price: [40, 350],
        count: 12,
      },
      {
        id: 43,
        title: 'Coussins',
        image: `${CLIENT}/subcategories/Coussins.png`,
        files: [`${CLIENT}/subcategories/Coussins.png`],
        nouns: ['Coussin', 'Housse de coussin'],
        price: [60, 280],
        count: 10,
      },
      {
        id: 44,
        title: 'Miroirs',
        image: 'assets/uploads/subcategories/Miroirs.png',
        files: [`${CLIENT}/subcategories/Miroirs.png`],
        nouns: ['Miroir', 'Miroir soleil'],
        price: [180, 2400],
        count: 10,
      },
    ],
  },
  {
    id: 5,
    code: 'LM',
    title: 'Linge de maison',
    en: 'Home linen',
    image: '',
    subs: [
      {
        id: 51,
        title: 'Nappes',
        image: 'Nappes.png',
        files: ['Nappes.png'],
        nouns: ['Nappe', 'Chemin de table'],
        price: [90, 520],
        count: 10,
      },
      {
        id: 52,
        title: 'Serviettes',
        image: '',
        files: [],
        nouns: ['Serviette de table', 'Torchon'],
        price: [20, 110],
        count: 10,
      },
    ],
  },
];

/**
 * A pick from this list costs one draw whatever its length. Adding or removing an entry therefore
 * changes the materials in the titles, but leaves the prices, promotions and other picks as they
 * were.
 */
const MATERIALS = [
  'porcelaine',
  'grès',
  'faïence',
  'verre soufflé',
  'cristal',
  'chêne',
  'noyer',
  'rotin',
  'laiton',
  'lin',
  'céramique',
  'bambou',
];
/**
 * Drawn twice for a base product, once for the title and once for the collection named in the
 * description, so the two can differ within one product.
 */
const STYLES = [
  'Atlas',
  'Médina',
  'Essaouira',
  'Riad',
  'Zellige',
  'Oasis',
  'Cèdre',
  'Sahara',
  'Andalou',
  'Nomade',
];
const COLOURS = ['blanc', 'bleu de Fès', 'terracotta', 'sable', 'vert olive', 'noir mat', 'ivoire', 'safran'];
// Around the app's threshold of 20, some as decimal text as a MySQL DECIMAL column gives them.
const STOCKS: (number | string)[] = [20, 25, '30.000', 48, '20.000', 100, 35, 22, 60];
// One product in 23 holds too few to show in the grid, on purpose.
const LOW_STOCKS: (number | string)[] = [19, 0, '19.000', 12, '7.000'];

/** Small deterministic generator, so every fresh database holds the same catalogue. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and belongs to the returned function, so two
  // generators made from one seed give the same sequence independently.
  let a = seed >>> 0;
  return () => {
    // The step wraps at 32 bits. The state moves on by this addition alone; the mixing below works
    // on a copy.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. A plain * would go past the range
    // where doubles hold whole numbers and give other values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2 to the 32nd, the result is at least 0 and below 1. The upper
    // bound matters to the list picks: index floor(r * length) cannot run past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The field names equal the @ parameters of the product insert, so a row is handed to the
 * statement as it is. Renaming a field here means renaming its parameter there.
 */
interface ProductRow {
  Id: number;
  Code_Produit: string;
  Id_categorie: number;
  Id_souscategorie: number;
  Id_souscategoriefamille: number;
  Titre: string;
  Description: string;
  Url_image: string;
  /**
   * A number or two-decimal text, depending on the product's place in the sequence, so code that
   * calculates with it has to go through Number() first, as seedCustomer does.
   */
  Prix: number | string;
  /**
   * Null when there is no promotion; otherwise a whole amount in the same format as Prix.
   */
  Ancien_Prix: number | string | null;
  Stock: number | string;
  Promotion: number;
  /**
   * A copy of the subcategory title, blank on some rows although Id_souscategorie is still set, so
   * the id is the dependable link.
   */
  sous_categorie_nom: string;
  famille_titre: string;
  search_text: string;
}

/**
 * Returns the path as the product record stores it and the file that has to exist for it, or null
 * for no file. With n = 3 and code AT-ASS1-003, stored is
 * 'assets/uploads/products/AT-ASS1-003.PNG' and file is
 * 'views/assets/Client/products/AT-ASS1-003.png'.
 */
function pictureForm(n: number, code: string, title: string): { stored: string; file: string | null } {
  // The remainder runs from 0 to 12, and only 12 reaches the default branch. Consecutive products
  // thus cycle through the forms, and a form listed under two remainders turns up twice as often.
  switch (n % 13) {
    case 0:
      return {
        stored: `${ASSET_BASE_MARKER}${CLIENT}/products/${code}.png`,
        file: `${CLIENT}/products/${code}.png`,
      };
    case 1:
    case 7:
      return { stored: `/public/${CLIENT}/products/${code}.png`, file: `${CLIENT}/products/${code}.png` };
    case 2:
    case 8:
      return { stored: `${CLIENT}/products/${code}.png`, file: `${CLIENT}/products/${code}.png` };
    case 3:
    case 9:
      return { stored: `assets/uploads/products/${code}.PNG`, file: `${CLIENT}/products/${code}.png` };
    case 4:
      return { stored: `${code}.webp`, file: `${code}.webp` };
    case 5: {
      // This form has spaces, and accents where the title has them, in the file name. The code at
      // the end keeps two products with the same title from sharing a file.
      const name = `${title} ${code}`;
      return { stored: `assets\\uploads\\products\\${name}.JPG`, file: `${CLIENT}/products/${name}.jpg` };
    }
    case 6:
      return { stored: `/api/v1/uploads/${code}.png`, file: `uploads/${code}.png` };
    // The spaces around the path are part of the stored value, while the file path has none.
    case 10:
      return { stored: `  ${CLIENT}/products/${code}.png  `, file: `${CLIENT}/products/${code}.png` };
    case 11:
      // one in 39 has no picture: hidden from the grid, the image endpoint draws one
      if (n % 39 === 11) return { stored: '', file: null };
      return { stored: `assets/uploads/products/${code}.png`, file: `${CLIENT}/products/${code}.png` };
    default:
      return { stored: `assets/uploads/products/${code}.png`, file: `${CLIENT}/products/${code}.png` };
  }
}

/**
 * Gives two decimals even for whole amounts, as a DECIMAL column would: 29.9 becomes '29.90' and
 * 30 becomes '30.00'.
 */
function priceText(n: number): string {
  return n.toFixed(2);
}

/**
 * Cents added to a whole price: shop prices end in .00, .50, .90 (29.90) or .99 (19.99), and the
 * last two are the ones whose float sums do not land on round numbers.
 */
function priceEnding(r: number): number {
  // Takes a draw from 0 to 1: 15% end in .90, 15% in .50, 15% in .99 and the remaining 55% in .00.
  // The two negative results pull the price under the whole amount, so 30 becomes 29.90 or 29.99.
  if (r < 0.15) return -10;
  if (r < 0.3) return 50;
  if (r < 0.45) return -1;
  return 0;
}

export interface SeedResult {
  products: number;
  demoUserId: number;
}

/**
 * The password arrives already hashed and is stored as given; the e-mail is lower-cased on insert.
 */
interface Demo {
  email: string;
  passwordHash: string;
}

/** Fills an empty database: catalogue, pictures, the demo customer and its history. One transaction. */
export function seedDatabase(db: DB, demo: Demo, syntheticProducts = 0): SeedResult {
  const pictures = new Map<string, string>();
  const addPicture = (file: string, label: string) => {
    if (!pictures.has(file)) pictures.set(file, label);
  };

  const insCat = db.prepare(
    'INSERT INTO categories (Id, Titre, Titre_i18n, Url_image, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insSub = db.prepare(
    'INSERT INTO subcategories (Id, Id_categorie, Titre, Titre_i18n, Url_image, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insFam = db.prepare(
    'INSERT INTO families (Id, Id_souscategorie, Titre, Url_image, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insProduct = db.prepare(`INSERT INTO products
    (Id, Code_Produit, Id_categorie, Id_souscategorie, Id_souscategoriefamille, Titre, Description, Url_image,
     Prix, Ancien_Prix, Stock, Promotion, sous_categorie_nom, famille_titre, search_text)
    VALUES (@Id, @Code_Produit, @Id_categorie, @Id_souscategorie, @Id_souscategoriefamille, @Titre, @Description, @Url_image,
     @Prix, @Ancien_Prix, @Stock, @Promotion, @sous_categorie_nom, @famille_titre, @search_text)`);
  const insPicture = db.prepare('INSERT INTO pictures (path, label) VALUES (?, ?)');

  const random = rng(20240611);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const base: ProductRow[] = [];
  let productId = 1000;
  let n = 0;

  const run = db.transaction(() => {
    CATALOGUE.forEach((cat, ci) => {
      insCat.run(cat.id, cat.title, cat.en ?? '', cat.image, ci);
      cat.files?.forEach((f) => addPicture(f, cat.title));
      cat.subs.forEach((sub, si) => {
        insSub.run(sub.id, cat.id, sub.title, sub.en ?? '', sub.image, si);
        sub.files?.forEach((f) => addPicture(f, sub.title));
        const families = sub.families ?? [];
        families.forEach((fam, fi) => {
          insFam.run(fam.id, sub.id, fam.title, fam.image, fi);
          fam.files?.forEach((f) => addPicture(f, fam.title));
        });
        // Families get most products; `count` more sit directly under the subcategory.
        const slots: (FamilySeed | null)[] = [];
        families.forEach((fam) => {
          for (let i = 0; i < 8; i++) slots.push(fam);
        });
        for (let i = 0; i < sub.count; i++) slots.push(null);
        const prefix = `${cat.code}-${sub.title
          .normalize('NFD')
          .replace(/[^A-Za-z]/g, '')
          .slice(0, 3)
          .toUpperCase()}${sub.id % 10}`;
        slots.forEach((slot, i) => {
          productId += 1;
          n += 1;
          const code = `${prefix}-${String(i + 1).padStart(3, '0')}`;
          const noun = pick(sub.nouns);
          // A product whose noun names another family ("Assiette creuse" among the flat plates)
          // goes to that one, or to none; titles and every later draw stay what they were.
          const fam =
            slot && !slot.nouns.includes(noun)
              ? (families.find((f) => f.nouns.includes(noun)) ?? null)
              : slot;
          const title = `${noun} ${pick(STYLES)} ${pick(MATERIALS)} ${pick(COLOURS)}`;
          // One draw picks the ending, so the values drawn after it stay what they always were.
          const whole = Math.round(sub.price[0] + random() * (sub.price[1] - sub.price[0]));
          const price = (whole * 100 + priceEnding(random())) / 100;
          const promo = random() < 0.15;
          const asText = n % 3 === 0;
          const stock = n % 23 === 0 ? LOW_STOCKS[(n / 23) % LOW_STOCKS.length] : STOCKS[n % STOCKS.length];
          const picture = pictureForm(n, code, `${noun} ${cat.title}`);
          if (picture.file) addPicture(picture.file, code);
          // A few products carry no subcategory or family name, as in the shop's older records.
          const hideSubName = n % 17 === 0;
          base.push({
            Id: productId,
            Code_Produit: code,
            Id_categorie: cat.id,
            Id_souscategorie: sub.id,
            Id_souscategoriefamille: fam ? fam.id : 0,
            Titre: title,
            Description: `${title}. ${noun} de la collection ${pick(STYLES)}, fabrication artisanale.`,
            Url_image: picture.stored,
            Prix: asText ? priceText(price) : price,
            Ancien_Prix: promo
              ? asText
                ? priceText(Math.round(price * 1.25))
                : Math.round(price * 1.25)
              : null,
            Stock: asText && typeof stock === 'number' ? `${stock}.000` : stock,
            Promotion: promo ? 1 : 0,
            sous_categorie_nom: hideSubName ? '' : sub.title,
            famille_titre: fam && n % 11 !== 0 ? fam.title : '',
            search_text: `${code} ${title}`.toLowerCase(),
          });
        });
      });
    });
    for (const p of base) insProduct.run(p);

    // Synthetic products for load tests sit in the base catalogue's categories, subcategories and
    // families, like a real catalogue's: each with a code, a description and a picture of its own.
    const withPicture = base.filter((p) => p.Url_image.trim() !== '');
    for (let i = 0; i < syntheticProducts; i++) {
      const model = withPicture[i % withPicture.length];
      productId += 1;
      const code = `SYN-${String(i + 1).padStart(6, '0')}`;
      const title = `${model.Titre} série ${i + 1}`;
      // The picture in one of the stored forms the shop's records use, never an empty one.
      const form = pictureForm(i % 39 === 11 ? i + 1 : i, code, title);
      if (form.file) addPicture(form.file, code);
      insProduct.run({
        ...model,
        Id: productId,
        Code_Produit: code,
        Titre: title,
        Description: `${title}. ${pick(STYLES)} ${pick(MATERIALS)}, ${pick(COLOURS)} : pièce ${code}, ${Math.round(10 + random() * 90)} cm.`,
        Url_image: form.stored,
        Stock: model.Stock,
        search_text: `${code} ${title}`.toLowerCase(),
      });
    }

    // Files the stored paths above resolve to, plus a payment proof.
    const proof = newProofPath('png');
    addPicture(proof, 'VIREMENT');
    for (const [file, label] of pictures) insPicture.run(file, label);

    return seedCustomer(db, demo, base, `/public/${proof}`);
  });
  const demoUserId = run();
  return { products: base.length + syntheticProducts, demoUserId };
}

function seedCustomer(db: DB, demo: Demo, products: ProductRow[], proofPath: string): number {
  const now = nowIso();
  const user = db
    .prepare(
      `INSERT INTO users (first_name, last_name, email, phone, password_hash, verified_at, created_at)
       VALUES ('Salma', 'Benali', ?, '+212 600 112 233', ?, ?, ?)`,
    )
    .run(demo.email.toLowerCase(), demo.passwordHash, now, now);
  const userId = Number(user.lastInsertRowid);
  const shown = products.filter((p) => p.Url_image.trim() !== '' && Number(p.Stock) >= 20);
  const [a, b, c, d, e] = [shown[0], shown[5], shown[12], shown[20], shown[33]];

  const insCart = db.prepare(
    'INSERT INTO cart_items (user_id, product_id, quantity, added_at) VALUES (?, ?, ?, ?)',
  );
  insCart.run(userId, a.Id, 2, now);
  insCart.run(userId, b.Id, 1, now);
  const insWish = db.prepare('INSERT INTO wishlist_items (user_id, product_id, added_at) VALUES (?, ?, ?)');
  for (const p of [c, d, e]) insWish.run(userId, p.Id, now);

  const insOrder = db.prepare(`INSERT INTO orders
    (id, source, user_id, reference, created_at, status, total, currency, payment_method, payment_info, proof_path)
    VALUES (@id, @source, @user_id, @reference, @created_at, @status, @total, @currency, @payment_method, @payment_info, @proof_path)`);
  const insItem = db.prepare(
    'INSERT INTO order_items (order_pk, product_id, name, quantity, price) VALUES (?, ?, ?, ?, ?)',
  );
  // Summed in cents: float sums of .90 and .99 prices drift (3 × 29.90 is 89.69999999999999).
  const totalOf = (lines: [ProductRow, number][]) =>
    lines.reduce((s, [p, q]) => s + Math.round(Number(p.Prix) * 100) * q, 0) / 100;
  const order = (
    o: {
      id: number;
      source: string;
      created_at: string;
      status: string;
      payment_method: string;
      payment_info: object | null;
      reference?: string;
      proof_path?: string;
      currency?: string;
      textTotal?: boolean;
    },
    lines: [ProductRow, number][],
  ) => {
    const total = totalOf(lines);
    const pk = Number(
      insOrder.run({
        id: o.id,
        source: o.source,
        user_id: userId,
        reference: o.reference ?? '',
        created_at: o.created_at,
        status: o.status,
        total: o.textTotal ? priceText(total) : total,
        currency: o.currency ?? 'MAD',
        payment_method: o.payment_method,
        payment_info: o.payment_info ? JSON.stringify(o.payment_info) : null,
        proof_path: o.proof_path ?? '',
      }).lastInsertRowid,
    );
    for (const [p, q] of lines)
      insItem.run(pk, p.Id, p.Titre, q, o.textTotal ? priceText(Number(p.Prix)) : Number(p.Prix));
    return pk;
  };

  order(
    {
      id: 1,
      source: 'apk',
      created_at: '2025-01-14T10:22:05Z',
      status: 'delivered',
      payment_method: 'internal_sales',
      payment_info: { source: 'internal_apk' },
    },
    [
      [a, 2],
      [c, 1],
    ],
  );
  const shipped = order(
    {
      id: 2,
      source: 'apk',
      created_at: '2025-03-02T16:40:11Z',
      status: 'shipped',
      payment_method: 'internal_sales',
      payment_info: { source: 'internal_apk' },
    },
    [[d, 1]],
  );
  // The web shop numbers its orders on its own, here from 1001: the history labels each row
  // "#<id>", so an app order and a web order with one number would read alike.
  order(
    {
      id: 1001,
      source: 'web',
      reference: 'WEB-2024-1001',
      created_at: '2024-11-20 09:15:00',
      status: 'delivered',
      payment_method: 'cash_on_delivery',
      payment_info: { delivery_address: '12 rue des Orangers, Rabat', delivery_slot: 'matin' },
      textTotal: true,
    },
    [[b, 3]],
  );
  const transfer: [ProductRow, number][] = [
    [e, 1],
    [a, 1],
  ];
  order(
    {
      id: 1002,
      source: 'web',
      reference: 'WEB-2025-1002',
      created_at: '2025-02-08 18:03:27',
      status: 'pending',
      payment_method: 'bank_transfer',
      // paid in full: the proof is of the whole amount, awaiting the shop's check
      payment_info: {
        bank_name: 'Banque Populaire',
        transfer_reference: 'VIR-88213',
        amount_paid: totalOf(transfer),
      },
      proof_path: proofPath,
      textTotal: true,
    },
    transfer,
  );
  db.prepare('INSERT INTO notifications (user_id, order_pk, message, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    shipped,
    'Votre commande #2 a été expédiée.',
    now,
  );
  return userId;
}
