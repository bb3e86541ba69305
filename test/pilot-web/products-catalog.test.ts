/*
 * Exercises the catalog rules as plain functions, without a browser: each test builds a business
 * state, calls a rule and compares the value returned or the message thrown. States are passed in
 * frozen, and a changed state comes back in the result, so one step can feed the next. Form input
 * stays text, as typed, until the rules read it as numbers. The current time, the signed-in user
 * and the cart are arguments too, which makes ids and movement dates predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  addCategory,
  categoryNames,
  checkProduct,
  filterProducts,
  isPhotoDataUrl,
  photoDataUrl,
  photoSizeAllowed,
  productStatus,
  saveProduct,
  setCategoryImage,
  sniffPhoto,
  type ProductFields,
} from '../../src/pilot-web/page/rules/catalog';
import { readTypedNumber } from '../../src/pilot-web/page/rules/typed-number';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import type { BusinessState } from '../../src/pilot-web/page/rules/types';
import { deepFreeze } from './rules-fixture';

const AT = '2025-03-10T15:00:00.000Z';
/**
 * Passed as the current time when saving. It comes back as the id of a new product and, in ISO
 * form, as the date of its first movement.
 */
const NOW = Date.parse('2025-03-11T12:00:00.000Z');
/**
 * Builds a new state on each call. Freezing it means that a rule writing into its input fails the
 * test instead of quietly changing what later lines compare against.
 */
const market = () => deepFreeze(seed('market', AT));

/**
 * A form that passes every check against the market seed, so a refusal can be put down to the
 * override alone. The price "1.290" is read as 1290.
 */
function fields(overrides: Partial<ProductFields> = {}): ProductFields {
  return { name: 'Azúcar 1 kg', sku: 'azu-001', barcode: '', cat: 'Despensa', unit: 'u', cost: '900', price: '1.290', stock: '12', min: '10', emoji: '', ...overrides };
}

/**
 * The eight signature bytes of a PNG and then the four length bytes of its first chunk. Twelve
 * bytes turn into sixteen base64 characters with no padding.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
const bytes = (...b: number[]) => new Uint8Array(b);

describe('categories', () => {
  it('lists hand-made categories first, then product categories, without repeats or blanks', () => {
    // "Lácteos" is both made by hand and used by products. It keeps its place among the hand-made
    // names and is not listed again with the product categories.
    const s = deepFreeze({ ...seed('market', AT), categories: ['Perfumería', '', 'Lácteos', 'Perfumería'] });
    expect(categoryNames(s)).toEqual(['Perfumería', 'Lácteos', 'Panadería', 'Frutas', 'Despensa', 'Bebidas', 'Limpieza']);
    // The seed has no hand-made categories, so the list starts with the category of the first
    // product.
    expect(categoryNames(market())[0]).toBe('Lácteos');
  });

  it.each([
    ['   ', 'Escribe un nombre para la categoría.'],
    ['TODOS', 'Elige otro nombre para la categoría.'],
    [' todos ', 'Elige otro nombre para la categoría.'],
    ['ToDoS', 'Elige otro nombre para la categoría.'],
    ['lácteos', 'Ya existe esa categoría.'],
    ['LÁCTEOS', 'Ya existe esa categoría.'],
  ])('refuses %j', (name, message) => {
    expect(() => addCategory(market(), name)).toThrow(message);
  });

  it('appends the trimmed name as typed and refuses it the second time', () => {
    const s = addCategory(market(), '  Perfumería ');
    expect(s.categories).toEqual(['Perfumería']);
    expect(categoryNames(s)[0]).toBe('Perfumería');
    // The name was stored as "Perfumería"; the lower-case spelling still counts as the same
    // category.
    expect(() => addCategory(s, 'perfumería')).toThrow('Ya existe esa categoría.');
  });

  it('keeps a rail image under the category name and refuses a category that is gone', () => {
    const url = 'data:image/png;base64,iVBORw0KGgo=';
    const s = setCategoryImage(market(), 'Frutas', url);
    // The key is the category name behind the prefix "category:", not the bare name.
    expect(s.categoryImages).toEqual({ 'category:Frutas': url });
    // A second image for the same category takes the place of the first.
    expect(setCategoryImage(s, 'Frutas', 'data:image/webp;base64,UklGRg==').categoryImages?.['category:Frutas']).toBe('data:image/webp;base64,UklGRg==');
    expect(() => setCategoryImage(s, 'Perfumería', url)).toThrow('La categoría ya no está disponible.');
    // The category exists here, so it is the SVG type of the data URL that causes the refusal.
    expect(() => setCategoryImage(s, 'Frutas', 'data:image/svg+xml;base64,PHN2Zz4=')).toThrow('Usa una foto JPG, PNG o WebP de hasta 1,5 MB.');
  });
});

describe('stock status and filters', () => {
  it.each([
    [0, 10, 'Agotado'],
    [0, 0, 'Agotado'],
    [10, 10, 'Stock bajo'],
    [4.999, 5, 'Stock bajo'],
    [10.001, 10, 'Disponible'],
  ])('stock %d with minimum %d is %s', (stock, min, chip) => {
    // Zero stock is tested before the minimum, so 0 with a minimum of 0 is "Agotado" and not
    // "Stock bajo". The minimum itself still counts as low: 10 of 10 is low, 10.001 of 10 is not.
    expect(productStatus({ stock, min })).toBe(chip);
  });

  it('filters by category, by name, SKU or barcode, and by stock level', () => {
    const { products } = market();
    const names = (filter: Parameters<typeof filterProducts>[1]) => filterProducts(products, filter).map((p) => p.id);
    expect(names({})).toHaveLength(12);
    // The query matches part of a SKU in any case: "p00" finds P001 to P009 but not P010.
    expect(names({ query: 'p00' })).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(names({ query: '7800000000012' })).toEqual([12]);
    expect(names({ query: 'LECHE' })).toEqual([1]);
    expect(names({ stockFilter: 'out' })).toEqual([11]);
    // Product 11 is out of stock and is listed as low too, because the low filter takes everything
    // at or below its minimum, zero included.
    expect(names({ stockFilter: 'low' })).toEqual([7, 11, 12]);
    // Conditions add up: of the three low products only number 11 is in "Bebidas".
    expect(names({ category: 'Bebidas', stockFilter: 'low' })).toEqual([11]);
  });
});

describe('typed numbers', () => {
  it.each([
    ['1290', 1290], ['1.290', 1290], ['$1.290', 1290], ['1.290.000', 1290000], ['0,750', 0.75], ['2,5', 2.5],
    ['2.5', 2.5], ['1.2345', 1.2345], ['1,2345', 1.2345], ['1.290,5', 1290.5], [' 18 ', 18],
    ['', NaN], ['-1', NaN], ['1,2,3', NaN], ['1e3', NaN], ['abc', NaN], ['12.90.1', NaN],
  ])('%j reads as %d', (typed, value) => {
    // A comma marks decimals. A point marks thousands when exactly three digits follow in each
    // group, so "1.290" is 1290, while "2.5" and "1.2345" keep it as a decimal point. Text that
    // fits neither reading gives NaN, which toBe matches because it compares with Object.is.
    expect(readTypedNumber(typed)).toBe(value);
  });
});

describe('the product form', () => {
  it.each<[string, Partial<ProductFields>, string]>([
    ['a blank name', { name: '  ' }, 'Nombre, código y categoría son obligatorios.'],
    ['no category', { cat: '' }, 'Nombre, código y categoría son obligatorios.'],
    ['a category nobody made', { cat: 'Inventada' }, 'Nombre, código y categoría son obligatorios.'],
    ['SKU p001 in lower case', { sku: ' p001 ' }, 'Ya existe ese SKU o código de barras.'],
    ['a barcode in use', { barcode: '7800000000003' }, 'Ya existe ese SKU o código de barras.'],
    ['a unit minimum of 2.5', { min: '2,5' }, 'Revisa los importes y las cantidades para esta unidad.'],
    ['a kilogram stock of 1.2345', { unit: 'kg', stock: '1,2345' }, 'Revisa los importes y las cantidades para esta unidad.'],
    ['a unit stock of 1.5', { stock: '1,5' }, 'Revisa los importes y las cantidades para esta unidad.'],
    ['a price with cents', { price: '1290,5' }, 'Revisa los importes y las cantidades para esta unidad.'],
    ['an empty price', { price: '' }, 'Revisa los importes y las cantidades para esta unidad.'],
    ['a negative cost', { cost: '-5' }, 'Revisa los importes y las cantidades para esta unidad.'],
    ['an empty minimum', { min: '' }, 'Revisa los importes y las cantidades para esta unidad.'],
  ])('refuses %s', (_case, change, message) => {
    const s = market();
    // With no existing id, the codes are compared with those of every product. Units sold by piece
    // need whole quantities, kilograms take up to three decimals, and prices are whole: "1290,5"
    // reads as 1290.5 and is refused.
    expect(() => saveProduct(s, fields(change), { existingId: null, cart: [], userId: null, now: NOW })).toThrow(message);
  });

  it('checks required fields before repeated codes, and codes before numbers', () => {
    // This form breaks all three kinds of rule and the next one breaks two, so the message shows
    // which check runs first.
    expect(() => checkProduct(market(), fields({ name: '', sku: 'P001', price: 'x' }), null)).toThrow('Nombre, código y categoría son obligatorios.');
    expect(() => checkProduct(market(), fields({ sku: 'P001', price: 'x' }), null)).toThrow('Ya existe ese SKU o código de barras.');
  });

  it('adds a new product at the end with its first movement; two empty barcodes are fine', () => {
    const first = saveProduct(market(), fields({ unit: 'kg', stock: '1,234', min: '0,5' }), { existingId: null, cart: [], userId: null, now: NOW });
    expect(first.product).toEqual({
      id: NOW, name: 'Azúcar 1 kg', sku: 'AZU-001', barcode: '', cat: 'Despensa', unit: 'kg', cost: 900, price: 1290,
      stock: 1.234, min: 0.5, emoji: '📦', image: '',
    });
    expect(first.state.products.at(-1)).toEqual(first.product);
    // Movements are kept newest first, while products are added at the end. The opening stock is
    // the whole change, so delta and stock are both 1.234.
    expect(first.state.movements[0]).toEqual({ at: '2025-03-11T12:00:00.000Z', name: 'Azúcar 1 kg', sku: 'AZU-001', delta: 1.234, stock: 1.234, reason: 'Alta de producto · stock inicial' });

    const second = saveProduct(deepFreeze(first.state), fields({ sku: 'AZU-002', stock: '0' }), { existingId: null, cart: [], userId: null, now: NOW });
    // The second save uses the same time, whose id is already taken by the first product, so the
    // id moves up by one.
    expect(second.product.id).toBe(NOW + 1);
    expect(second.state.products.filter((p) => p.barcode === '')).toHaveLength(2);
    expect(second.state.movements[0]).toMatchObject({ delta: 0, stock: 0, reason: 'Alta de producto · stock inicial' });
  });

  it('keeps unit, stock and photo of an existing product and lets it keep its own codes', () => {
    const s = market();
    const bread = s.products[1];
    // The form claims unit "u" and stock 999, and both are ignored. The minimum "2,5" passes
    // because it is checked against the stored unit, kilogram.
    const saved = saveProduct(s, fields({ name: 'Pan amasado', sku: 'P002', barcode: bread.barcode, cat: 'Panadería', unit: 'u', stock: '999', min: '2,5', emoji: '🍞' }), {
      existingId: 2, cart: [], userId: null, now: NOW,
    });
    expect(saved.product).toMatchObject({ id: 2, name: 'Pan amasado', unit: 'kg', stock: 18.5, min: 2.5, emoji: '🍞', image: bread.image });
    expect(saved.state.products[1]).toEqual(saved.product);
    expect(saved.state.movements).toEqual(s.movements);
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    // A photo given on saving replaces the stored one; the save above gave none and kept the old
    // image.
    expect(saveProduct(s, fields({ sku: 'P002', cat: 'Panadería' }), { existingId: 2, photo, cart: [], userId: null, now: NOW }).product.image).toBe(photo);
  });

  it('carries an edited price into the cart, the tables, the held sales and the shared and own drafts only', () => {
    // Left unfrozen at first so that the open orders can be filled in; it is frozen just before
    // the save.
    const base = seed('restaurant', AT);
    const coffee = base.products[0];
    const old = lineFrom(coffee, 2);
    const other = lineFrom(base.products[2], 1);
    base.tables[0].items = [old, other];
    base.suspended = [{ id: 1, at: AT, items: [lineFrom(coffee, 1)], discount: 0, customer: 'Consumidor final', sellerId: 'demo-seller1', sellerName: 'Vendedor' }];
    base.quotes = [{ id: 'P-1', at: AT, name: 'Ana', email: '', validUntil: '2025-04-01', items: [old], subtotal: 3600, discount: 0, total: 3600, business: 'Café Caribeño', owner: null }];
    base.kitchen = [{ id: 'C-1', tableId: 1, items: [old], note: '', at: AT, status: 'Pendiente', update: false, archived: false }];
    base.staffDrafts = {
      'demo-admin': { items: [old], discount: 0, customer: 'Consumidor final', selectedTable: null },
      'demo-seller1': { items: [old], discount: 0, customer: 'Consumidor final', selectedTable: null },
    };
    const s: BusinessState = deepFreeze(base);

    const saved = saveProduct(s, fields({ name: 'Café de grano', sku: 'P001', barcode: coffee.barcode, cat: 'Cafetería', price: '2.100', cost: '700', min: '10', emoji: '☕' }), {
      existingId: 1, cart: [old, other], userId: 'demo-admin', now: NOW,
    });
    const fresh = { ...old, name: 'Café de grano', price: 2100, cost: 700 };
    expect(saved.cart).toEqual([fresh, other]);
    expect(saved.state.draft).toEqual([fresh, other]);
    expect(saved.state.tables[0].items).toEqual([fresh, other]);
    expect(saved.state.suspended[0].items).toEqual([{ ...fresh, qty: 1 }]);
    // This draft started with the coffee alone and ends with both lines: the user's own draft is
    // written from the cart passed in, not from its earlier content.
    expect(saved.state.staffDrafts?.['demo-admin'].items).toEqual([fresh, other]);
    // Sales, quotes, kitchen tickets and other sellers' carts keep what they had.
    expect(saved.state.staffDrafts?.['demo-seller1'].items).toEqual([old]);
    expect(saved.state.sales).toEqual(s.sales);
    expect(saved.state.quotes).toEqual(s.quotes);
    expect(saved.state.kitchen).toEqual(s.kitchen);
    // Restaurant table 2 of the seed holds no coffee and stays as it was.
    expect(saved.state.tables[1]).toEqual(s.tables[1]);
  });
});

describe('the photo rule', () => {
  it.each([
    ['PNG', [...PNG_HEAD], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    ['GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    ['RIFF that is no WebP', [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45], null],
    ['SVG', [...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
    ['a cut PNG signature', [0x89, 0x50, 0x4e], null],
    ['nothing', [], null],
  ])('%s by its first bytes', (_name, head, type) => {
    // WebP is recognised by "RIFF" at the start and "WEBP" from the ninth byte; the four size
    // bytes between may hold anything. A signature cut short gives null.
    expect(sniffPhoto(bytes(...head))).toBe(type);
  });

  it('allows 1 500 000 bytes and no more', () => {
    expect([1, 1_500_000, 1_500_001, 0, NaN].map(photoSizeAllowed)).toEqual([true, true, false, false, false]);
  });

  it('labels the data URL with the type found and accepts only the three types as stored photos', () => {
    const url = photoDataUrl(bytes(...PNG_HEAD), 'image/png');
    expect(url).toBe('data:image/png;base64,iVBORw0KGgoAAAAN');
    expect(isPhotoDataUrl(url)).toBe(true);
    for (const bad of ['data:image/gif;base64,R0lGOD', 'data:image/svg+xml;base64,PHN2Zz4=', 'https://example.com/a.png', 'data:image/png;base64,"><img src=x>', '']) {
      // Refusal can come from the type, from an ordinary web address, or from characters after the
      // comma that do not belong to base64.
      expect(isPhotoDataUrl(bad)).toBe(false);
    }
  });
});
