// The report rules the page draws from, where a browser test would only show them by accident:
// the bar heights' floor, ties among the best products, moments that are not moments.
import { describe, expect, it } from 'vitest';
import { barHeights, checkedPeriod, periodSales, reportHourlySales, santiagoDayHour, staffExportRows, topProducts } from '../../src/pilot-web/page/rules/reports';
import type { CartLine, SaleRecord } from '../../src/pilot-web/page/rules/types';

/**
 * Builds the smallest record the report rules read; the casts hide the fields left out. The total
 * is given apart from the lines and need not match them, so a test sets just the side it looks at.
 */
function sale(id: string, at: string, total: number, items: [name: string, price: number, qty: number][] = [], status: SaleRecord['status'] = 'Completada'): SaleRecord {
  const lines = items.map(([name, price, qty], i) => ({ id: i + 1, name, sku: 'S' + i, price, cost: 0, qty, unit: 'u', emoji: '' }) as CartLine);
  return { id, at, total, status, items: lines, cost: 0 } as SaleRecord;
}

describe('the day and hour in Santiago', () => {
  // Chile is three hours behind UTC in summer and four in winter. In April 23:00 to 24:00 happens
  // twice, so 02:30Z and 03:30Z are both 23:30 on the 4th. In September midnight becomes 01:00, so
  // 04:00Z is hour 1 and that day has no hour 0.
  it.each([
    ['summer, 23:30 is already the next day in UTC', '2026-01-10T02:30:00.000Z', { day: '2026-01-09', hour: 23 }],
    ['winter', '2026-07-10T03:30:00.000Z', { day: '2026-07-09', hour: 23 }],
    ['the first 23:30 of 4 April 2026', '2026-04-05T02:30:00.000Z', { day: '2026-04-04', hour: 23 }],
    ['the second 23:30 of 4 April 2026', '2026-04-05T03:30:00.000Z', { day: '2026-04-04', hour: 23 }],
    ['just after midnight, winter time', '2026-04-05T04:00:00.000Z', { day: '2026-04-05', hour: 0 }],
    ['23:59 before the clocks go forward', '2026-09-06T03:59:00.000Z', { day: '2026-09-05', hour: 23 }],
    ['the first minute after they did (01:00)', '2026-09-06T04:00:00.000Z', { day: '2026-09-06', hour: 1 }],
  ])('%s', (_name, at, expected) => {
    expect(santiagoDayHour(at)).toEqual(expected);
  });

  it('a sale whose time is not a moment counts in no period and no block', () => {
    const sales = [sale('V-1', 'ayer', 500), sale('V-2', '2026-01-10T15:00:00.000Z', 700)];
    // The period spans a century, so nothing but the unreadable time can keep V-1 out.
    expect(periodSales(sales, { from: '2000-01-01', to: '2100-01-01' }).map((s) => s.id)).toEqual(['V-2']);
    // Both totals together less the 500 of V-1: the blocks must add up to 700, with no NaN from
    // the bad time.
    expect(reportHourlySales(sales).reduce((a, b) => a + b, 0)).toBe(1200 - 500);
  });
});

describe('bar heights', () => {
  it('2 px for an empty block, at least 5 px for any sale, 112 px for the largest', () => {
    // Against the largest block, 50,000 gives 56 px. 3,000 would give 3.36 px and 1 far less than
    // a pixel, so both are lifted to 5 and stay distinct from an empty block's 2.
    const blocks = new Array(12).fill(0);
    blocks[0] = 100_000;
    blocks[1] = 1;
    blocks[2] = 50_000;
    blocks[3] = 3_000;
    expect(barHeights(blocks).slice(0, 5)).toEqual([112, 5, 56, 5, 2]);
  });

  // The largest block is 0 here, so a plain share of the largest would divide by zero.
  it('all empty: every bar at 2 px', () => {
    expect(barHeights(new Array(12).fill(0))).toEqual(new Array(12).fill(2));
  });
});

describe('the best products', () => {
  // V-2 is the newest and names Café before Té, so Café wins the tie at 2000. Reading in stored
  // order would start with V-1 and put Té first.
  it('sums by name exactly, and equal sums keep the order names first appear, newest sale first', () => {
    const sales = [
      // Stored out of time order: the newest sale decides which tied name comes first.
      sale('V-1', '2026-01-10T12:00:00.000Z', 0, [['Té', 1000, 1], ['Café', 1000, 1]]),
      sale('V-2', '2026-01-10T18:00:00.000Z', 0, [['Queso', 25, 0.58], ['Café', 500, 2], ['Té', 500, 2]]),
      sale('V-3', '2026-01-10T15:00:00.000Z', 0, [['Pan', 3000, 1], ['Queso', 25, 0.58]]),
    ];
    // 25 × 0,58 is 14,5 exactly: 15 pesos a line, where floating point would give 14.
    expect(topProducts(sales, 5)).toEqual([
      { name: 'Pan', amount: 3000 },
      { name: 'Café', amount: 2000 },
      { name: 'Té', amount: 2000 },
      { name: 'Queso', amount: 30 },
    ]);
    // The limit cuts after sorting, so the tie also decides who drops out.
    expect(topProducts(sales, 2).map((p) => p.name)).toEqual(['Pan', 'Café']);
  });
});

describe('the period', () => {
  // In the last two cases the start still sorts before the end as text, so comparing the two
  // strings would let them through; the form and the calendar day have to be checked too.
  it.each([
    ['a day', '2026-04-04', '2026-04-04', true],
    ['a range', '2026-03-20', '2026-04-04', true],
    ['start after end', '2026-04-05', '2026-04-04', false],
    ['a missing end', '2026-04-04', '', false],
    ['a day that does not exist', '2026-02-30', '2026-03-01', false],
    ['another form', '04-04-2026', '2026-04-05', false],
  ])('%s', (_name, from, to, ok) => {
    expect(checkedPeriod(from, to) !== null).toBe(ok);
  });
});

describe('the sales rows', () => {
  it('name the business a team sale carries, else the current one; a sale of no seller says so', () => {
    const old = { ...sale('V-00001', '2025-01-10T12:00:00.000Z', 2580), sellerId: null, sellerName: null, sellerUsername: null, shiftLabel: null, sessionId: 'CAJA-DEMO-1', customer: 'Consumidor final', payments: [{ method: 'Efectivo', amount: 10000, net: 2580 }] } as SaleRecord;
    // The seller id is still null here, yet the row says Ana: the stored name is what counts. The
    // payments show their net amounts, 2000 + 580 = 2580, not the 1000 handed over in cash.
    const team = { ...old, id: 'V-00002', businessName: 'Restaurante', sellerName: 'Ana', sellerUsername: 'ana', shiftLabel: 'Tarde', payments: [{ method: 'Tarjeta', amount: 2000, net: 2000 }, { method: 'Efectivo', amount: 1000, net: 580 }] } as SaleRecord & { businessName: string };
    expect(staffExportRows([old, team], 'Supermercado').slice(1)).toEqual([
      ['Supermercado', 'V-00001', '2025-01-10T12:00:00.000Z', 'Sin vendedor (histórico)', '', 'CAJA-DEMO-1', '', 'Consumidor final', 2580, 'Efectivo:2580', 'Completada'],
      ['Restaurante', 'V-00002', '2025-01-10T12:00:00.000Z', 'Ana', 'ana', 'CAJA-DEMO-1', 'Tarde', 'Consumidor final', 2580, 'Tarjeta:2000 / Efectivo:580', 'Completada'],
    ]);
  });
});
