// The catalog rules of the test web: the category list, the stock status of a product, the
// filtered catalog, the product form's checks and the change it makes, new categories and their
// rail images, and the photo rule. Like the other rules, each change returns a new business state
// and never touches the one it was given; a refusal throws its Spanish sentence first.
import { roundQty } from './money';
import { readTypedNumber } from './typed-number';
import type { BusinessState, CartLine, Product, Unit } from './types';

export const CATALOG_MESSAGES = {
  required: 'Nombre, código y categoría son obligatorios.',
  duplicate: 'Ya existe ese SKU o código de barras.',
  amounts: 'Revisa los importes y las cantidades para esta unidad.',
  photoRefused: 'Usa una foto JPG, PNG o WebP de hasta 1,5 MB.',
  categoryBlank: 'Escribe un nombre para la categoría.',
  categoryReserved: 'Elige otro nombre para la categoría.',
  categoryExists: 'Ya existe esa categoría.',
  categoryGone: 'La categoría ya no está disponible.',
  productGone: 'El producto ya no existe.',
} as const;

export const DEFAULT_EMOJI = '📦';
export const NEW_PRODUCT_MINIMUM = 10;
export const NEW_PRODUCT_REASON = 'Alta de producto · stock inicial';
/** The filter chip that shows every category; no category may take its name. */
export const ALL_CATEGORIES = 'Todos';
export const CATEGORY_IMAGE_PREFIX = 'category:';

// --- categories ------------------------------------------------------------------------------

/** Categories created by hand in creation order, then those of the products in product order. */
export function categoryNames(state: Pick<BusinessState, 'categories' | 'products'>): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (name: unknown) => {
    if (typeof name !== 'string' || name === '' || seen.has(name)) return;
    seen.add(name);
    out.push(name);
  };
  for (const name of Array.isArray(state.categories) ? state.categories : []) take(name);
  for (const product of state.products) take(product?.cat);
  return out;
}

const folded = (text: string) => text.toLocaleLowerCase('es-CL');

/** A category created by hand: the name as typed goes to the end of `categories`. */
export function addCategory(state: BusinessState, typed: string): BusinessState {
  const name = typeof typed === 'string' ? typed.trim() : '';
  if (!name) throw new Error(CATALOG_MESSAGES.categoryBlank);
  const key = folded(name);
  if (key === folded(ALL_CATEGORIES)) throw new Error(CATALOG_MESSAGES.categoryReserved);
  if (categoryNames(state).some((existing) => folded(existing) === key)) throw new Error(CATALOG_MESSAGES.categoryExists);
  const copy = structuredClone(state);
  copy.categories = [...(Array.isArray(copy.categories) ? copy.categories : []), name];
  return copy;
}

/** The rail image of a category, replacing an earlier one. */
export function setCategoryImage(state: BusinessState, category: string, dataUrl: string): BusinessState {
  if (!categoryNames(state).includes(category)) throw new Error(CATALOG_MESSAGES.categoryGone);
  if (!isPhotoDataUrl(dataUrl)) throw new Error(CATALOG_MESSAGES.photoRefused);
  const copy = structuredClone(state);
  copy.categoryImages = { ...(copy.categoryImages ?? {}), [CATEGORY_IMAGE_PREFIX + category]: dataUrl };
  return copy;
}

// --- stock status and the filtered catalog ----------------------------------------------------

export type ProductStatus = 'Agotado' | 'Stock bajo' | 'Disponible';

export function productStatus(product: Pick<Product, 'stock' | 'min'>): ProductStatus {
  if (product.stock === 0) return 'Agotado';
  if (product.stock <= product.min) return 'Stock bajo';
  return 'Disponible';
}

export type StockFilter = 'all' | 'low' | 'out';

export function isStockFilter(value: unknown): value is StockFilter {
  return value === 'all' || value === 'low' || value === 'out';
}

export interface CatalogFilter {
  category?: string;
  query?: string;
  stockFilter?: StockFilter;
}

/** The products, in stored order, that pass the category, the search text and the stock filter. */
export function filterProducts(products: readonly Product[], filter: CatalogFilter = {}): Product[] {
  const category = filter.category ?? ALL_CATEGORIES;
  const query = (filter.query ?? '').toLowerCase();
  const stock = filter.stockFilter ?? 'all';
  return products.filter((p) => {
    if (category !== ALL_CATEGORIES && p.cat !== category) return false;
    if (query && !`${p.name} ${p.sku} ${p.barcode}`.toLowerCase().includes(query)) return false;
    if (stock === 'low') return p.stock <= p.min;
    if (stock === 'out') return p.stock === 0;
    return true;
  });
}

// --- typed numbers -----------------------------------------------------------------------------

/** A quantity as the form shows it: 18.5 → "18,5" (no grouping, so it reads back the same). */
export function quantityText(n: number): string {
  return Number.isFinite(n) ? String(roundQty(n)).replace('.', ',') : '';
}

// --- the product form ---------------------------------------------------------------------------

/** What the product form holds, as typed. Stock is read only for a new product. */
export interface ProductFields {
  name: string;
  sku: string;
  barcode: string;
  cat: string;
  unit: string;
  cost: string;
  price: string;
  stock: string;
  min: string;
  emoji: string;
}

/** A checked product without its id and photo. */
export type CheckedProduct = Omit<Product, 'id' | 'image'>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function isQuantity(n: number, unit: Unit): boolean {
  return Number.isFinite(n) && n >= 0 && n === roundQty(n) && (unit === 'kg' || Number.isInteger(n));
}

/**
 * Reads and checks the form against the business: the unit and stock of an existing product stay
 * as they are. Refusals come in the form's order: required fields, repeated codes, numbers.
 */
export function checkProduct(state: BusinessState, fields: ProductFields, existingId: number | null): CheckedProduct {
  const existing = existingId == null ? null : state.products.find((p) => p.id === existingId) ?? null;
  if (existingId != null && !existing) throw new Error(CATALOG_MESSAGES.productGone);
  const name = text(fields.name);
  const sku = text(fields.sku).toUpperCase();
  const barcode = text(fields.barcode);
  const cat = typeof fields.cat === 'string' ? fields.cat : '';
  // The category is a choice among the business's categories; anything else counts as none.
  if (!name || !sku || !cat || !categoryNames(state).includes(cat)) throw new Error(CATALOG_MESSAGES.required);

  const others = state.products.filter((p) => p.id !== existingId);
  if (others.some((p) => text(p.sku).toUpperCase() === sku || (barcode !== '' && text(p.barcode) === barcode))) {
    throw new Error(CATALOG_MESSAGES.duplicate);
  }

  const unit: Unit = existing ? existing.unit : fields.unit === 'kg' ? 'kg' : 'u';
  const cost = readTypedNumber(fields.cost);
  const price = readTypedNumber(fields.price);
  const stock = existing ? existing.stock : readTypedNumber(fields.stock);
  const min = readTypedNumber(fields.min);
  const whole = (n: number) => Number.isSafeInteger(n) && n >= 0;
  if (!whole(cost) || !whole(price) || !isQuantity(stock, unit) || !isQuantity(min, unit)) {
    throw new Error(CATALOG_MESSAGES.amounts);
  }
  const emoji = text(fields.emoji) || DEFAULT_EMOJI;
  return { name, sku, barcode, cat, unit, cost, price, stock, min, emoji };
}

export interface SaveProductContext {
  /** The product being edited; none for a new product. */
  existingId: number | null;
  /** A new photo (a checked data URL); undefined keeps the product's own. */
  photo?: string;
  /** The cart on screen, which takes the new price of an edited product. */
  cart: readonly CartLine[];
  /** The signed-in user, whose own saved cart is the cart on screen. */
  userId: string | null;
  /** The moment of the save in milliseconds: a new product's id and its first movement. */
  now: number;
}

export interface SavedProduct {
  state: BusinessState;
  cart: CartLine[];
  product: Product;
}

function refreshLine(line: CartLine, product: Product): CartLine {
  if (line.id !== product.id) return line;
  return { ...line, name: product.name, sku: product.sku, price: product.price, cost: product.cost, emoji: product.emoji };
}

/**
 * Saves the form. An existing product is replaced in place and its lines in the open cart, the
 * table accounts and the held sales take its new name, code, price, cost and emoji; sales,
 * quotes, kitchen tickets and other sellers' saved carts keep their copies. A new product goes to
 * the end of the catalog with a first movement for its initial stock.
 */
export function saveProduct(state: BusinessState, fields: ProductFields, context: SaveProductContext): SavedProduct {
  const checked = checkProduct(state, fields, context.existingId);
  if (context.photo !== undefined && !isPhotoDataUrl(context.photo)) throw new Error(CATALOG_MESSAGES.photoRefused);
  const copy = structuredClone(state);

  if (context.existingId != null) {
    const index = copy.products.findIndex((p) => p.id === context.existingId);
    const before = copy.products[index];
    const product: Product = { id: before.id, ...checked, image: context.photo ?? before.image ?? '' };
    copy.products[index] = product;
    const cart = context.cart.map((line) => refreshLine(structuredClone(line), product));
    for (const table of copy.tables) table.items = (table.items ?? []).map((line) => refreshLine(line, product));
    for (const held of copy.suspended) held.items = (held.items ?? []).map((line) => refreshLine(line, product));
    copy.draft = structuredClone(cart);
    // The signed-in user's saved cart is the cart on screen; a reload must not bring back the old price.
    const drafts = copy.staffDrafts;
    if (context.userId != null && drafts && Object.hasOwn(drafts, context.userId)) drafts[context.userId].items = structuredClone(cart);
    return { state: copy, cart, product };
  }

  // Two products made within one millisecond must not share an id.
  let id = Math.floor(context.now);
  while (copy.products.some((p) => p.id === id)) id += 1;
  const product: Product = { id, ...checked, image: context.photo ?? '' };
  copy.products.push(product);
  copy.movements.unshift({
    at: new Date(context.now).toISOString(),
    name: product.name,
    sku: product.sku,
    delta: product.stock,
    stock: product.stock,
    reason: NEW_PRODUCT_REASON,
  });
  return { state: copy, cart: structuredClone([...context.cart]), product };
}

// --- the photo rule -----------------------------------------------------------------------------

export const PHOTO_MAX_BYTES = 1_500_000;
export type PhotoType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The image type that a file's first bytes show, whatever its name or declared type say. */
export function sniffPhoto(bytes: Uint8Array): PhotoType | null {
  const starts = (signature: readonly number[], at = 0) => bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

/** Size first: a file over the limit is refused before a byte of it is read. */
export function photoSizeAllowed(size: number): boolean {
  return Number.isFinite(size) && size > 0 && size <= PHOTO_MAX_BYTES;
}

const PHOTO_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A stored photo the page may show as an image: a data URL of one of the three types. */
export function isPhotoDataUrl(value: unknown): value is string {
  return typeof value === 'string' && PHOTO_URL.test(value);
}

/** The bytes as a data URL labelled with the type they were found to be. */
export function photoDataUrl(bytes: Uint8Array, type: PhotoType): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}
