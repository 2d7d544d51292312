/** Ids travel as JSON integers and are compared in type and value; a text id never matches. */
import type { EntryId } from '../lib';

/** A number, or a number written as decimal text, as a PHP/MySQL shop sends it. */
type Amount = number | string;

export interface TaxonomyEntry {
  Id: EntryId;
  Titre: string;
  Titre_i18n?: string | null;
  Url_image?: string | null;
}

export interface Product {
  Id: EntryId;
  Code_Produit: string;
  Id_categorie?: EntryId | null;
  Id_souscategorie?: EntryId | null;
  Id_souscategoriefamille?: EntryId | null;
  Titre?: string | null;
  Description?: string | null;
  Url_image?: string | null;
  Prix?: Amount | null;
  Ancien_Prix?: Amount | null;
  Stock?: Amount | null;
  Promotion?: unknown;
  categorie_nom?: string | null;
  sous_categorie_nom?: string | null;
  famille_titre?: string | null;
}

export type WishlistEntry = Partial<Product> & {
  product?: Product | null;
  product_id?: EntryId | null;
  id?: EntryId | null;
};

export interface CurrentUser {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
}

export interface OrderSummary {
  id: number;
  source?: string | null;
  created_at: string;
  total?: Amount | null;
  currency?: string | null;
  status: string;
}

interface OrderItem {
  product_id: number;
  name?: string | null;
  quantity?: number | null;
  price?: Amount | null;
}

export interface OrderDetail {
  id: number;
  reference?: string | null;
  source?: string | null;
  created_at: string;
  status?: string | null;
  total?: Amount | null;
  currency?: string | null;
  payment_method?: string | null;
  payment_info?: unknown;
  proof_path?: string | null;
  items?: OrderItem[];
}
