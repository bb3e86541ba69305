// The business backup file: what a download writes, and every way a file can be refused before
// it replaces a business. The fixtures are the seeds themselves, changed in one place each.
import { describe, expect, it } from 'vitest';
import { DEMO_PHOTOS } from '../../src/pilot-web/page/art/photos';
import {
  BACKUP_MESSAGES, MAX_BACKUP_BYTES, backupCounts, backupFileName, createBusinessBackup, parseBusinessBackup,
} from '../../src/pilot-web/page/rules/backup';
import { normalize } from '../../src/pilot-web/page/rules/receipts';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import type { BusinessState } from '../../src/pilot-web/page/rules/types';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';

/**
 * One fixed instant feeds the seeds, the files and the file name, so the expected texts can be
 * written out literally.
 */
const AT = '2026-03-01T15:04:05.678Z';
/**
 * Handed to the parser as the drawings it may accept: the restaurant seed passes with its own
 * photos, while an SVG data address that is not a seed photo is refused.
 */
const PHOTOS = Object.values(DEMO_PHOTOS);
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A business with a bit of everything: a seller's open shift and sale, a held sale, a drafted cart. */
function busy(): BusinessState {
  const s = seed('shop', AT);
  // The shift and its entry for u1 go in before the checkout, which is given the same u1 as its
  // acting user. Being pushed last, it sits at index 1 behind the seed's own shift, and the cases
  // below that touch sessions[1] rely on that.
  s.sessions.push({ id: 'CAJA-1', status: 'Abierta', opened: AT, closed: null, opening: 10000, events: [], sellerId: 'u1', sellerName: 'Ana', sellerUsername: 'ana', label: 'Mañana' });
  s.staffActiveSessions = { u1: 'CAJA-1' };
  const user = { id: 'u1', name: 'Ana', username: 'ana', role: 'seller', active: true };
  // From here on the work continues on the state that checkout returns, not on s. Half a unit and
  // a payment split between card and cash put a fractional quantity and two payment methods into
  // the file.
  const { state } = checkout(s, [lineFrom(s.products[1], 0.5)], 10, [{ method: 'Tarjeta', amount: 1000 }, { method: 'Efectivo', amount: 1000 }], 'rut:11111111-1', 'Boleta demo', null, user);
  state.suspended.unshift({ id: 1740000000000, at: AT, items: [lineFrom(state.products[0], 2)], discount: 0, customer: 'Consumidor final', sellerId: 'u1', sellerName: 'Ana' });
  state.staffDrafts = { u1: { items: [lineFrom(state.products[4], 1)], discount: 5, customer: 'Consumidor final', selectedTable: null } };
  state.products[0].image = PNG;
  state.categoryImages = { 'category:Lácteos': PNG };
  state.receiptSettings = normalize({ name: 'Mi Almacén', logo: PNG });
  return state;
}

/**
 * Takes any data and builds the envelope by hand instead of calling createBusinessBackup, so a
 * test can pair a wrong format, business or state with an otherwise proper file.
 */
const file = (data: unknown, business = 'shop', format = 'ZELTO-POS-BACKUP-1') => JSON.stringify({ format, business, createdAt: AT, data });
const parse = (text: string, business: 'market' | 'shop' | 'restaurant' = 'shop') => parseBusinessBackup(text, business, PHOTOS);
/**
 * Turns the outcome into a string: the error message, or 'accepted' when nothing was thrown. A
 * file that should have been refused then shows up as a plain mismatch, and the same helper can
 * also assert acceptance.
 */
const refusal = (text: string, business: 'market' | 'shop' | 'restaurant' = 'shop') => {
  try {
    parse(text, business);
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
};
/** The busy business changed in one place. */
const changed = (change: (s: any) => void) => {
  // Builds a new business on each call, so a change made for one case can't leak into the next.
  // The change's return value is ignored, which lets the tables use bare assignments and deletes.
  const s = busy();
  change(s);
  return file(s);
};

describe('the backup file', () => {
  it('writes format, business, time and the state in that order, under a name with no colons or dots', () => {
    // The same object is written and later compared with what is read back, so a field lost on
    // either side fails here. That also makes the busy business a known good base for the refusal
    // cases.
    const data = busy();
    const text = createBusinessBackup('shop', data, AT);
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'business', 'createdAt', 'data']);
    expect(JSON.parse(text)).toMatchObject({ format: 'ZELTO-POS-BACKUP-1', business: 'shop', createdAt: AT });
    expect(backupFileName('shop', AT)).toBe('ZELTO-POS-respaldo-shop-2026-03-01T15-04-05-678Z.json');
    // Read back, it is the same business: sales, shifts, held sales, drafts, pictures and all.
    const back = parse(text);
    expect(back).toEqual(data);
    // The shop seed brings 12 products, one sale and one shift; busy adds one sale through
    // checkout and one shift by hand, which gives 2 and 2. The held sale is not counted as a sale.
    expect(backupCounts(back)).toEqual({ products: 12, sales: 2, shifts: 2 });
  });

  it('reads back every seed as it stands, the drawn photos of the restaurant included', () => {
    for (const mode of ['market', 'shop', 'restaurant'] as const) {
      const data = seed(mode, AT);
      expect(parseBusinessBackup(createBusinessBackup(mode, data, AT), mode, PHOTOS)).toEqual(data);
    }
  });

  it('cleans the receipt designs it carries the way stored ones are cleaned', () => {
    // A bad field inside a design is replaced, not refused: the name is trimmed, the GIF logo
    // becomes empty, 'red' falls back to the default accent, the number 58 to the text '80', and
    // the absent footer to its default. Only a design that is no object at all, such as the text
    // '<b>' further down, makes the whole file damaged.
    const back = parse(changed((s) => {
      s.receiptSettings = { name: '  Otro nombre ', logo: 'data:image/gif;base64,R0lGOD', accent: 'red', paper: 58 };
      s.receiptProfiles = { 'R-1': { style: 'nuevo', showSKU: 'no' } };
    }));
    expect(back.receiptSettings).toMatchObject({ name: 'Otro nombre', logo: '', accent: '#e98752', paper: '80', footer: '¡Gracias por tu compra!\nTe esperamos pronto.' });
    expect(back.receiptProfiles?.['R-1']).toMatchObject({ name: 'Mi negocio', style: 'brand', showSKU: true });
  });

  it.each([
    ['empty text', ''],
    ['plain words', 'respaldo de la tienda'],
    ['cut short', file(busy()).slice(0, 500)],
    ['a CSV export', 'Fecha;Venta;Total\n01-03-2026;V-00001;2580'],
  ])('refuses text that is not JSON: %s', (_, text) => {
    // This message comes first in the order of refusals, as nothing else can be judged until the
    // text parses. The cut file begins like a proper backup but ends after 500 characters, with
    // its outer object still open.
    expect(refusal(text)).toBe(BACKUP_MESSAGES.notJson);
  });

  it.each([
    ['a shop file in the market', file(busy(), 'shop'), 'market'],
    ['another format', file(busy(), 'shop', 'ZELTO-POS-BACKUP-2'), 'shop'],
    ['no format', JSON.stringify({ business: 'shop', data: busy() }), 'shop'],
    ['an unknown business', file(busy(), 'bakery'), 'shop'],
    ['a bare business state', JSON.stringify(busy()), 'shop'],
    ['a list', '[1,2,3]', 'shop'],
    ['a number', '42', 'shop'],
  ] as const)('refuses %s as not a backup of this business', (_, text, mode) => {
    // These texts all parse, so the envelope decides. A list, a number and a bare state carry no
    // format, and they must end in this message instead of failing on a missing property.
    expect(refusal(text, mode)).toBe(BACKUP_MESSAGES.otherBusiness);
  });

  it.each([
    ['no data', (s: any) => Object.keys(s).forEach((k) => delete s[k])],
    ['nextSale 0', (s: any) => (s.nextSale = 0)],
    ['nextSale 1.5', (s: any) => (s.nextSale = 1.5)],
    ['nextSale beyond exact numbers', (s: any) => (s.nextSale = 2 ** 53)],
    ['nextSale as text', (s: any) => (s.nextSale = '3')],
    ['a sale without payments', (s: any) => delete s.sales[0].payments],
    ['a sale without items', (s: any) => (s.sales[0].items = null)],
    ['a sale total as text', (s: any) => (s.sales[0].total = '2580')],
    ['a payment by cheque', (s: any) => (s.sales[0].payments[0].method = 'Cheque')],
    ['a product without a name', (s: any) => delete s.products[3].name],
    ['a product with a blank name', (s: any) => (s.products[3].name = '   ')],
    ['a product price as text', (s: any) => (s.products[0].price = '1290')],
    ['a fractional price', (s: any) => (s.products[0].price = 1290.5)],
    ['a negative stock', (s: any) => (s.products[2].stock = -1)],
    ['a stock with four decimals', (s: any) => (s.products[2].stock = 1.2345)],
    ['a stock of null', (s: any) => (s.products[2].stock = null)],
    ['a photo address outside the page', (s: any) => (s.products[1].image = 'https://fotos.example/pan.jpg')],
    ['a script address as photo', (s: any) => (s.products[1].image = 'javascript:alert(1)')],
    ['a drawing that is not a seed photo', (s: any) => (s.products[1].image = 'data:image/svg+xml,%3Csvg%20onload%3D%22x%22%3E')],
    ['a category picture from outside', (s: any) => (s.categoryImages['category:Lácteos'] = 'http://127.0.0.2/x.png')],
    ['a shift without events', (s: any) => delete s.sessions[1].events],
    ['a shift without id', (s: any) => delete s.sessions[0].id],
    ['a cash event amount as text', (s: any) => s.sessions[1].events.push({ at: AT, amount: '500', reason: 'x' })],
    ['a held sale with a line of quantity 0', (s: any) => (s.suspended[0].items[0].qty = 0)],
    ['a table that is no table', (s: any) => (s.tables[0] = 'mesa')],
    ['movements missing', (s: any) => delete s.movements],
    ['suspended as an object', (s: any) => (s.suspended = {})],
    ['a staff draft with a text quantity', (s: any) => (s.staffDrafts.u1.items[0].qty = '1')],
    ['a discount above 100', (s: any) => (s.discount = 150)],
    ['loyalty of a million points per step', (s: any) => (s.loyalty = { enabled: true, points: 1e6, amount: 1000, drawer: false })],
    ['a quote total of Infinity written as a huge number', (s: any) => (s.quotes = [{ id: 'P-1', at: AT, name: 'x', email: '', validUntil: '2026-03-02', items: [], subtotal: 1e300, discount: 0, total: 1e300, business: 'x', owner: null }])],
    ['a receipt design that is a text', (s: any) => (s.receiptSettings = '<b>')],
  ])('refuses as damaged: %s', (_, change) => {
    // The envelope is right in these cases and the unchanged business is accepted, so the single
    // change is what causes the refusal. Limits sit close to valid values: 2 ** 53 is
    // 9007199254740992, one above the largest safe integer, and a stock of 1.2345 has one decimal
    // too many. Deleting every key leaves data as {}, which is damaged and not another business.
    expect(refusal(changed(change))).toBe(BACKUP_MESSAGES.damaged);
  });

  it('refuses a file nested 100000 deep and one larger than any business, as damaged', () => {
    // The nested text is put in after serializing, because building it as a real object would make
    // JSON.stringify walk 100000 levels itself. The parser has to answer with its own message
    // here, not with a stack overflow error.
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    expect(refusal(changed((s) => (s.extra = 'HOLE')).replace('"HOLE"', deep))).toBe(BACKUP_MESSAGES.damaged);
    // Brackets inside texts are no nesting: a name full of them is fine.
    expect(refusal(changed((s) => (s.products[0].name = '['.repeat(100) + '{')))).toBe('accepted');
    // The padding alone is MAX_BACKUP_BYTES long at one byte per space, so the rest of the file
    // takes it over the limit while it stays valid JSON.
    const padded = changed((s) => (s.padding = ' '.repeat(MAX_BACKUP_BYTES)));
    expect(refusal(padded)).toBe(BACKUP_MESSAGES.damaged);
  });
});
