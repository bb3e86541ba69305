// The sale screen's pure parts: cart steps, typed numbers, the customer RUT, loyalty, holds.
import { describe, expect, it } from 'vitest';
import { addUnit, applyQuantity, cartSums, CART_MESSAGES, quantityLimit, stepLine, stockUsedUp } from '../../src/pilot-web/page/screens/sale-cart';
import { categoryNames, filterProducts } from '../../src/pilot-web/page/rules/catalog';
import { productByCode } from '../../src/pilot-web/page/screens/sale-catalog';
import { readTypedNumber } from '../../src/pilot-web/page/rules/typed-number';
import {
  customerDisplay,
  earnedPoints,
  loyaltyBalance,
  loyaltyConfig,
  normalizeCustomerRut,
} from '../../src/pilot-web/page/screens/sale-customer';
import { holdSale, HOLD_MESSAGES, resumeSale, visibleHeld } from '../../src/pilot-web/page/screens/sale-hold';
import type { SaleRecord } from '../../src/pilot-web/page/rules/types';
import { admin, business, deepFreeze, line, otherSeller, seller } from './rules-fixture';

/**
 * Shared by all the suites below. A test that needs other stock, prices or customers builds its
 * own state with business((b) => ...) and leaves this one alone.
 */
const s = business();
const product = (id: number) => s.products.find((p) => p.id === id)!;

describe('cart steps', () => {
  it('adds units up to the stock and no further', () => {
    // The spread makes a copy with a stock of 2, so two additions are enough to reach the limit.
    const few = { ...product(5), stock: 2 };
    const two = addUnit(addUnit([], few), few);
    expect(two).toEqual([expect.objectContaining({ id: 5, qty: 2, price: 3490 })]);
    expect(stockUsedUp(two, few)).toBe(true);
    // The frozen cart makes the refusal strict: a rule that raised the quantity before checking
    // the stock would throw a TypeError, whose text does not match noMoreUnits.
    expect(() => addUnit(deepFreeze(two), few)).toThrow(CART_MESSAGES.noMoreUnits);
  });

  // A cart holding 0.05 of the product; `edit` replaces the quantity, else n is added to it.
  it.each([
    ['1.2345 kg: more than three decimals', 2, 1.2345, false, null],
    ['2.5 units', 1, 2.5, false, null],
    ['zero', 2, 0, false, null],
    ['negative', 2, -1, false, null],
    ['not a number', 1, Number.NaN, false, null],
    ['past the stock of 1.25 kg', 3, 1.251, true, null],
    ['the whole stock', 3, 1.25, true, 1.25],
    ['1.234 kg added', 2, 1.234, false, 1.284],
  ])('quantity %s', (_name, id, n, edit, qty) => {
    // Wrapped in a function because toThrow has to make the call itself. Added, 0.05 + 1.234 gives
    // 1.284; replaced, 1.25 equals the stock and passes, while 1.251 has a legal three decimals
    // and fails on stock alone.
    const run = () => applyQuantity(deepFreeze([line(s, id, 0.05)]), product(id), n, edit);
    if (qty === null) expect(run).toThrow(CART_MESSAGES.badQuantity);
    else expect(run()[0].qty).toBe(qty);
  });

  it('adds to a weighed line without floating-point drift and caps what is left', () => {
    const cheese = product(3); // 1.25 kg in stock
    let cart = applyQuantity([], cheese, 0.1, false);
    cart = applyQuantity(cart, cheese, 0.2, false);
    // Plain addition gives 0.30000000000000004 here, so toBe(0.3) holds only if the rule rounds
    // the sum. The limits that follow depend on the same mode flag: 1.25 − 0.3 leaves 0.95 when
    // adding, while a replacement may use the full 1.25.
    expect(cart[0].qty).toBe(0.3);
    expect(quantityLimit(cart, cheese, false)).toBe(0.95);
    expect(quantityLimit(cart, cheese, true)).toBe(1.25);
    expect(() => applyQuantity(cart, cheese, 0.951, false)).toThrow(CART_MESSAGES.badQuantity);
  });

  it('steps 100 g or one unit; the minus on 0.1 kg removes the line; above the stock is refused', () => {
    const bread = product(2);
    expect(stepLine([line(s, 2, 0.1)], bread, -1)).toEqual([]);
    expect(stepLine([line(s, 2, 0.5)], bread, 1)[0].qty).toBe(0.6);
    // 0.3 − 0.1 is 0.19999999999999998 in floating point, so this exact match also needs rounding.
    expect(stepLine([line(s, 2, 0.3)], bread, -1)[0].qty).toBe(0.2);
    expect(stepLine([line(s, 1, 3)], product(1), 1)[0].qty).toBe(4);
    // 1.2 + 0.1 would be 1.3 against a stock of 1.25. The step is refused whole and does not fill
    // up the remaining 0.05.
    expect(() => stepLine([line(s, 3, 1.2)], product(3), 1)).toThrow(CART_MESSAGES.aboveStock);
  });

  it('sums lines exactly: 25 per kg × 0.58 kg is 15; a discount of 100 leaves 0; empty is all zero', () => {
    // 25 × 0.58 is 14.5 on paper but 14.499999999999998 in floating point, which a plain
    // Math.round would turn into 14.
    expect(cartSums([line(s, 3, 0.58)], 0)).toMatchObject({ subtotal: 15, total: 15 });
    expect(cartSums([line(s, 1, 2)], 100)).toMatchObject({ subtotal: 2580, discount: 2580, total: 0 });
    expect(cartSums([], 10)).toMatchObject({ subtotal: 0, discount: 0, total: 0 });
  });
});

describe('catalog and typing', () => {
  it('finds a code by exact barcode or by SKU in any case', () => {
    expect(productByCode(s.products, 'p001')?.name).toBe('Leche entera 1 L');
    expect(productByCode(s.products, '7800000000002')?.name).toBe('Pan marraqueta');
    // Twelve digits that begin every fixture barcode of thirteen. A partly read code must find
    // nothing, since a prefix match would put the wrong product in the cart.
    expect(productByCode(s.products, '780000000000')).toBeUndefined();
    expect(productByCode(s.products, 'leche')).toBeUndefined();
  });

  it('filters by category, text over name, SKU and barcode, and stock', () => {
    // The defaults let all products through, so a call tests just the filter it passes. The result
    // is a list of ids, in catalog order.
    const names = (f: Parameters<typeof filterProducts>[1]) =>
      filterProducts(s.products, { category: 'Todos', query: '', stockFilter: 'all', ...f }).map((p) => p.id);
    expect(names({ query: 'PAN' })).toEqual([2]);
    expect(names({ query: '0000003' })).toEqual([3]);
    expect(names({ stockFilter: 'out' })).toEqual([4]);
    // Low compares the stock with the product's own minimum: 1.25 against 5 for id 3, and 0
    // against 10 for id 4. A product that has run out therefore counts as low too.
    expect(names({ stockFilter: 'low' })).toEqual([3, 4]);
    expect(names({ category: 'Otra' })).toEqual([]);
  });

  it('lists hand-made categories first, then product categories, once each', () => {
    // "Prueba" is both a hand-made category and the category of the five products, yet it appears
    // once, and the blank entry is dropped.
    expect(categoryNames({ categories: ['Congelados', 'Prueba', ''], products: s.products })).toEqual(['Congelados', 'Prueba']);
  });

  it.each([
    ['0,750', 0.75],
    ['0.75', 0.75],
    ['1,2345', 1.2345],
    ['2,5', 2.5],
    ['12.345', 12345],
    ['1.234,5', 1234.5],
    [' 3 ', 3],
    ['1,2,3', Number.NaN],
    ['-1', Number.NaN],
    ['', Number.NaN],
    ['1e3', Number.NaN],
  ])('reads %j as %d', (text, value) => {
    // toBe compares with Object.is, so NaN matches NaN. A point before exactly three digits reads
    // as thousands (12.345 is 12345), while 0.75 keeps its decimals. Four decimals are read as
    // typed; it is applyQuantity that refuses them.
    expect(readTypedNumber(text, { pesoSign: false })).toBe(value);
  });
});

describe('customer RUT and loyalty', () => {
  it.each([
    ['12.345.678-5', '12345678-5'],
    ['12345678-4', ''],
    ['12 345 678 5', '12345678-5'],
    ['1.234.567-4', '1234567-4'],
    ['1234567-K', ''],
    ['10.000.013-k', '10000013-K'],
    ['123.456-0', ''], // six digits: too short for the sale screen
    ['123456789-0', ''],
    ['', ''],
  ])('%j normalises to %j', (typed, rut) => {
    // The check digit is modulo 11. For 12345678 the digits from the right times 2, 3, 4, 5, 6, 7,
    // 2, 3 add up to 138; 138 mod 11 is 6, and 11 − 6 gives 5. A result of 10 is written K.
    // 123.456-0 has a correct digit, so its length alone refuses it.
    expect(normalizeCustomerRut(typed)).toBe(rut);
  });

  it('shows a registered customer by name and an unknown RUT as the final consumer', () => {
    const known = business((b) => (b.customerRecords = { '12345678-5': { rut: '12345678-5', name: 'Ana Pérez' } }));
    expect(customerDisplay(known, 'rut:12345678-5')).toBe('Ana Pérez');
    expect(customerDisplay(known, 'rut:11111111-1')).toBe('Consumidor final');
    expect(customerDisplay(known, 'Mesa 3')).toBe('Mesa 3');
  });

  it('earns whole steps of points only when enabled; cancelled sales leave the balance', () => {
    const on = loyaltyConfig({ loyalty: { enabled: true, points: 1, amount: 1000, drawer: false } });
    // 2999 holds two whole steps of 1000, and the remaining 999 earns nothing. With 3 points per
    // 2000, 5000 gives 2 × 3 = 6.
    expect(earnedPoints(2999, on)).toBe(2);
    expect(earnedPoints(2999, loyaltyConfig({}))).toBe(0);
    expect(earnedPoints(5000, { ...on, points: 3, amount: 2000 })).toBe(6);
    const sale = (status: 'Completada' | 'Anulada', points: number) => ({ status, loyalty: { rut: '12345678-5', points, balance: 0 } }) as SaleRecord;
    // The balance is summed from the points of the sales, 2 + 3, and not read from their stored
    // balance, which is 0 in each of them.
    expect(loyaltyBalance({ sales: [sale('Completada', 2), sale('Anulada', 5), sale('Completada', 3)] }, '12345678-5')).toBe(5);
  });
});

describe('holds', () => {
  const cart = { cart: [line(s, 1, 2), line(s, 2, 0.5)], discount: 10, customer: 'Ana' };

  it('holds the cart for its seller and empties the shared and the seller draft in the same state', () => {
    const next = holdSale(s, cart, seller, 1_700_000_000_000);
    expect(next.suspended[0]).toMatchObject({ id: 1_700_000_000_000, discount: 10, customer: 'Ana', sellerId: 'u1', sellerName: 'Vendedora Uno' });
    expect(next.suspended[0].items).toEqual(cart.cart);
    expect(next.staffDrafts?.u1).toEqual({ items: [], discount: 0, customer: 'Consumidor final', selectedTable: null });
    expect(next.draft).toEqual([]);
    expect(s.suspended).toEqual([]);
    // A second hold in the same millisecond still gets an id of its own.
    expect(holdSale(next, cart, seller, 1_700_000_000_000).suspended.map((h) => h.id)).toEqual([1_700_000_000_001, 1_700_000_000_000]);
  });

  it('lets a seller see and resume only their own; an administrator every one, those without seller too', () => {
    const held = holdSale(holdSale(s, cart, seller, 1), cart, otherSeller, 2);
    const orphan = business((b) => (b.suspended = [{ ...structuredClone(held.suspended[0]), id: 3, sellerId: null, sellerName: null }, ...structuredClone(held.suspended)]));
    expect(visibleHeld(orphan, seller).map((h) => h.id)).toEqual([1]);
    expect(visibleHeld(orphan, admin).map((h) => h.id)).toEqual([3, 2, 1]);
    expect(resumeSale(orphan, 2, seller, [])).toEqual({ ok: false, message: HOLD_MESSAGES.otherSeller, saveDraft: false });
    // A held sale without a seller counts as someone else's for a seller, so both the list and a
    // direct resume by id refuse it.
    expect(resumeSale(orphan, 3, seller, [])).toMatchObject({ ok: false, message: HOLD_MESSAGES.otherSeller });
    expect(resumeSale(orphan, 3, admin, [])).toMatchObject({ ok: true });
    expect(resumeSale(orphan, 1, seller, [])).toMatchObject({ ok: true });
  });

  it('refuses over a non-empty cart or short stock and keeps the held sale; refreshes prices on resume', () => {
    const held = holdSale(s, cart, seller, 1);
    // The result carries saveDraft: true here but false for another seller's sale, and toEqual
    // pins the flag in both cases.
    expect(resumeSale(held, 1, seller, [line(s, 5, 1)])).toEqual({ ok: false, message: HOLD_MESSAGES.cartBusy, saveDraft: true });
    const short = business((b) => {
      b.suspended = structuredClone(held.suspended);
      // The held line needs 0.5 kg of bread, so 0.4 is too little even though the milk in the same
      // sale is still available.
      b.products[1].stock = 0.4;
    });
    expect(resumeSale(short, 1, seller, [])).toMatchObject({ ok: false, message: HOLD_MESSAGES.needsStock });
    const dearer = business((b) => {
      b.suspended = structuredClone(held.suspended);
      b.products[0].price = 1390;
    });
    const out = resumeSale(dearer, 1, seller, []);
    if (!out.ok) throw new Error(out.message);
    expect(out.state.suspended).toEqual([]);
    expect(out.cart.cart[0]).toMatchObject({ id: 1, price: 1390, qty: 2 });
    // The new price must reach the saved draft as well as the returned cart, or the two would
    // disagree about the same sale.
    expect(out.state.staffDrafts?.u1.items[0].price).toBe(1390);
    expect(out.cart).toMatchObject({ discount: 10, customer: 'Ana' });
  });
});
