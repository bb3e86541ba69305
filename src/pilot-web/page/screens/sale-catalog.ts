// What the sale screen reads from the catalog beyond its rules (rules/catalog.ts: the filtered
// product list, the category list): the category chips' emoji and images, the product a scanned
// code names, and a quantity as a field holds it.
import { CATEGORY_IMAGE_PREFIX, isPhotoDataUrl } from '../rules/catalog';
import type { BusinessState, Product } from '../rules/types';

const CATEGORY_EMOJI: Readonly<Record<string, string>> = Object.freeze({
  Lácteos: '🥛',
  Panadería: '🥖',
  Frutas: '🍎',
  Despensa: '🛍️',
  Bebidas: '🥤',
  Limpieza: '✧',
  Cafetería: '☕',
  Platos: '🍽️',
  Postres: '🍰',
});

/** The icon of a category without an image of its own. */
export function categoryEmoji(name: string): string {
  return Object.hasOwn(CATEGORY_EMOJI, name) ? CATEGORY_EMOJI[name] : '▧';
}

/**
 * The image of a category chip, when the business holds a usable one: a picture the page can show
 * inline (the catalog's photo rule), never an address or a script.
 */
export function categoryImage(state: Pick<BusinessState, 'categoryImages'>, name: string): string | null {
  const images = state.categoryImages;
  const key = CATEGORY_IMAGE_PREFIX + name;
  if (!images || typeof images !== 'object' || !Object.hasOwn(images, key)) return null;
  const value = images[key];
  return isPhotoDataUrl(value) ? value : null;
}

/** The product a scanned or typed code names: its exact barcode, or its SKU in any case. */
export function productByCode(products: readonly Product[], code: string): Product | undefined {
  const lower = code.toLowerCase();
  return products.find((p) => (p.barcode !== '' && p.barcode === code) || (typeof p.sku === 'string' && p.sku.toLowerCase() === lower));
}

/** A quantity as a field holds it for typing: 0.5 → "0,5" (no grouping, so it reads back the same). */
export function typingText(n: number): string {
  return Number.isFinite(n) ? String(n).replace('.', ',') : '';
}
