// The counter's options: scale labels read by the layout the regional
// settings hold, cash rounded to the ten (only the cash part, only in CLP,
// tax on the unrounded total), and the buyer every factura must name.
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { normalRut, validRut } from '../src/lib/rut';
import { cashRoundingOf, roundCash } from '../src/lib/sale';
import {
  BAD_LABEL, BAD_LAYOUT, BAD_PREFIXES, labelGrams, matchesItemCode, priceCheckDigit, readScaleLabel, UNIT_LABEL,
  validateScaleLabels, ZERO_LABEL,
} from '../src/lib/scale-label';
import type { App } from './harness';
import { adminApp, ok, refused } from './helpers';

/**
 * Each test pushes the apps it opens, sometimes two, and the hook closes them last first, even
 * when the test failed midway.
 */
const apps: App[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

/**
 * A label has 13 digits: two of prefix, the item code, the value and a final check digit. Without
 * a price check digit, item and value lengths must therefore add up to ten, here 5 + 5. The range
 * '20-22' stands for three prefixes.
 */
const GRAMS = validateScaleLabels({ enabled: true, prefixes: '20-22', itemLength: 5, value: 'grams', valueLength: 5 });
const PRICED = validateScaleLabels({ enabled: true, prefixes: '27', itemLength: 5, value: 'amount', valueLength: 5 });

// null means "not a scale label, treat it as an ordinary code", while a throw means "a scale
// label, but a bad one". The prefix decides before the check digit does: 7801234567891 would need
// a final 4 by the EAN-13 sum, yet it gives null and no error.
describe('scale labels', () => {
  it.each([
    ['weight', GRAMS, '2001234012508', { itemCode: '01234', value: 'grams', amount: 1250 }],
    ['weight, second prefix', GRAMS, '2101234009901', { itemCode: '01234', value: 'grams', amount: 990 }],
    ['price', PRICED, '2701234034905', { itemCode: '01234', value: 'amount', amount: 3490 }],
    ['prefix outside the layout: an ordinary barcode', GRAMS, '2300007005007', null],
    ['labels turned off', { ...GRAMS, enabled: false }, '2001234012508', null],
    ['not thirteen digits', GRAMS, '200123401250', null],
    ['an ordinary EAN', GRAMS, '7801234567891', null],
  ])('reads %s', (_name, settings, code, expected) => {
    expect(readScaleLabel(code, settings)).toEqual(expected);
  });

  it('refuses a wrong check digit, and a wrong price check digit where the layout has one', () => {
    // The digits before the last, weighted 1 and 3 in turn, add up to 14 + 3 × 6 = 32, so the
    // check digit must be 8; 9 is refused.
    expect(() => readScaleLabel('2001234012509', GRAMS)).toThrow(BAD_LABEL);
    // The price check digit of the published examples: 2875 → 9, 14685 → 6.
    expect(priceCheckDigit('2875')).toBe(9);
    expect(priceCheckDigit('14685')).toBe(6);
    // The price check digit takes a place of its own between item and value: 20 | 12345 | 9 | 2875
    // | 6. With it the lengths become 5 + 1 + 4 = 10.
    const four = validateScaleLabels({ enabled: true, prefixes: '20', itemLength: 5, value: 'amount', valueLength: 4, priceCheck: true });
    expect(readScaleLabel('2012345928756', four)).toEqual({ itemCode: '12345', value: 'amount', amount: 2875 });
    // Here the final digit is right for the changed code (20 + 3 × 20 = 80, so 0) and only the
    // price check digit is wrong, 1 instead of 9. This proves that it is checked separately.
    expect(() => readScaleLabel('2012345128750', four)).toThrow(BAD_LABEL);
    // The same ten places split the other way: 20 | 1234 | 6 | 14685 | 2.
    const five = validateScaleLabels({ enabled: true, prefixes: '20', itemLength: 4, value: 'amount', valueLength: 5, priceCheck: true });
    expect(readScaleLabel('2012346146852', five)).toEqual({ itemCode: '1234', value: 'amount', amount: 14685 });
  });

  // 6 + 5 overfills the ten places between prefix and check digit. 3 + 1 + 6 fills them exactly
  // and is still refused, so a fitting sum alone doesn't make a layout valid.
  it.each([
    [{ prefixes: '19' }, BAD_PREFIXES],
    [{ prefixes: '20-3x' }, BAD_PREFIXES],
    [{ itemLength: 6, valueLength: 5 }, BAD_LAYOUT],
    [{ itemLength: 3, valueLength: 6, priceCheck: true }, BAD_LAYOUT],
    [{ value: 'litros' }, BAD_LAYOUT],
  ])('refuses the layout %j', (layout, sentence) => {
    expect(() => validateScaleLabels({ enabled: true, ...layout })).toThrow(sentence);
  });

  it('finds the item by SKU or barcode, leading zeros aside, and gives grams', () => {
    // Only leading zeros are ignored: 01234 matches 1234 but not 12340, where the zero stands at
    // the end.
    expect(matchesItemCode('01234', { sku: '1234' })).toBe(true);
    expect(matchesItemCode('01234', { sku: 'QUESO', barcode: '01234' })).toBe(true);
    expect(matchesItemCode('01234', { sku: '12340', barcode: '' })).toBe(false);
    const cheese = { unit: 'kg', price: 11_990 };
    // A label in grams already holds the answer, so the price plays no part.
    expect(labelGrams({ itemCode: '1', value: 'grams', amount: 1250 }, cheese)).toBe(1250);
    // $3.490 at $11.990/kg is 291,076… g: 291 g; half a gram goes up.
    expect(labelGrams({ itemCode: '1', value: 'amount', amount: 3490 }, cheese)).toBe(291);
    // 5 at 2000 per kilo is 2.5 g, which goes up to 3.
    expect(labelGrams({ itemCode: '1', value: 'amount', amount: 5 }, { unit: 'kg', price: 2000 })).toBe(3);
    // A weight makes no sense for a product sold by the unit, so it is refused rather than turned
    // into a quantity.
    expect(() => labelGrams({ itemCode: '1', value: 'grams', amount: 1250 }, { unit: 'u', price: 900 })).toThrow(UNIT_LABEL);
    expect(() => labelGrams({ itemCode: '1', value: 'grams', amount: 0 }, cheese)).toThrow(ZERO_LABEL);
  });
});

describe('cash rounding and RUT rules', () => {
  it('rounds endings 1 to 5 down and 6 to 9 up, and only the part cash pays', () => {
    // An ending of 5 goes down, unlike with Math.round. map also passes the index and the array,
    // so a second parameter on roundCash would silently receive the index here.
    expect([1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009].map(roundCash))
      .toEqual([1000, 1000, 1000, 1000, 1000, 1000, 1010, 1010, 1010, 1010]);
    // The arguments are the total, the part paid by other means and whether rounding is on. The
    // result is the signed difference to add to the total: 1008 becomes 1010, so 2.
    expect(cashRoundingOf(1008, 0, true)).toBe(2);
    expect(cashRoundingOf(1008, 0, false)).toBe(0);
    // Card pays 503: cash owes 505, rounded down to 500.
    expect(cashRoundingOf(1008, 503, true)).toBe(-5);
    // With nothing left for cash to pay there is nothing to round.
    expect(cashRoundingOf(1008, 1008, true)).toBe(0);
  });

  it('checks the RUT by modulo 11 and prints it with points', () => {
    // From the right, the digits are weighted 2 to 7 and then from 2 again: the sum is 138, which
    // leaves 6 modulo 11, and 11 - 6 = 5 is the check digit.
    expect(normalRut('12345678-5')).toBe('12.345.678-5');
    expect(normalRut('76.086.428-5')).toBe('76.086.428-5');
    expect(normalRut(' 11111111-1 ')).toBe('11.111.111-1');
    // A remainder of 1 gives 10, written as K; a lower-case k is accepted and printed in upper
    // case.
    expect(normalRut('10.000.013-k')).toBe('10.000.013-K');
    // '0-0' satisfies the modulo 11 sum and must still be refused, so the arithmetic alone is not
    // enough.
    for (const wrong of ['12345678-6', '123456785-5', 'K-5', '', '0-0']) expect(validRut(wrong)).toBe(false);
  });
});

// ---- through the channel ------------------------------------------------------

async function counter(options: { rounding: boolean }) {
  const app = await adminApp();
  apps.push(app);
  // Without the option nothing is saved at all, which leaves the app on its default settings for
  // the test of a company that never turned rounding on.
  if (options.rounding) ok(await app.call('regional.save', { country: 'CL', currency: 'CLP', cashRounding: true }));
  // Quantities are in thousandths: a qty of 1000 sells one unit, so this stock covers a hundred.
  const product = async (sku: string, price: number) => ok<string>(await app.call('product.save', {
    sku, name: sku, category: 'General', unit: 'u', price, cost: 100, stock: 100_000, minimum: 0,
  }));
  // The opening cash of 10,000 is the base for each later check of the expected cash.
  const shiftId = ok<string>(await app.call('shift.open', { label: 'Mañana', opening: 10_000 }));
  return { app, product, shiftId };
}

/**
 * Suits a product priced 1008 and no other, because expectedTotal is fixed. extra is spread last
 * and may replace any field, such as doc. Each call draws a new requestId, so two equal sales stay
 * two separate requests.
 */
const sell = (app: App, id: string, payments: Array<{ method: string; amount: number }>, extra: Record<string, unknown> = {}) =>
  app.call('sale.checkout', {
    requestId: randomUUID(), items: [{ id, qty: 1000 }], doc: 'Ticket demo', payments, expectedTotal: 1008, ...extra,
  });

/**
 * Reads the cash that the first shift in the snapshot should hold. It relies on the test having
 * opened a single shift.
 */
const expected = async (app: App) => ok<any>(await app.call('app.snapshot')).shifts[0].expected as number;

describe('cash rounding at the checkout', () => {
  // The second number is what rounding adds to the price: 1006 is paid as 1010, so 4; 1005 is paid
  // as 1000, so -5.
  it.each([
    [1001, -1], [1005, -5], [1006, 4], [1009, 1], [1010, 0],
  ])('a cash sale of %i takes its rounded cash, tax on the unrounded total', async (price, rounding) => {
    const { app, product } = await counter({ rounding: true });
    const id = await product('P', price);
    const sale = ok<any>(await app.call('sale.checkout', {
      requestId: randomUUID(), items: [{ id, qty: 1000 }], doc: 'Ticket demo', expectedTotal: price, expectedRounding: rounding,
      payments: [{ method: 'Efectivo', amount: 2000 }],
    }));
    expect(sale.total).toBe(price);
    expect(sale.snapshot.tax.amount).toBe(Math.round(price - price / 1.19));
    // For 1006 the customer hands over 2000, owes 1010 and gets 990 back.
    expect(sale.snapshot).toMatchObject({ rounding, change: 2000 - price - rounding });
    // amount is what was handed over, net what the shop keeps after change. The drawer grows by
    // the net alone.
    expect(sale.snapshot.payments).toEqual([{ method: 'Efectivo', amount: 2000, net: price + rounding }]);
    expect(await expected(app)).toBe(10_000 + price + rounding);
  });

  it('rounds only the cash part of a mixed payment, never card alone, and refuses a page that showed another rounding', async () => {
    const { app, product } = await counter({ rounding: true });
    const id = await product('P', 1008);
    // Card takes 503 of 1008, which leaves 505 for cash, rounded down to 500. From the 1000 handed
    // over, 500 goes back.
    const mixed = ok<any>(await sell(app, id, [{ method: 'Efectivo', amount: 1000 }, { method: 'Tarjeta', amount: 503 }],
      { expectedRounding: -5 }));
    expect(mixed.snapshot).toMatchObject({ rounding: -5, change: 500 });
    expect(mixed.snapshot.payments).toEqual([
      { method: 'Efectivo', amount: 1000, net: 500 }, { method: 'Tarjeta', amount: 503, net: 503 },
    ]);
    const card = ok<any>(await sell(app, id, [{ method: 'Tarjeta', amount: 1008 }]));
    expect(card.snapshot).toMatchObject({ rounding: 0, change: 0 });
    // 10,000 plus the 500 net of the mixed sale; the card sale leaves the drawer as it was.
    expect(await expected(app)).toBe(10_500);

    // A page that did not round (or rounded otherwise) sells nothing.
    refused(await sell(app, id, [{ method: 'Efectivo', amount: 1008 }]), /redondeo del efectivo/);
    // The right rounding for 1008 in cash is 2, so a page that showed 1 is refused although its
    // payment matches its own sum.
    refused(await sell(app, id, [{ method: 'Efectivo', amount: 1009 }], { expectedRounding: 1 }), /redondeo del efectivo/);
    // Rounded up by 2: 1.008 in cash no longer covers it.
    refused(await sell(app, id, [{ method: 'Efectivo', amount: 1008 }], { expectedRounding: 2 }), 'Revisa el total recibido y el vuelto.');
  });

  it('cancellation gives back exactly the rounded cash taken', async () => {
    const { app, product } = await counter({ rounding: true });
    const id = await product('P', 1008);
    const sale = ok<any>(await sell(app, id, [{ method: 'Efectivo', amount: 5000 }], { expectedRounding: 2 }));
    // 10,000 plus the 1010 kept from the 5000 handed over.
    expect(await expected(app)).toBe(11_010);
    const cancelled = ok<any>(await app.call('sale.cancel', { id: sale.id }));
    expect(cancelled.status).toBe('cancelled');
    // Giving back the unrounded 1008 would leave 10,002 here.
    expect(await expected(app)).toBe(10_000);
  });

  it('leaves a company that did not turn it on as before, and never rounds another currency', async () => {
    const { app, product } = await counter({ rounding: false });
    const id = await product('P', 1008);
    const sale = ok<any>(await sell(app, id, [{ method: 'Efectivo', amount: 1008 }]));
    // With the option off the key is absent, whereas a card sale with it on records a rounding of
    // 0.
    expect(sale.snapshot).not.toHaveProperty('rounding');
    expect(ok<any>(await app.call('app.snapshot')).regional).toEqual({
      country: 'CL', currency: 'CLP', timeZone: 'America/Santiago', tax: { name: 'IVA', rate: 1900, mode: 'included' },
    });

    const usd = await adminApp();
    apps.push(usd);
    // The option is accepted together with USD; it simply has no effect at the checkout.
    ok(await usd.call('regional.save', { country: 'US', currency: 'USD', cashRounding: true }));
    const item = ok<string>(await usd.call('product.save', {
      sku: 'P', name: 'P', category: 'General', unit: 'u', price: 1008, cost: 100, stock: 10_000, minimum: 0,
    }));
    ok(await usd.call('shift.open', { label: 'Mañana', opening: 0 }));
    const dollars = ok<any>(await usd.call('sale.checkout', {
      requestId: randomUUID(), items: [{ id: item, qty: 1000 }], doc: 'Ticket demo', expectedTotal: 1008,
      payments: [{ method: 'Efectivo', amount: 1008 }],
    }));
    expect(dollars.snapshot.change).toBe(0);
    // Either a missing key or a 0 will do; what matters is that 1008 cents stay 1008.
    expect(dollars.snapshot.rounding ?? 0).toBe(0);
  });

  it('keeps the options in the regional setting and refuses a bad layout', async () => {
    const { app } = await counter({ rounding: true });
    // The form's loose input on purpose: a list mixed with a range, and lengths as text. Saving
    // turns them into an array of single prefixes and into numbers.
    const layout = { enabled: true, prefixes: '20, 21-22', itemLength: '5', value: 'amount', valueLength: '5' };
    // cashRounding is not sent here and must stay true from the save in counter.
    const saved = ok<any>(await app.call('regional.save', { country: 'CL', currency: 'CLP', scaleLabels: layout }));
    expect(saved).toMatchObject({
      cashRounding: true,
      scaleLabels: { enabled: true, prefixes: ['20', '21', '22'], itemLength: 5, value: 'amount', valueLength: 5, priceCheck: false },
    });
    // Left out, both stay; said, they change.
    expect(ok<any>(await app.call('regional.save', { country: 'CL', currency: 'CLP', taxRate: '19' }))).toMatchObject(saved);
    // 7 + 5 is two more than the ten places available.
    refused(await app.call('regional.save', { country: 'CL', currency: 'CLP', scaleLabels: { ...layout, itemLength: 7 } }), BAD_LAYOUT);
    // Only a real boolean is taken; a text that means yes is refused, not converted.
    refused(await app.call('regional.save', { country: 'CL', currency: 'CLP', cashRounding: 'sí' }), 'Opción de redondeo no válida.');
    expect(ok<any>(await app.call('regional.save', { country: 'CL', currency: 'CLP', cashRounding: false })).cashRounding).toBe(false);
  });
});

describe('factura buyer', () => {
  // The RUT is written without points, so the stored copy shows whether it was normalized.
  const BUYER = { rut: '76086428-5', name: 'Comercial Los Aromos SpA', activity: 'Venta al por menor', address: 'Av. Matta 1234, Santiago' };

  it('refuses a factura without its buyer or with a wrong RUT, and stores and returns it with one', async () => {
    const { app, product } = await counter({ rounding: false });
    const id = await product('P', 1008);
    // Paying by card for the exact total keeps cash and change out of the way, so a refusal can
    // only come from the buyer.
    const factura = (buyer?: unknown) => sell(app, id, [{ method: 'Tarjeta', amount: 1008 }], { doc: 'Factura demo', buyer });
    const NO_BUYER = 'Para emitir factura completa los datos del receptor: RUT, razón social, giro y dirección.';
    refused(await factura(), NO_BUYER);
    // A field of blanks counts as missing, and so does the numeric address below; all three get
    // the same sentence.
    refused(await factura({ ...BUYER, activity: '   ' }), NO_BUYER);
    refused(await factura({ ...BUYER, address: 12 }), NO_BUYER);
    // The right check digit is 5. A complete buyer with a wrong RUT gets a sentence of its own.
    refused(await factura({ ...BUYER, rut: '76086428-4' }), 'El RUT del receptor no es válido: revisa el dígito verificador.');
    // The refusals above must not have left a sale behind.
    expect(ok<any>(await app.call('app.snapshot')).sales).toHaveLength(0);

    const sale = ok<any>(await factura(BUYER));
    const stored = { ...BUYER, rut: '76.086.428-5' };
    // The buyer's name also becomes the customer of the sale.
    expect(sale.snapshot).toMatchObject({ doc: 'Factura demo', buyer: stored, customer: BUYER.name });
    const fiscal = ok<any>(await app.call('app.snapshot')).fiscal;
    // The first fiscal record belongs to this sale, the only one made so far, and carries the
    // normalized buyer too.
    expect(fiscal[0].body).toMatchObject({ document: 'Factura demo', buyer: stored });
    expect(ok<any>(await app.call('sale.get', { id: sale.id })).snapshot.buyer).toEqual(stored);
    // A boleta names no buyer, whatever is sent.
    const boleta = ok<any>(await sell(app, id, [{ method: 'Tarjeta', amount: 1008 }], { doc: 'Boleta demo', buyer: BUYER }));
    expect(boleta.snapshot).not.toHaveProperty('buyer');
  });
});
