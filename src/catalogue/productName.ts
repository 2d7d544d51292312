import type { Product } from '../api';
import { textField } from '../lib';

/** A product's name for words that must say which product: its title, else its code. */
export function productName(product: Pick<Product, 'Titre' | 'Code_Produit'> | null | undefined): string {
  return textField(product?.Titre).trim() || textField(product?.Code_Produit).trim();
}
