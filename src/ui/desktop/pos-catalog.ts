// Finding products on the sale screen: the category rail, the search, the
// pages of the grid and the lookup of a scanned code. A shop may list ten
// thousand products, so what depends only on the product list is worked out
// once per snapshot and the grid never holds more than one page.
import { replacedPlaces } from '../../lib/snapshot-merge';
import type { Product } from './types';

export const PAGE_SIZE = 48;
export const ALL = 'Todos';

interface Index {
  categories: string[];
  /** name, SKU and barcode joined by spaces, in lower case, by position */
  haystack: string[];
  byId: Map<string, Product>;
}

// Keyed by the snapshot's own list: a new snapshot is a new list.
const indexes = new WeakMap<readonly Product[], Index>();
/** The list indexed last, so the list after a sale can take its index over. */
let latest: { products: readonly Product[]; index: Index } | null = null;

function searchedAlike(a: Product, b: Product): boolean {
  return a.id === b.id && a.name === b.name && a.sku === b.sku && (a.barcode ?? '') === (b.barcode ?? '') && a.category === b.category;
}

/**
 * After a sale the new list holds the same products in the same places, a few
 * of them new objects with another stock. Their index is the last one with
 * those few looked up again: rebuilding it would read every name of a large
 * catalog once more. Null when anything a search or the rail reads differs.
 */
function carriedOver(products: readonly Product[]): Index | null {
  if (!latest || latest.products.length !== products.length) return null;
  const before = latest.products;
  // A merge says which places it replaced; any other list is compared whole.
  const merged = replacedPlaces(products);
  const places = merged?.from === before ? merged.at : products.keys();
  const changed: number[] = [];
  for (const i of places) {
    if (products[i] === before[i]) continue;
    if (!searchedAlike(products[i], before[i])) return null;
    changed.push(i);
  }
  const index = latest.index;
  // The index moves to the new list; the old list, if still asked, gets one of its own.
  indexes.delete(before);
  for (const i of changed) index.byId.set(products[i].id, products[i]);
  return index;
}

function indexOf(products: readonly Product[]): Index {
  let index = indexes.get(products);
  if (!index) {
    index = carriedOver(products) ?? build(products);
    indexes.set(products, index);
    latest = { products, index };
  }
  return index;
}

function build(products: readonly Product[]): Index {
  const categories = new Set<string>();
  for (const product of products) categories.add(product.category);
  return {
    categories: [...categories],
    haystack: products.map((p) => `${p.name} ${p.sku} ${p.barcode ?? ''}`.toLowerCase()),
    byId: new Map(products.map((p) => [p.id, p])),
  };
}

/** Distinct categories in the order of the product list (which comes sorted by name). */
export function categoriesOf(products: readonly Product[]): string[] {
  return indexOf(products).categories;
}

export function productMap(products: readonly Product[]): ReadonlyMap<string, Product> {
  return indexOf(products).byId;
}

/** Products of the chosen category ("Todos": any) whose name, SKU or barcode contain the search. */
export function matching(products: readonly Product[], category: string, search: string): readonly Product[] {
  const needle = search.toLowerCase();
  if (category === ALL && !needle) return products;
  const { haystack } = indexOf(products);
  const out: Product[] = [];
  products.forEach((product, i) => {
    if (category !== ALL && product.category !== category) return;
    if (needle && !haystack[i].includes(needle)) return;
    out.push(product);
  });
  return out;
}

export interface CatalogPage {
  /** the page shown, clamped to the pages there are */
  page: number;
  count: number;
  items: Product[];
  /** positions shown, from 1; 0 and 0 when nothing matches */
  first: number;
  last: number;
  total: number;
}

export function pageOf(matches: readonly Product[], requested: number): CatalogPage {
  const count = Math.max(1, Math.ceil(matches.length / PAGE_SIZE));
  const page = Math.min(count - 1, Math.max(0, Number.isInteger(requested) ? requested : 0));
  const start = page * PAGE_SIZE;
  const items = matches.slice(start, start + PAGE_SIZE);
  return {
    page, count, items,
    first: items.length ? start + 1 : 0,
    last: start + items.length,
    total: matches.length,
  };
}

/**
 * The product a scanner or a person typed the code of: the SKU in any letter
 * case, or the barcode exactly, surrounding spaces ignored. Nothing for an
 * empty text, so a product without barcode is never found by one.
 */
export function findCode(products: readonly Product[], typed: string): Product | undefined {
  const code = typed.trim();
  if (!code) return undefined;
  const lower = code.toLowerCase();
  return products.find((p) => p.sku.toLowerCase() === lower || (p.barcode ?? '') === code);
}
