// The worker of the crash test: opens the store on a real database file and
// trades in a tight loop (checkouts, cancellations, stock adjustments, cash
// moves, shift changes) until the parent kills it. Every operation is
// announced on stdout before it starts ("begin") and confirmed after it has
// returned ("done"), one JSON line each; on Linux a pipe write is
// synchronous, so a confirmed line means the store had already returned.
// Arguments: database path, random seed.
import { taxTotals } from '../../src/lib/regional';
import { cashRoundingOf, roundsCash } from '../../src/lib/sale';
import { Store } from '../../src/lib/store';
import { adjust } from '../../src/lib/store/catalog';
import { currentRegional } from '../../src/lib/store/regional';
import { cancel, checkout, quoteLines } from '../../src/lib/store/sales';
import { cashMove, closeShift, expectedCash, openShift, openShiftOf } from '../../src/lib/store/shifts';
import { login } from '../../src/lib/store/users';
import { CRASH_PEOPLE } from './crash-people';

const [dbPath, seedText] = process.argv.slice(2);
let seed = Number(seedText) >>> 0 || 1;
/** Small deterministic generator (mulberry32), so a seed names a run. */
function random(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const below = (n: number) => Math.floor(random() * n);
const emit = (line: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(line)}\n`);

const store = Store.open(dbPath);
const people = CRASH_PEOPLE.map((p) => ({ ...p, ...login(store, p.username, p.password) }));
const admin = people.find((p) => p.user.role === 'admin')!;
let counter = 0;

interface Product { id: string; unit: string; price: number; stock: number }
const catalog = () => store.sql('SELECT id, unit, price, stock FROM products WHERE active = 1 ORDER BY rowid').all() as Product[];

function ensureShift(who: (typeof people)[number]): string {
  const open = openShiftOf(store, who.user.id);
  if (open) return open.id;
  emit({ op: 'begin', kind: 'shift.open', user: who.username });
  const id = openShift(store, who.token, { label: `Caja ${who.user.name}`, opening: 5000 + below(20) * 1000 });
  emit({ op: 'done', kind: 'shift.open', id });
  return id;
}

function sale(): void {
  const who = people[below(people.length)];
  ensureShift(who);
  const products = catalog().filter((p) => p.stock >= 3000);
  if (!products.length) return;
  const lines = new Map<string, number>();
  for (let n = 1 + below(3); n > 0; n--) {
    const p = products[below(products.length)];
    lines.set(p.id, p.unit === 'u' ? 1000 * (1 + below(3)) : 1 + below(2500));
  }
  const items = [...lines].map(([id, qty]) => ({ id, qty }));
  const discount = below(4) === 0 ? below(3000) : 0;
  const priced = quoteLines(store, items);
  const subtotal = priced.reduce((sum, line) => sum + line.lineTotal, 0);
  const off = Math.floor((subtotal * discount + 5000) / 10000);
  const total = taxTotals(subtotal - off, currentRegional(store).tax).total;
  const half = Math.floor(total / 2);
  // The shop rounds cash: what is left to cash is rounded, card and transfer never are.
  const rounds = roundsCash(currentRegional(store));
  const whole = cashRoundingOf(total, 0, rounds);
  const split = cashRoundingOf(total, half, rounds);
  const [payments, expectedRounding] = ([
    [[{ method: 'Efectivo', amount: total + whole + below(5) * 1000 }], whole],
    [[{ method: 'Tarjeta', amount: total }], 0],
    [[{ method: 'Transferencia', amount: half }, { method: 'Efectivo', amount: total - half + split }], split],
  ] as const)[below(3)];
  const doc = ['Ticket demo', 'Boleta demo', 'Factura demo'][below(3)];
  // A factura names its buyer, as the store asks.
  const buyer = doc === 'Factura demo' ? { buyer: { rut: '76.086.428-5', name: 'Comercial Los Aromos SpA', activity: 'Comercio', address: 'Av. Matta 1234' } } : {};
  const input = {
    requestId: `crash-${process.pid}-${seed}-${++counter}`, items, discount, payments, doc, expectedTotal: total, customer: '', ...buyer,
    ...(expectedRounding ? { expectedRounding } : {}),
  };
  emit({ op: 'begin', kind: 'sale', user: who.username, input });
  const view = checkout(store, who.token, input);
  emit({ op: 'done', kind: 'sale', requestId: input.requestId, id: view.id });
}

function cancelOne(): void {
  const row = store.sql(`SELECT s.id FROM sales s JOIN shifts h ON h.id = s.shift_id
    WHERE s.status = 'completed' AND h.status = 'open' ORDER BY s.rowid DESC LIMIT 1 OFFSET ?`).get(below(5)) as { id: string } | undefined;
  if (!row) return;
  emit({ op: 'begin', kind: 'cancel', id: row.id });
  cancel(store, admin.token, row.id);
  emit({ op: 'done', kind: 'cancel', id: row.id });
}

function restock(): void {
  const products = catalog();
  const p = products[below(products.length)];
  const up = below(3) > 0;
  const size = p.unit === 'u' ? 1000 * (1 + below(20)) : 1 + below(20_000);
  const delta = up || p.stock < size ? size : -size;
  emit({ op: 'begin', kind: 'adjust', id: p.id, delta });
  const { stock } = adjust(store, admin.token, { id: p.id, delta, reason: up ? 'Reposición' : 'Merma' });
  emit({ op: 'done', kind: 'adjust', id: p.id, delta, stock });
}

function moveCash(): void {
  const shifts = store.sql("SELECT id FROM shifts WHERE status = 'open'").pluck().all() as string[];
  if (!shifts.length) return;
  const shiftId = shifts[below(shifts.length)];
  const inDrawer = expectedCash(store, shiftId);
  const amount = below(2) === 0 || inDrawer < 1000 ? 1000 + below(10) * 500 : -(1 + below(Math.min(inDrawer, 20_000)));
  emit({ op: 'begin', kind: 'cash', shiftId, amount });
  const expected = cashMove(store, admin.token, { shiftId, amount, reason: amount > 0 ? 'Sencillo' : 'Retiro a caja fuerte' });
  emit({ op: 'done', kind: 'cash', shiftId, amount, expected });
}

function turnOver(): void {
  const who = people[below(people.length)];
  const shiftId = ensureShift(who);
  const counted = Math.max(0, expectedCash(store, shiftId) + (below(3) - 1) * 100);
  emit({ op: 'begin', kind: 'shift.close', id: shiftId });
  closeShift(store, who.token, { id: shiftId, counted });
  emit({ op: 'done', kind: 'shift.close', id: shiftId });
}

emit({ op: 'ready', pid: process.pid });
for (;;) {
  const roll = below(100);
  try {
    if (roll < 55) sale();
    else if (roll < 65) cancelOne();
    else if (roll < 82) restock();
    else if (roll < 95) moveCash();
    else turnOver();
  } catch (error) {
    // A refusal (a shortfall in the drawer, say) is part of trading; the loop goes on.
    emit({ op: 'refused', error: error instanceof Error ? error.message : String(error) });
  }
}
