// Cash shifts of the test web as rules: the float and the count as cashiers type them, opening
// and closing a shift, the figures of a shift, the closed list and the ledger search.
import { describe, expect, it } from 'vitest';
import { cashEvent, checkout, expected } from '../../src/pilot-web/page/rules/retail';
import {
  closeShift, closedShifts, openShift, searchMovements, shiftFigures, shiftLabel,
} from '../../src/pilot-web/page/rules/shifts';
import { typedPesos } from '../../src/pilot-web/page/rules/typed-number';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import type { ActingUser, BusinessState } from '../../src/pilot-web/page/rules/types';
import { deepFreeze } from './rules-fixture';

/**
 * The two cashiers differ in id, which is what keys staffActiveSessions and fills sellerId, so a
 * mix-up between their shifts shows up as a wrong key.
 */
const ana: ActingUser = { id: 'u-ana', name: 'Ana Caja', username: 'ana', role: 'seller', active: true };
const beto: ActingUser = { id: 'u-beto', name: 'Beto Caja', username: 'beto', role: 'seller', active: true };
/**
 * Rules take the time as an argument, so shift ids and ISO stamps can be compared exactly: T0 +
 * 3_600_000 closes a shift at 14:00:00.000Z.
 */
const T0 = Date.parse('2026-12-24T13:00:00.000Z');

/**
 * The seed is frozen all the way down, so a rule that wrote to its input would throw here instead
 * of quietly changing it.
 */
function market(): BusinessState {
  return deepFreeze(seed('market', new Date(T0).toISOString()));
}

describe('typed pesos', () => {
  // Dots group thousands and a comma starts the decimals, which pass only when they are zero:
  // '32.000,00' is 32000. A leading $ and outer spaces are dropped.
  it.each([
    ['30000', 30000], ['30.000', 30000], [' 1.234.567 ', 1234567], ['$32.000', 32000], ['$ 32.000', 32000],
    ['32.000,00', 32000], ['0', 0], ['007', 7],
  ])('%j is %d', (text, value) => expect(typedPesos(text)).toBe(value));

  // Several of these would slip through a plain Number(): '' would become 0, '5e3' 5000 and '1.5'
  // a fraction. '12.34.567' fails on its group of two digits. The last value is 2^53 + 1, which a
  // number can't hold exactly, so it is refused rather than rounded.
  it.each(['', '  ', '32,5', '1.5', '1.50', '12.34.567', '-500', '5e3', '30 000', '1.000.', 'abc', '9007199254740993'])(
    '%j is no amount',
    (text) => expect(typedPesos(text)).toBeNaN(),
  );
});

describe('opening and closing a shift', () => {
  it('opens a named shift, keeps the input intact and refuses a second one', () => {
    const before = market();
    const { state, shift } = openShift(before, ana, '  Mañana · Caja 1  ', 30000, T0);
    expect(shift).toEqual({
      id: 'CAJA-' + T0, status: 'Abierta', opened: '2026-12-24T13:00:00.000Z', closed: null, opening: 30000, events: [],
      sellerId: 'u-ana', sellerName: 'Ana Caja', sellerUsername: 'ana', label: 'Mañana · Caja 1',
    });
    expect(state.sessions.at(-1)).toEqual(shift);
    // The user's id maps to the shift's id. This entry, together with the shift's sellerId, ties a
    // cashier to an open shift.
    expect(state.staffActiveSessions).toEqual({ 'u-ana': shift.id });
    expect(before.sessions).toHaveLength(1);
    // The time is moved by 5 ms so that the refusal comes from Ana's open shift and not from a
    // repeated id.
    expect(() => openShift(state, ana, 'Otra', 0, T0 + 5)).toThrow('Ya existe una caja abierta.');
  });

  // NaN is what typedPesos gives for text that is no amount, so unreadable input ends in this same
  // refusal. The last value is one above the largest whole number that is held exactly.
  it.each([[-1], [1.5], [Number.NaN], [Number.MAX_SAFE_INTEGER + 1]])('refuses the float %d', (opening) => {
    expect(() => openShift(market(), ana, 'Tarde', opening, T0)).toThrow('Fondo inicial inválido.');
  });

  // Blank and missing names fall back to the default, and a name of 70 characters is cut to 60.
  it.each([['', 'Turno de caja'], ['   ', 'Turno de caja'], [undefined, 'Turno de caja'], ['x'.repeat(70), 'x'.repeat(60)]])(
    'names the shift %j as %j',
    (name, label) => expect(shiftLabel(name)).toBe(label),
  );

  // Ids are built from the opening time, so the second shift at T0 has to move on to T0 + 1. With
  // equal ids both cashiers' entries would point at one shift.
  it('gives two cashiers opening in the same millisecond shifts of their own', () => {
    const one = openShift(market(), ana, 'A', 1000, T0).state;
    const two = openShift(deepFreeze(one), beto, 'B', 2000, T0).state;
    expect(two.sessions.slice(-2).map((s) => s.id)).toEqual(['CAJA-' + T0, 'CAJA-' + (T0 + 1)]);
    expect(two.staffActiveSessions).toEqual({ 'u-ana': 'CAJA-' + T0, 'u-beto': 'CAJA-' + (T0 + 1) });
  });

  it('closes with the count: a 2.580 cash sale on a 30.000 float expects 32.580; 32.000 counted is 580 short', () => {
    let s = openShift(market(), ana, 'Mañana', 30000, T0).state;
    // Two units at 1290 make 2580. Of the 10000 handed over, 7420 goes back as change, so the
    // drawer gains 2580 and not 10000.
    s = checkout(s, [lineFrom(s.products[0], 2)], 0, [{ method: 'Efectivo', amount: 10000 }], '', 'Ticket demo', null, ana).state;
    const open = s.sessions.at(-1)!;
    expect(expected(open)).toBe(32580);
    const before = deepFreeze(s);
    const { state, shift } = closeShift(before, ana, 32000, T0 + 3_600_000);
    // The difference is counted minus expected: 32000 - 32580 = -580. A negative figure therefore
    // means that cash is missing.
    expect(shift).toMatchObject({ status: 'Cerrada', expected: 32580, counted: 32000, difference: -580, closed: '2026-12-24T14:00:00.000Z', closedBy: 'Ana Caja' });
    expect(state.staffActiveSessions).toEqual({});
    // The frozen input still holds the open shift: closing returns a new state with a replaced
    // shift.
    expect(before.sessions.at(-1)!.status).toBe('Abierta');
    // A new shift may open right after, and the closed one is no longer the user's.
    expect(() => closeShift(state, ana, 0, T0)).toThrow('Conteo inválido.');
    expect(openShift(state, ana, '', 0, T0 + 4_000_000).shift.label).toBe('Turno de caja');
  });

  // A count follows the same limits as a float: a whole number of pesos, not negative. The shift
  // is open here, so only the count can cause the refusal.
  it.each([[-1], [0.5], [Number.NaN]])('refuses the count %d', (counted) => {
    const s = openShift(market(), ana, 'Mañana', 30000, T0).state;
    expect(() => closeShift(s, ana, counted, T0)).toThrow('Conteo inválido.');
  });

  it('never closes the demo shift or another cashier’s shift', () => {
    const s = openShift(market(), ana, 'Mañana', 30000, T0).state;
    // Beto has no entry of his own. The count of 30000 would match Ana's shift exactly, which
    // leaves ownership as the reason for the refusal.
    expect(() => closeShift(s, beto, 30000, T0)).toThrow('Conteo inválido.');
    // An entry pointing at a shift that is not theirs is no open shift of theirs.
    const pointed = deepFreeze({ ...s, staffActiveSessions: { ...s.staffActiveSessions, 'u-beto': 'CAJA-DEMO-1' } });
    expect(() => closeShift(pointed, beto, 30000, T0)).toThrow('Conteo inválido.');
    // Opening disregards the foreign entry too, and replaces it with the id of Beto's new shift.
    expect(openShift(pointed, beto, 'B', 0, T0 + 9).state.staffActiveSessions?.['u-beto']).toBe('CAJA-' + (T0 + 9));
  });
});

describe('figures of a shift', () => {
  it('counts completed sales of the shift only, with card and transfer nets', () => {
    let s = openShift(market(), ana, 'Mañana', 30000, T0).state;
    const id = s.sessions.at(-1)!.id;
    // Each sale starts from the state the previous one returned, so s has to be reassigned for the
    // sales to add up.
    const sell = (qty: number, payments: { method: string; amount: number }[]) => {
      s = checkout(s, [lineFrom(s.products.find((p) => p.id === 1)!, qty)], 0, payments, '', 'Ticket demo', null, ana).state;
    };
    sell(1, [{ method: 'Tarjeta', amount: 1290 }]);
    // The sale is 2580 and 3000 is handed over, so 420 is change. It comes out of the cash part,
    // and the transfer still counts as the full 1000.
    sell(2, [{ method: 'Transferencia', amount: 1000 }, { method: 'Efectivo', amount: 2000 }]);
    sell(3, [{ method: 'Efectivo', amount: 5000 }]);
    // Index 0 is the latest sale, the one of three units for 3870. Once voided it leaves both the
    // total and the count, so 1290 + 2580 over two sales remains.
    s = { ...s, sales: s.sales.map((sale, i) => (i === 0 ? { ...sale, status: 'Anulada' as const } : sale)) };
    expect(shiftFigures(s, id)).toEqual({ sales: 1290 + 2580, count: 2, card: 1290, transfer: 1000 });
    // The demo sale belongs to the demo shift.
    expect(shiftFigures(s, 'CAJA-DEMO-1')).toMatchObject({ sales: 2580, count: 1 });
    // Without a shift the figures are zeros rather than an error.
    expect(shiftFigures(s, null)).toEqual({ sales: 0, count: 0, card: 0, transfer: 0 });
  });

  it('refuses a withdrawal above the expected cash, to the peso', () => {
    const s = deepFreeze(openShift(market(), ana, 'Mañana', 30000, T0).state);
    // Withdrawals are negative amounts. The float of 30000 is all the cash there is, so 30001 is
    // refused while taking exactly 30000 is allowed and leaves 0.
    expect(() => cashEvent(s, -30001, 'Retiro', ana)).toThrow('No hay suficiente efectivo en caja.');
    expect(expected(cashEvent(s, -30000, 'Retiro', ana).sessions.at(-1)!)).toBe(0);
  });
});

describe('lists', () => {
  it('orders closed shifts by closing time, newest first', () => {
    // All shifts share one opening time, so only the closing time can produce the expected order.
    const shift = (id: string, status: 'Abierta' | 'Cerrada', closed: string | null) =>
      ({ id, status, opened: '2026-12-01T10:00:00.000Z', closed, opening: 0, events: [] });
    // The list is deliberately out of closing order, and C has no closing time because it is still
    // open; it must drop out instead of being sorted.
    const list = [
      shift('A', 'Cerrada', '2026-12-02T10:00:00.000Z'),
      shift('B', 'Cerrada', '2026-12-03T10:00:00.000Z'),
      shift('C', 'Abierta', null),
      shift('D', 'Cerrada', '2026-12-01T18:00:00.000Z'),
    ];
    expect(closedShifts(list).map((s) => s.id)).toEqual(['B', 'A', 'D']);
  });

  it('searches the ledger by name, SKU and reason in any case', () => {
    const m = (name: string, sku: string, reason: string) => ({ at: '', name, sku, delta: 1, stock: 1, reason });
    const ledger = [m('Leche entera 1 L', 'P001', 'Venta V-00002'), m('Pan marraqueta', 'P002', 'Merma'), m('Manzana roja', 'P003', 'Saldo inicial de prueba')];
    // Results are reduced to SKUs, which are unique in this ledger, so each one identifies its
    // row. An empty query keeps the whole ledger in its order.
    const names = (q: string) => searchMovements(ledger, q).map((x) => x.sku);
    expect(names('')).toEqual(['P001', 'P002', 'P003']);
    expect(names('LECHE')).toEqual(['P001']);
    expect(names('p002')).toEqual(['P002']);
    // A match may stop in the middle of a word: 'v-0' is enough to find V-00002.
    expect(names('venta v-0')).toEqual(['P001']);
    // Name, SKU and reason are searched as one text joined by spaces.
    expect(names('roja p003')).toEqual(['P003']);
    expect(names('queso')).toEqual([]);
  });
});
