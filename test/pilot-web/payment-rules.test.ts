// The payment dialog's own arithmetic and reading rules, without a page: the tax split, the rate
// as typed, quick amounts, payments from the fields, the test buyer, the provider's conditions
// and the split of a table's account.
import { describe, expect, it } from 'vitest';
import {
  changeLine,
  documentChoices,
  documentPick,
  providerRefusal,
  quickAmounts,
  rateHundredths,
  readBuyer,
  readPayments,
  readRate,
  splitSelection,
  taxSplit,
  TEST_BUYER,
} from '../../src/pilot-web/page/screens/payment-rules';
import { business, line } from './rules-fixture';

describe('tax split', () => {
  // Net and tax add back up to the total in each row, because the tax is what remains after the
  // net is rounded. 2580 ÷ 1.19 = 2168.07 gives net 2168 and tax 412. Rounding both parts
  // separately would turn 1 at 100 % into 1 + 1.
  it.each([
    [2580, 19, 2168, 412],
    [1000, 19, 840, 160],
    [6, 19, 5, 1],
    [10_000_000, 19, 8_403_361, 1_596_639],
    [1000, 0, 1000, 0],
    [1000, 100, 500, 500],
    // 1000 ÷ 1.105 = 904.977… and 0.5 splits: 1105 ÷ 1.105 = 1000 exactly; 221 at 10.5 % is 200.0
    [1000, 10.5, 905, 95],
    [221, 10.5, 200, 21],
    // 1 at 100 % is exactly half a peso of net: halves go up.
    [1, 100, 1, 0],
    [0, 19, 0, 0],
  ])('%i at %s %% → net %i, tax %i', (total, rate, net, amount) => {
    expect(taxSplit(total, rate)).toEqual({ rate, net, amount });
  });

  // Reading and accepting a rate are two steps. The second column is the number the text stands
  // for, NaN when it is not a rate at all. The third is null when that number lies above 100 or
  // has more than two decimals, so 19.555 fails as 19555 and 19,555 fails by its third decimal.
  it.each([
    ['19', 19, 1900],
    ['19,5', 19.5, 1950],
    ['19.5', 19.5, 1950],
    ['0', 0, 0],
    ['100', 100, 10000],
    ['19,55', 19.55, 1955],
    ['19,555', 19.555, null],
    // A point followed by three digits groups thousands, as Chileans type it.
    ['19.555', 19555, null],
    ['100,01', 100.01, null],
    ['-1', NaN, null],
    ['', NaN, null],
    ['diecinueve', NaN, null],
  ])('the rate typed as %j reads %s (%s hundredths)', (typed, value, hundredths) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not
    // do.
    expect(readRate(typed)).toBe(value);
    expect(rateHundredths(readRate(typed))).toBe(hundredths);
  });
});

describe('cash and payments', () => {
  it('offers the total, then the first three notes above it', () => {
    // Notes must be strictly above the total: 5000 is listed once as the total and is not repeated
    // as a note. Past the largest note the list shrinks, down to the total alone at 60000.
    expect(quickAmounts(2580)).toEqual([2580, 5000, 10000, 20000]);
    expect(quickAmounts(5000)).toEqual([5000, 10000, 20000, 50000]);
    expect(quickAmounts(30000)).toEqual([30000, 50000]);
    expect(quickAmounts(60000)).toEqual([60000]);
  });

  it('reads each method the way the dialog holds it', () => {
    expect(readPayments('Efectivo', { cash: '10.000' }, 2580)).toEqual([{ method: 'Efectivo', amount: 10000 }]);
    // A blank cash field still yields one payment, of 0, so the checkout sees an amount that falls
    // short instead of an empty list.
    expect(readPayments('Efectivo', { cash: '  ' }, 2580)).toEqual([{ method: 'Efectivo', amount: 0 }]);
    // In a mixed payment the parts that are 0 or empty are left out, so the stored sale lists just
    // the methods used. The method names come from the field: cash becomes Efectivo, card becomes
    // Tarjeta.
    expect(readPayments('Mixto', { cash: '1.000', card: '1580', transfer: '0' }, 2580)).toEqual([
      { method: 'Efectivo', amount: 1000 },
      { method: 'Tarjeta', amount: 1580 },
    ]);
    expect(readPayments('Mixto', { cash: '0', card: '3.000', transfer: '' }, 2580)).toEqual([{ method: 'Tarjeta', amount: 3000 }]);
    // A single method other than cash takes the whole total. The 999 left over in the cash field
    // has no effect.
    expect(readPayments('Transferencia', { cash: '999' }, 2580)).toEqual([{ method: 'Transferencia', amount: 2580 }]);
    // An amount that does not read stays unreadable; the checkout refuses it.
    expect(readPayments('Efectivo', { cash: '10,5' }, 2580)[0]!.amount).toBe(10.5);
    expect(Number.isNaN(readPayments('Efectivo', { cash: 'diez mil' }, 2580)[0]!.amount)).toBe(true);
  });

  it('says the change, what is missing, or that an amount does not read', () => {
    expect(changeLine([{ amount: 10000 }], 2580)).toEqual({ label: 'Vuelto a entregar', amount: 7420 });
    // An exact payment counts as change of 0, not as money missing; the label switches once the
    // sum falls below the total. The amount stays positive under both labels.
    expect(changeLine([{ amount: 1000 }, { amount: 1580 }], 2580)).toEqual({ label: 'Vuelto a entregar', amount: 0 });
    expect(changeLine([{ amount: 2000 }], 2580)).toEqual({ label: 'Falta recibir', amount: 580 });
    expect(changeLine([{ amount: NaN }], 2580).label).toBeNull();
    expect(changeLine([{ amount: 10.5 }], 2580).label).toBeNull();
    // Two amounts near the largest exact number still give an exact difference, or none.
    expect(changeLine([{ amount: Number.MAX_SAFE_INTEGER }, { amount: 2 }], Number.MAX_SAFE_INTEGER)).toEqual({ label: 'Vuelto a entregar', amount: 2 });
    expect(changeLine([{ amount: Number.MAX_SAFE_INTEGER }, { amount: Number.MAX_SAFE_INTEGER }], 0).label).toBeNull();
  });
});

describe('documents and the test buyer', () => {
  it('offers the provider documents only in local service mode, and never honours them outside it', () => {
    expect(documentChoices(false).map((c) => c.text)).toEqual(['Ticket interno de prueba', 'Boleta simulada', 'Factura simulada']);
    expect(documentChoices(true).map((c) => c.value)).toEqual(['Ticket demo', 'Boleta demo', 'openfactura-test', 'Factura demo', 'openfactura-invoice-test']);
    expect(documentPick('openfactura-invoice-test', true)).toEqual({ doc: 'Factura demo', providerTest: true, providerInvoice: true });
    expect(documentPick('openfactura-test', true)).toEqual({ doc: 'Boleta demo', providerTest: true, providerInvoice: false });
    // A provider value picked outside local service mode falls back to the plain ticket with both
    // flags off, while a simulated document is kept as chosen.
    expect(documentPick('openfactura-test', false)).toEqual({ doc: 'Ticket demo', providerTest: false, providerInvoice: false });
    expect(documentPick('Boleta demo', false)).toEqual({ doc: 'Boleta demo', providerTest: false, providerInvoice: false });
  });

  it('reads the prefilled buyer with the RUT as the service wants it, and refuses a blank or long field', () => {
    expect(readBuyer({ ...TEST_BUYER, name: '  HOSTY SPA ' })).toEqual({
      rut: '76430498-5',
      name: 'HOSTY SPA',
      activity: 'SERVICIOS INFORMÁTICOS',
      address: 'Arturo Prat 527',
      comuna: 'Curicó',
    });
    // Each entry spoils one field of an otherwise valid buyer. The last RUT has the wrong check
    // digit: the weighted sum of 76430498 is 138, 138 mod 11 is 6, and 11 − 6 = 5, not 4.
    // Eighty-one characters is one past the limit accepted below.
    for (const broken of [{ name: '   ' }, { comuna: '' }, { activity: 'x'.repeat(81) }, { rut: '76.430.498-4' }]) {
      expect(() => readBuyer({ ...TEST_BUYER, ...broken })).toThrow('Completa los datos de la empresa compradora de prueba.');
    }
    expect(readBuyer({ ...TEST_BUYER, address: 'x'.repeat(80) }).address).toHaveLength(80);
  });

  // The total is accepted from 6 to 10.000.000 with both ends included; the rows at 5 and
  // 10.000.001 stand just outside. A null means the provider document may go ahead.
  it.each([
    [true, 19, 2580, null],
    [true, 18, 2580, 'El documento de prueba requiere IVA incluido de 19%.'],
    [false, 19, 2580, 'El documento de prueba requiere IVA incluido de 19%.'],
    [true, 19, 5, 'Para esta prueba usa un total entre $6 y $10.000.000.'],
    [true, 19, 6, null],
    [true, 19, 10_000_000, null],
    [true, 19, 10_000_001, 'Para esta prueba usa un total entre $6 y $10.000.000.'],
  ])('provider test with tax %s at %s %% for %i → %s', (taxOn, rate, total, message) => {
    expect(providerRefusal(taxOn, rate, total)).toBe(message);
  });
});

describe('split of a table account', () => {
  const state = business();
  // The quantities 2 and 1.5 are the most that can be taken from each line. Both tables below
  // share these lines, so splitSelection has to leave them unchanged.
  const lines = [line(state, 1, 2), line(state, 2, 1.5)];

  it('takes the typed part of each line, commas and empty fields included', () => {
    // Typed texts match lines by position, not by product id. A line whose text is empty or zero
    // drops out of the result, and a chosen line keeps its other fields with just the quantity
    // replaced.
    expect(splitSelection(lines, ['1', '0,75']).map((l) => [l.id, l.qty])).toEqual([[1, 1], [2, 0.75]]);
    expect(splitSelection(lines, ['', '1,5']).map((l) => [l.id, l.qty])).toEqual([[2, 1.5]]);
    expect(splitSelection(lines, ['2', '0'])[0]).toEqual({ ...lines[0], qty: 2 });
  });

  // 3 and 1,6 exceed what the lines hold. 1,5 is below the 2 of the first line but that product
  // does not accept a fraction, whereas the second line takes 0,75. Two zeros are valid
  // quantities, so they reach the later check that something was selected.
  it.each([
    [['3', '0'], 'Revisa las cantidades.'],
    [['1,5', '0'], 'Revisa las cantidades.'],
    [['0', '0,0001'], 'Revisa las cantidades.'],
    [['0', '1,6'], 'Revisa las cantidades.'],
    [['-1', '0'], 'Revisa las cantidades.'],
    [['uno', '0'], 'Revisa las cantidades.'],
    [['0', '0'], 'Selecciona al menos un producto.'],
  ])('refuses %j with %j', (typed, message) => {
    expect(() => splitSelection(lines, typed)).toThrow(message);
  });
});
