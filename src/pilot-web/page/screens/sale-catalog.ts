// What the sale screen reads from the catalog: the filtered product list, the category chips
// with their emoji, the product a scanned code names, and a quantity as a field holds it.
import type { BusinessState, Product } from '../rules/types';

export const ALL_CATEGORIES = 'Todos';
export const DEFAULT_EMOJI = '📦';
export type StockFilter = 'all' | 'low' | 'out';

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

/** Categories created by hand in creation order, then those of the products, without repeats. */
export function categoryList(state: Pick<BusinessState, 'categories' | 'products'>): string[] {
  const out: string[] = [];
  const take = (name: unknown) => {
    if (typeof name === 'string' && name !== '' && !out.includes(name)) out.push(name);
  };
  for (const name of Array.isArray(state.categories) ? state.categories : []) take(name);
  for (const product of state.products) take(product?.cat);
  return out;
}

// A category image must be a picture the page can show inline, never an address or a script.
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

/** The image of a category chip, when the business holds a usable one. */
export function categoryImage(state: Pick<BusinessState, 'categoryImages'>, name: string): string | null {
  const images = state.categoryImages;
  const key = 'category:' + name;
  if (!images || typeof images !== 'object' || !Object.hasOwn(images, key)) return null;
  const value = images[key];
  return typeof value === 'string' && IMAGE_DATA_URL.test(value) ? value : null;
}

export interface CatalogFilter {
  category: string;
  query: string;
  stockFilter: StockFilter;
}

/** The products, in stored order, that pass the category, the search text and the stock filter. */
export function getProducts(products: readonly Product[], filter: CatalogFilter): Product[] {
  const query = filter.query.toLowerCase();
  return products.filter((p) => {
    if (filter.category !== ALL_CATEGORIES && p.cat !== filter.category) return false;
    if (query && !`${p.name} ${p.sku} ${p.barcode}`.toLowerCase().includes(query)) return false;
    if (filter.stockFilter === 'low') return p.stock <= p.min;
    if (filter.stockFilter === 'out') return p.stock === 0;
    return true;
  });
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
