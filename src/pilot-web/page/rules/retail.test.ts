/*
 * Runs the shop rules on fixture states and compares the returned states, sale records and refusal
 * sentences with figures worked out by hand. The rules hand back a new state instead of changing
 * the one they get, so a describe block can share one fixture among its tests, while a test of
 * several steps must pass the returned state on to the next call. A helper fills in the usual sale
 * arguments; tests that vary the customer name call checkout directly. The clock is pinned for the
 * duration of a test, which lets timestamps be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adjust, cancel, cashEvent, checkout, expected, totals } from './retail';
import type { PaymentInput } from './retail';
import { AT, admin, business, deepFreeze, line, otherSeller, receiptSettings, seller } from '../../../../test/pilot-web/rules-fixture';
import type { ActingUser, BusinessState, CartLine } from './types';

// The rules stamp records with new Date(), so the clock has to stand at AT before a test body
// runs. Code placed directly in a describe body runs earlier, during collection, and still sees
// the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(AT));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The amount is what the customer hands over, not the price: checkout works out the change and the
 * net from it.
 */
const cash = (amount: number): PaymentInput[] => [{ method: 'Efectivo', amount }];

/** A seller's cash sale with the usual defaults. */
function sell(state: BusinessState, lines: CartLine[], pay: PaymentInput[], options: { doc?: string; tableId?: number | null; user?: ActingUser | null; discount?: number } = {}) {
  // Lines and payments are frozen, so a rule that wrote to its inputs would throw here. The user
  // is tested against undefined rather than with ??, because null is a meaningful value: it
  // selects the sale without a user on the business shift.
  return checkout(state, deepFreeze(lines), options.discount ?? 0, deepFreeze(pay), 'Consumidor final', options.doc ?? 'Ticket demo', options.tableId ?? null, options.user === undefined ? seller : options.user);
}

describe('totals', () => {
  const s = business();

  // Columns are lines, discount percent and the full result. The discount is taken from the summed
  // subtotal, and margin is total minus cost: half a kilo at 2990 gives 1495, less a cost of 850,
  // leaves 645. A full discount is allowed and drives the margin negative.
  it.each([
    ['one weighed line', [line(s, 2, 0.5)], 0, { subtotal: 1495, cost: 850, discount: 0, total: 1495, margin: 645 }],
    ['25 per kg × 0.58 kg', [line(s, 3, 0.58)], 0, { subtotal: 15, cost: 6, discount: 0, total: 15, margin: 9 }],
    // 0.333 × 2990 = 995.67 → 996 and 0.5 × 25 = 12.5 → 13, each rounded before the sum
    ['lines rounded one by one', [line(s, 2, 0.333), line(s, 3, 0.5), line(s, 1, 2)], 0, { subtotal: 996 + 13 + 2580, cost: 566 + 5 + 1700, discount: 0, total: 3589, margin: 3589 - 2271 }],
    ['12.5 % of 1000', [{ ...line(s, 1, 1), price: 1000, cost: 400 }], 12.5, { subtotal: 1000, cost: 400, discount: 125, total: 875, margin: 475 }],
    ['12.5 % of 1004 (125.5 rounds up)', [{ ...line(s, 1, 1), price: 1004, cost: 400 }], 12.5, { subtotal: 1004, cost: 400, discount: 126, total: 878, margin: 478 }],
    ['full discount', [line(s, 1, 1)], 100, { subtotal: 1290, cost: 850, discount: 1290, total: 0, margin: -850 }],
  ])('%s', (_name, lines, discount, result) => {
    expect(totals(deepFreeze(lines), discount)).toEqual(result);
  });

  it('defaults to no discount', () => {
    expect(totals(deepFreeze([line(s, 1, 2)])).discount).toBe(0);
  });

  // Each row breaks one check. NaN needs the explicit finite test, since it is neither below 0 nor
  // above 100. A quantity of 1.2501 is refused because it differs from itself rounded to three
  // decimals; it is not silently rounded.
  it.each([
    ['no lines', [], 0, 'Agrega productos a la venta.'],
    ['discount below 0', [line(s, 1, 1)], -1, 'Descuento inválido (0 a 100%).'],
    ['discount above 100', [line(s, 1, 1)], 100.01, 'Descuento inválido (0 a 100%).'],
    ['discount NaN', [line(s, 1, 1)], NaN, 'Descuento inválido (0 a 100%).'],
    ['quantity 0', [line(s, 1, 0)], 0, 'Precio o cantidad inválida.'],
    ['negative quantity', [line(s, 2, -0.5)], 0, 'Precio o cantidad inválida.'],
    ['four decimals', [line(s, 3, 1.2501)], 0, 'Precio o cantidad inválida.'],
    ['infinite quantity', [line(s, 2, Infinity)], 0, 'Precio o cantidad inválida.'],
    ['fractional price', [{ ...line(s, 1, 1), price: 10.5 }], 0, 'Precio o cantidad inválida.'],
    ['negative cost', [{ ...line(s, 1, 1), cost: -1 }], 0, 'Precio o cantidad inválida.'],
    ['price as text', [{ ...line(s, 1, 1), price: '1290' as unknown as number }], 0, 'Precio o cantidad inválida.'],
  ])('refuses %s', (_name, lines, discount, message) => {
    // Given a string, toThrow looks for it inside the error message, so a longer sentence
    // containing it would pass too.
    expect(() => totals(deepFreeze(lines), discount)).toThrow(message);
  });
});

describe('checkout', () => {
  it('writes the sale record, stock, movements, cash and the next number', () => {
    // Receipt settings must be present for the sale to get a profile key; without them
    // receiptProfileId stays null, as in the demo sale below.
    const s = business((b) => {
      b.receiptSettings = receiptSettings();
    });
    const { state, record } = sell(s, [line(s, 1, 2), line(s, 2, 0.58)], cash(5000));

    // Pins the order of the record's fields as well as their names, which toMatchObject and
    // toEqual ignore. Adding or moving a field in checkout means updating this list.
    expect(Object.keys(record)).toEqual([
      'id', 'at', 'sellerId', 'sellerName', 'sellerUsername', 'shiftLabel', 'sessionId', 'items', 'subtotal', 'cost',
      'discount', 'total', 'margin', 'discountPercent', 'payments', 'change', 'customer', 'doc', 'status', 'tableId',
      'receiptProfileId', 'cancelledBy',
    ]);
    // 2 × 1290 + 0.58 × 2990 (1734.2 → 1734)
    expect(record).toMatchObject({
      id: 'V-00001', at: AT, sellerId: 'u1', sellerName: 'Vendedora Uno', sellerUsername: 'vendedora1',
      shiftLabel: 'Turno mañana', sessionId: 'CAJA-1', subtotal: 4314, cost: 1700 + 986, discount: 0, total: 4314,
      margin: 4314 - 2686, discountPercent: 0, change: 686, customer: 'Consumidor final', doc: 'Ticket demo',
      status: 'Completada', tableId: null, receiptProfileId: 'R-1', cancelledBy: null,
    });
    // Only the cash line gives back change: 5000 handed over less 686 leaves a net of 4314.
    // Cancelling later refunds this net, not the amount.
    expect(record.payments).toEqual([{ method: 'Efectivo', amount: 5000, net: 4314 }]);
    expect(record.items).toEqual([line(s, 1, 2), line(s, 2, 0.58)]);
    // toBe asks for the same object: the returned record is the very entry placed at the front of
    // the sales list, not a copy of it.
    expect(state.sales[0]).toBe(record);
    expect(state.nextSale).toBe(2);

    // Stock is subtracted in whole thousandths, 18500 − 580 = 17920, so 17.92 can be compared
    // exactly with no floating-point tolerance.
    expect(state.products.map((p) => p.stock).slice(0, 2)).toEqual([40, 17.92]);
    // The last line's movement ends up first.
    expect(state.movements).toEqual([
      { at: AT, name: 'Pan marraqueta', sku: 'P002', delta: -0.58, stock: 17.92, reason: 'Venta V-00001' },
      { at: AT, name: 'Leche entera 1 L', sku: 'P001', delta: -2, stock: 40, reason: 'Venta V-00001' },
    ]);
    expect(state.sessions[1].events).toEqual([{ at: AT, amount: 4314, reason: 'Venta V-00001' }]);
    // The shift opened with 10000 and keeps the cash net of 4314. The 686 of change never enters
    // the drawer's events.
    expect(expected(state.sessions[1])).toBe(14314);
    // A 'Ticket demo' sale leaves the fiscal outbox empty; the 'Boleta demo' sale in the cancel
    // tests does produce a job.
    expect(state.fiscalOutbox).toEqual([]);
  });

  // With a null user the shift comes from activeSession instead of the per-seller map, and the
  // three seller fields are null. The cash therefore lands in sessions[0]: 10000 received less
  // 7420 change is 2580.
  it('takes the demo sale without a user on the business shift', () => {
    const s = business();
    const { state, record } = checkout(s, deepFreeze([line(s, 1, 2)]), 0, deepFreeze(cash(10000)), 'Cliente de ejemplo', 'Ticket demo', null, null);
    expect(record).toMatchObject({ id: 'V-00001', sessionId: 'CAJA-DEMO-1', sellerId: null, sellerName: null, shiftLabel: null, total: 2580, change: 7420, customer: 'Cliente de ejemplo', receiptProfileId: null });
    expect(state.sessions[0].events).toEqual([{ at: AT, amount: 2580, reason: 'Venta V-00001' }]);
    expect(state.fiscalOutbox).toEqual([]);
  });

  // padStart only lengthens, so a six-digit number passes through whole rather than being cut to
  // five.
  it('pads the number to five digits and no further', () => {
    const s = business((b) => {
      b.nextSale = 100000;
    });
    expect(sell(s, [line(s, 1, 1)], cash(1290)).record.id).toBe('V-100000');
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('names a %s customer "Consumidor final"', (_name, customer) => {
    const s = business();
    expect(checkout(s, deepFreeze([line(s, 1, 1)]), 0, deepFreeze(cash(1290)), customer, 'Ticket demo', null, seller).record.customer).toBe('Consumidor final');
  });

  it('sells all of a weighed product and refuses more than there is', () => {
    const s = business();
    // 1.25 × 25 = 31.25 rounds to 31, so 32 covers it.
    const { state } = sell(s, [line(s, 3, 1.25)], cash(32));
    expect(state.products[2].stock).toBe(0);
    // The first sale worked on a copy, so s still holds 1.25 here. The refusal is by a single
    // thousandth: 1251 wanted against 1250 in stock.
    expect(() => sell(s, [line(s, 3, 1.251)], cash(100))).toThrow('Stock insuficiente: Queso granel');
  });

  // Checks run in a fixed order: shift and seller, totals, lines against catalog and table, then
  // payments. A row must pass everything before its own fault to reach the expected sentence. All
  // the checks come before checkout clones the state, so the rows can share s.
  describe('refusals leave the state as it was', () => {
    const s = business((b) => {
      // tables[2] is the table with id 3. Holding two of product 1 and nothing else, it serves
      // both the row asking for three and the row asking for product 5.
      b.tables[2].items = [line(b, 1, 2)];
    });
    // Keeps the seller's id, so the open shift is still found and the refusal comes from the
    // active flag rather than from a missing shift.
    const inactive = { ...seller, active: false };
    type Case = [string, CartLine[], PaymentInput[], { tableId?: number | null; user?: ActingUser | null; discount?: number }, string];
    const cases: Case[] = [
      ['a seller without a shift', [line(s, 1, 1)], cash(2000), { user: { ...otherSeller, id: 'u9' } }, 'Abre tu turno de caja antes de cobrar.'],
      ['a seller whose shift is closed', [line(s, 1, 1)], cash(2000), { user: otherSeller }, 'Abre tu turno de caja antes de cobrar.'],
      ['an inactive seller', [line(s, 1, 1)], cash(2000), { user: inactive }, 'El turno no pertenece al vendedor conectado.'],
      ['a shift of another seller', [line(s, 1, 1)], cash(2000), { user: admin }, 'El turno no pertenece al vendedor conectado.'],
      ['an empty cart', [], cash(2000), {}, 'Agrega productos a la venta.'],
      ['a bad discount', [line(s, 1, 1)], cash(2000), { discount: 101 }, 'Descuento inválido (0 a 100%).'],
      ['a repeated product', [line(s, 1, 1), line(s, 2, 0.5), line(s, 1, 1)], cash(9000), {}, 'Producto repetido.'],
      ['a changed price', [{ ...line(s, 1, 1), price: 1000 }], cash(2000), {}, 'El producto cambió. Vuelve a agregarlo.'],
      ['a changed cost', [{ ...line(s, 1, 1), cost: 800 }], cash(2000), {}, 'El producto cambió. Vuelve a agregarlo.'],
      ['a product that is gone', [{ ...line(s, 1, 1), id: 99 }], cash(2000), {}, 'El producto cambió. Vuelve a agregarlo.'],
      ['half a unit product', [line(s, 1, 1.5)], cash(2000), {}, 'Este producto se vende por unidades enteras.'],
      ['an exhausted product', [line(s, 4, 1)], cash(2000), {}, 'Stock insuficiente: Bebida cola 1,5 L'],
      ['more than the table holds', [line(s, 1, 3)], cash(5000), { tableId: 3 }, 'La cuenta de la mesa cambió.'],
      ['a product not on the table', [line(s, 5, 1)], cash(5000), { tableId: 3 }, 'La cuenta de la mesa cambió.'],
      ['a table that does not exist', [line(s, 1, 1)], cash(5000), { tableId: 42 }, 'La cuenta de la mesa cambió.'],
      ['no payments', [line(s, 1, 1)], [], {}, 'Revisa los medios de pago.'],
      ['an unknown method', [line(s, 1, 1)], [{ method: 'Cheque', amount: 2000 }], {}, 'Revisa los medios de pago.'],
      ['a negative amount', [line(s, 1, 1)], [{ method: 'Tarjeta', amount: 2000 }, { method: 'Efectivo', amount: -10 }], {}, 'Revisa los medios de pago.'],
      ['a fractional amount', [line(s, 1, 1)], [{ method: 'Efectivo', amount: 1290.5 }], {}, 'Revisa los medios de pago.'],
      ['a method given twice', [line(s, 1, 1)], [{ method: 'Efectivo', amount: 1000 }, { method: 'Efectivo', amount: 290 }], {}, 'Medios de pago repetidos.'],
      ['too little paid', [line(s, 1, 1)], cash(1289), {}, 'El monto recibido no cubre el total.'],
      ['change from a card', [line(s, 1, 1)], [{ method: 'Tarjeta', amount: 2000 }], {}, 'El excedente solo puede devolverse del efectivo recibido.'],
    ];
    it.each(cases)('%s', (_name, lines, pay, options, message) => {
      expect(() => sell(s, lines, pay, options)).toThrow(message);
    });
  });

  describe('payments and change', () => {
    const s = business();
    // Price and cost must equal the catalog's in the pricey state below, or checkout would refuse
    // the line as changed before looking at the payments.
    const twelve = [{ ...line(s, 1, 1), price: 12000, cost: 5000 }];
    const pricey = business((b) => {
      b.products[0].price = 12000;
      b.products[0].cost = 5000;
    });

    // Columns are payments, change, net per payment and cash kept, with null where no cash event
    // is written. For 5000 by card and 10000 in cash against 12000, change is 3000 and the cash
    // net 7000. A zero cash amount is accepted but keeps nothing, so it adds no event.
    it.each([
      ['card and cash with change', [{ method: 'Tarjeta', amount: 5000 }, { method: 'Efectivo', amount: 10000 }], 3000, [5000, 7000], 7000],
      ['a zero amount beside the card', [{ method: 'Tarjeta', amount: 12000 }, { method: 'Efectivo', amount: 0 }], 0, [12000, 0], null],
      ['card only', [{ method: 'Tarjeta', amount: 12000 }], 0, [12000], null],
      ['exact cash', [{ method: 'Efectivo', amount: 12000 }], 0, [12000], 12000],
      ['transfer and card', [{ method: 'Transferencia', amount: 2000 }, { method: 'Tarjeta', amount: 10000 }], 0, [2000, 10000], null],
    ] as [string, PaymentInput[], number, number[], number | null][])('%s', (_name, pay, change, nets, cashKept) => {
      const { state, record } = sell(pricey, twelve, pay);
      expect(record.change).toBe(change);
      expect(record.payments.map((p) => p.net)).toEqual(nets);
      expect(record.payments.map((p) => ({ method: p.method, amount: p.amount }))).toEqual(pay);
      expect(state.sessions[1].events).toEqual(cashKept === null ? [] : [{ at: AT, amount: cashKept, reason: 'Venta V-00001' }]);
    });

    // The excess of 1000 is more than the cash received, which is 0, so there is nothing to give
    // it back from.
    it('refuses a card paying more than the total', () => {
      expect(() => sell(pricey, twelve, [{ method: 'Tarjeta', amount: 13000 }])).toThrow('El excedente solo puede devolverse del efectivo recibido.');
    });
  });

  describe('receipt profiles', () => {
    it('shares one key while the design stays and takes the next one when it changes', () => {
      const s0 = business((b) => {
        b.receiptSettings = receiptSettings();
      });
      const first = sell(s0, [line(s0, 1, 1)], cash(1290));
      // Selling from first.state matters: the R-1 profile exists only there, and starting from s0
      // again would create it anew instead of finding it.
      const second = sell(deepFreeze(first.state), [line(s0, 1, 1)], cash(1290));
      expect([first.record.receiptProfileId, second.record.receiptProfileId]).toEqual(['R-1', 'R-1']);

      // The design changes only in this copy. The next sale finds no profile with the same text
      // and adds R-2, while R-1 keeps the old design for the sales that refer to it.
      const edited = deepFreeze({ ...structuredClone(second.state), receiptSettings: receiptSettings({ showSKU: true }) });
      const third = sell(edited, [line(s0, 1, 1)], cash(1290));
      expect(third.record.receiptProfileId).toBe('R-2');
      expect(third.state.receiptProfiles!['R-1']).toEqual(receiptSettings());
      expect(third.state.receiptProfiles!['R-2']).toEqual(receiptSettings({ showSKU: true }));

      // Same values, other field order: a different design text.
      const { name, ...rest } = receiptSettings();
      // Starts from second.state, which holds R-1 alone, so the new key is R-2 again and not R-3.
      // Spreading the rest first moves name to the end of the JSON text.
      const reordered = deepFreeze({ ...structuredClone(second.state), receiptSettings: { ...rest, name } });
      expect(sell(reordered, [line(s0, 1, 1)], cash(1290)).record.receiptProfileId).toBe('R-2');
    });

    it('never overwrites a profile key that is already taken', () => {
      const s = business((b) => {
        b.receiptSettings = receiptSettings({ name: 'Nuevo' });
        // One stored profile makes the first candidate R-2, the count plus one. That key is taken,
        // so the search moves on to R-3.
        b.receiptProfiles = { 'R-2': receiptSettings({ name: 'Antiguo' }) };
      });
      const { state, record } = sell(s, [line(s, 1, 1)], cash(1290));
      expect(record.receiptProfileId).toBe('R-3');
      expect(state.receiptProfiles!['R-2'].name).toBe('Antiguo');
    });
  });

  describe('table accounts', () => {
    const s = business((b) => {
      b.tables[1] = { id: 2, items: [line(b, 1, 2), line(b, 2, 0.75)], note: 'Sin sal', sentSignature: '[[[1,2],[2,0.75]],"Sin sal"]' };
    });

    it('takes a partial payment off the account and keeps the note', () => {
      // The account goes from 2 to 1 and from 0.75 to 0.25. As items remain, the note and the sent
      // signature stay as they were.
      const { state, record } = sell(s, [line(s, 1, 1), line(s, 2, 0.5)], cash(5000), { tableId: 2 });
      expect(record.tableId).toBe(2);
      expect(state.tables[1]).toEqual({ ...s.tables[1], items: [line(s, 1, 1), line(s, 2, 0.25)] });
    });

    it('empties the account and clears its note and kitchen signature', () => {
      // 2580 plus 2243 (2242.5 rounded up) is 4823, covered by the 5000. Both items reach exactly
      // 0 and are filtered out, and only an account left with no items has its note and signature
      // cleared.
      const { state } = sell(s, [line(s, 1, 2), line(s, 2, 0.75)], cash(5000), { tableId: 2 });
      expect(state.tables[1]).toEqual({ id: 2, items: [], note: '', sentSignature: '' });
    });
  });
});

describe('adjust', () => {
  const s = business();

  it('moves stock exactly and writes the trimmed reason', () => {
    const next = adjust(s, 2, -0.58, '  Merma  ');
    expect(next.products[1].stock).toBe(17.92);
    expect(next.movements).toEqual([{ at: AT, name: 'Pan marraqueta', sku: 'P002', delta: -0.58, stock: 17.92, reason: 'Merma' }]);
    // Taking out the whole 1.25 is allowed, since zero stock is valid. Each adjust call here
    // starts again from the unchanged s, so the results do not add up.
    expect(adjust(s, 3, -1.25, 'Vencido').products[2].stock).toBe(0);
    expect(adjust(s, 1, 8, 'Compra').products[0].stock).toBe(50);
  });

  // A missing product shares the sentence for a bad quantity, as both are checked in one
  // condition. The limit is exact: 1250 − 1251 thousandths is below zero and is refused.
  it.each([
    ['a missing product', 99, 1, 'Compra', 'Cantidad de ajuste inválida.'],
    ['zero', 1, 0, 'Compra', 'Cantidad de ajuste inválida.'],
    ['NaN', 1, NaN, 'Compra', 'Cantidad de ajuste inválida.'],
    ['four decimals', 2, 0.0005, 'Compra', 'Cantidad de ajuste inválida.'],
    ['part of a unit', 1, 1.5, 'Compra', 'Cantidad de ajuste inválida.'],
    ['below zero', 3, -1.251, 'Merma', 'El stock no puede ser negativo.'],
    ['a blank reason', 1, 1, '   ', 'Indica el motivo del ajuste.'],
  ])('refuses %s', (_name, id, delta, reason, message) => {
    expect(() => adjust(s, id, delta, reason)).toThrow(message);
  });
});

describe('cash events', () => {
  const s = business();

  it('appends the event to the user’s shift, or to the business shift without a user', () => {
    const withdrawn = cashEvent(s, -4000, ' Retiro parcial ', seller);
    expect(withdrawn.sessions[1].events).toEqual([{ at: AT, amount: -4000, reason: 'Retiro parcial' }]);
    // Withdrawals are stored as negative amounts, so the expected cash is a plain sum: 10000 −
    // 4000.
    expect(expected(withdrawn.sessions[1])).toBe(6000);
    expect(cashEvent(s, 500, 'Sencillo', null).sessions[0].events).toHaveLength(1);
    // The drawer may be emptied to exactly 0; one more, −10001 in the table below, is refused.
    expect(cashEvent(s, -10000, 'Todo', seller).sessions[1].events[0].amount).toBe(-10000);
  });

  it.each([
    ['no open shift', 100, 'Ingreso', otherSeller, 'Abre una caja primero.'],
    ['zero', 0, 'Ingreso', seller, 'Monto inválido.'],
    ['a fraction', 10.5, 'Ingreso', seller, 'Monto inválido.'],
    ['a blank reason', 100, '  ', seller, 'Indica un motivo.'],
    ['more than the drawer holds', -10001, 'Retiro', seller, 'No hay suficiente efectivo en caja.'],
  ])('refuses %s', (_name, amount, reason, user, message) => {
    expect(() => cashEvent(s, amount, reason, user)).toThrow(message);
  });
});

describe('cancel', () => {
  // A boleta of 2 × 1290 paid with card 1000 and cash 2000 (change 420, cash net 1580).
  const base = business((b) => {
    b.receiptSettings = receiptSettings();
  });
  // This sale is made while the describe body is collected, before the clock is pinned, so its own
  // timestamp is the real time. Tests should compare it with s.sales[0] and not with AT.
  const sold = sell(base, [line(base, 1, 2)], [{ method: 'Tarjeta', amount: 1000 }, { method: 'Efectivo', amount: 2000 }], { doc: 'Boleta demo' });
  const s = deepFreeze(sold.state);

  it('returns stock, takes the cash net out and marks the fiscal job', () => {
    // Gives the cancellation its own instant, which the stock movement, the cash event and the
    // fiscal attempt must all carry.
    vi.setSystemTime(new Date('2025-03-10T16:00:00.000Z'));
    const next = cancel(s, 'V-00001', admin);
    const sale = next.sales[0];
    // Only the status and cancelledBy change. Items, payments and totals stay on the record as
    // they were sold.
    expect(sale).toEqual({ ...s.sales[0], status: 'Anulada', cancelledBy: 'Admin Demo' });
    expect(next.products[0].stock).toBe(42);
    expect(next.movements[0]).toEqual({ at: '2025-03-10T16:00:00.000Z', name: 'Leche entera 1 L', sku: 'P001', delta: 2, stock: 42, reason: 'Anulación V-00001' });
    // Cash events are appended, so the newest is last, whereas movements and sales are put at the
    // front. Only the cash net leaves the drawer, 2000 − 420 = 1580; the 1000 paid by card does
    // not touch it.
    expect(next.sessions[1].events.at(-1)).toEqual({ at: '2025-03-10T16:00:00.000Z', amount: -1580, reason: 'Anulación V-00001' });
    expect(expected(next.sessions[1])).toBe(10000);
    expect(next.fiscalOutbox![0].state).toBe('cancelled');
    expect(next.fiscalOutbox![0].attempts).toEqual([
      { at: '2025-03-10T16:00:00.000Z', outcome: 'cancelled', detail: 'Venta anulada en la simulación. No se generó una nota de crédito tributaria.' },
    ]);
    // The second attempt must use next, where the sale is no longer 'Completada'; on s it would
    // simply succeed again.
    expect(() => cancel(deepFreeze(next), 'V-00001', admin)).toThrow('La venta ya fue anulada.');
  });

  // With no cash payment the refund sums to 0, and a zero amount is not written as an event.
  it('adds no cash event for a sale without cash', () => {
    const card = sell(base, [line(base, 1, 1)], [{ method: 'Tarjeta', amount: 1290 }]).state;
    const next = cancel(deepFreeze(card), 'V-00001', admin);
    expect(next.sessions[1].events).toEqual([]);
  });

  it('cancels the demo sale without a user on the business shift', () => {
    const demo = checkout(base, deepFreeze([line(base, 1, 2)]), 0, deepFreeze(cash(10000)), 'Cliente de ejemplo', 'Ticket demo', null, null).state;
    // Without a user the sale must belong to the business shift named by activeSession. The 2580
    // that came in goes out again, which brings the drawer back to its opening 30000.
    const next = cancel(deepFreeze(demo), 'V-00001', null);
    expect(next.sales[0]).toMatchObject({ status: 'Anulada', cancelledBy: null });
    expect(expected(next.sessions[0])).toBe(30000);
  });

  // The sale belongs to CAJA-1, so closing that shift alone is enough to block its cancellation.
  const closed = deepFreeze({ ...structuredClone(s), sessions: s.sessions.map((x) => (x.id === 'CAJA-1' ? { ...x, status: 'Cerrada' as const } : x)) });
  // The drawer holds 10000 + 1580 = 11580 after the sale. Withdrawing 11000 leaves 580, less than
  // the 1580 to be returned.
  const drained = deepFreeze(cashEvent(s, -11000, 'Retiro', seller));
  // The role is checked before the sale is looked up, so a seller gets the same answer whether or
  // not the number exists. For an administrator a missing sale and an already cancelled one share
  // a sentence. With a null user the shift is the business one, which does not match a sale made
  // on CAJA-1.
  it.each([
    ['by a seller', s, 'V-00001', seller, 'Solo un administrador puede anular una venta.'],
    ['by a seller, even of a missing sale', s, 'V-99999', seller, 'Solo un administrador puede anular una venta.'],
    ['of a missing sale', s, 'V-99999', admin, 'La venta ya fue anulada.'],
    ['of a closed shift, even by an administrator', closed, 'V-00001', admin, 'Solo se pueden anular ventas de la caja abierta actual.'],
    ['without a user, of a sale of another shift', s, 'V-00001', null, 'Solo se pueden anular ventas de la caja abierta actual.'],
    ['when the drawer holds less than the cash net', drained, 'V-00001', admin, 'Efectivo insuficiente para esta devolución simulada.'],
  ])('refuses a cancellation %s', (_name, state, id, user, message) => {
    expect(() => cancel(state, id, user)).toThrow(message);
  });
});

