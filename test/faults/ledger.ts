// The ledger's invariants, read straight from the database: what must hold
// after any crash, any hostile request and any refusal. Each check is a
// query or a small walk over rows; the result lists every violation found, so
// a failing run shows all of them at once.
import type Database from 'better-sqlite3';
import { validRut } from '../../src/lib/rut';
import { cashRoundingOf } from '../../src/lib/sale';

export interface LedgerReport {
  /** Number of individual facts checked (rows and rules). */
  checks: number;
  /**
   * Messages in the order the checks ran; empty when all of them held.
   */
  problems: string[];
}

/**
 * A row of sales as the query returns it. The type is only a cast, so the values are still checked
 * below.
 */
interface SaleRow {
  rowid: number;
  id: string;
  request_id: string;
  user_id: string;
  shift_id: string;
  status: string;
  subtotal: number;
  discount: number;
  total: number;
  cost: number;
  snapshot: string;
  cancelled_by: string | null;
}

/**
 * The parsed JSON of a sale's snapshot column, compared below with the rows of the other tables.
 * Nothing validates it on parsing, hence the array guards in the loop.
 */
interface Snapshot {
  number: string;
  doc: string;
  receiptProfileId: string;
  items: Array<{ id: string; qty: number; price: number; cost: number; lineTotal: number; lineCost: number }>;
  /**
   * amount is what was handed over and net what stays after change: 2000 in cash with 720 change
   * has a net of 1280.
   */
  payments: Array<{ method: string; amount: number; net: number }>;
  change: number;
  currency: string;
  /**
   * Absent counts as 0 in the payment sum and skips the rounding rule; a stored 0 is still tested
   * against it.
   */
  rounding?: number;
  buyer?: { rut: string; name: string; activity: string; address: string };
}

/**
 * Rejects fractions, numeric strings and integers beyond the safe range, but lets zero and
 * negatives through, so callers add their own lower bound.
 */
const isWhole = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x);

/**
 * Takes unknown because the value comes from stored JSON. An empty list is valid here; a caller
 * that needs at least one line tests the length itself.
 */
function validCart(value: unknown, maxItems: number): boolean {
  if (!Array.isArray(value) || value.length > maxItems) return false;
  // `every` skips holes, so a sparse list is checked index by index.
  for (let i = 0; i < value.length; i++) {
    const item = value[i] as { id?: unknown; qty?: unknown } | null | undefined;
    // The null test comes first so that a null line yields false instead of throwing on item.id.
    if (!item || typeof item !== 'object' || typeof item.id !== 'string' || !item.id || !isWhole(item.qty) || item.qty < 1) return false;
  }
  return true;
}

/**
 * Runs from broad queries to a walk over each sale, then shifts, then the stored working state. It
 * only reads, so it can run inside an open transaction and judge uncommitted rows.
 */
export function checkLedger(db: Database.Database): LedgerReport {
  const problems: string[] = [];
  let checks = 0;
  // Records a failure and carries on, unlike the test runner's function of the same name. Code
  // after a failed check must therefore cope with the bad value itself.
  const expect = (condition: boolean, problem: string) => {
    checks++;
    if (!condition) problems.push(problem);
  };
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];

  // Every reference that the schema declares.
  const foreign = all<{ table: string; parent: string }>('PRAGMA foreign_key_check');
  // Shows at most five broken references to keep the message readable.
  expect(foreign.length === 0, `referencias rotas: ${JSON.stringify(foreign.slice(0, 5))}`);

  // Stock is the sum of its trail, and each movement's stock_after is the running sum.
  for (const p of all<{ id: string; stock: number; unit: string; total: number | null }>(
    'SELECT p.id, p.stock, p.unit, (SELECT SUM(delta) FROM movements m WHERE m.product_id = p.id) AS total FROM products p',
  )) {
    expect(p.stock >= 0, `stock negativo en ${p.id}`);
    // SUM over no movements is null, so a product without a trail must have stock 0. Movements of
    // 6000 and -1000 require a stock of 5000.
    expect(p.stock === (p.total ?? 0), `stock de ${p.id} es ${p.stock}, movimientos suman ${p.total}`);
    // Products sold by the unit hold whole thousands: 2000 is two units, 1500 is a violation.
    if (p.unit === 'u') expect(p.stock % 1000 === 0, `stock fraccionado en producto por unidad ${p.id}`);
  }
  // Rowid gives the order of writing within each product. Deltas 5000 then -1000 give running sums
  // 5000 and 4000, which stock_after must repeat row by row; a wrong middle row shows up even when
  // the final stock is right.
  const chain = all<{ id: string; stock_after: number; running: number }>(
    'SELECT id, stock_after, SUM(delta) OVER (PARTITION BY product_id ORDER BY rowid) AS running FROM movements',
  );
  for (const m of chain) expect(m.stock_after === m.running, `movimiento ${m.id}: stock_after ${m.stock_after}, acumulado ${m.running}`);

  // Movements that name a sale belong to a sale that exists.
  const orphanMoves = all<{ id: string }>('SELECT id FROM movements WHERE sale_id IS NOT NULL AND sale_id NOT IN (SELECT id FROM sales)');
  expect(orphanMoves.length === 0, `movimientos de ventas inexistentes: ${orphanMoves.length}`);
  const orphanFiscal = all<{ id: string }>('SELECT id FROM fiscal WHERE sale_id NOT IN (SELECT id FROM sales)');
  expect(orphanFiscal.length === 0, `registros fiscales sin venta: ${orphanFiscal.length}`);
  const orphanKitchen = all<{ id: string }>('SELECT id FROM kitchen WHERE table_id NOT IN (SELECT id FROM restaurant_tables)');
  expect(orphanKitchen.length === 0, `pedidos de cocina sin mesa: ${orphanKitchen.length}`);

  // One sale per request identifier, one fiscal record per key, one number per sale.
  const reused = all<{ request_id: string }>('SELECT request_id FROM sales GROUP BY request_id HAVING COUNT(*) > 1');
  expect(reused.length === 0, `identificadores de venta repetidos: ${reused.map((r) => r.request_id).join(', ')}`);
  const keys = all<{ k: string }>('SELECT idempotency_key AS k FROM fiscal GROUP BY idempotency_key HAVING COUNT(*) > 1');
  expect(keys.length === 0, 'claves fiscales repetidas');

  // Filled as the loop advances, so of two sales sharing a number the later one is reported.
  const numbers = new Set<string>();
  const profiles = new Set(all<{ id: string }>('SELECT id FROM receipt_profiles').map((r) => r.id));
  // SELECT * leaves out an implicit rowid, so it is named explicitly.
  const sales = all<SaleRow>('SELECT rowid, * FROM sales ORDER BY rowid');
  // Prepared once and run again for each sale. Rowid order matters because lines and movements are
  // matched to the snapshot's items by position.
  const lines = db.prepare('SELECT product_id, qty, price, cost FROM sale_items WHERE sale_id = ? ORDER BY rowid');
  const saleMoves = db.prepare('SELECT product_id, delta, reason FROM movements WHERE sale_id = ? ORDER BY rowid');
  // Cash events are found by shift and reason text, so the sale number inside the reason is what
  // links them to the sale.
  const cashFor = db.prepare('SELECT amount FROM cash_events WHERE shift_id = ? AND reason = ?');
  const fiscalOf = db.prepare('SELECT status, body FROM fiscal WHERE sale_id = ?');
  const created = db.prepare("SELECT COUNT(*) FROM audit WHERE action = 'sale.create' AND json_extract(detail, '$.id') = ?").pluck();
  const cancelled = db.prepare("SELECT COUNT(*) FROM audit WHERE action = 'sale.cancel' AND json_extract(detail, '$.id') = ?").pluck();

  for (const sale of sales) {
    let snap: Snapshot;
    try {
      snap = JSON.parse(sale.snapshot) as Snapshot;
    } catch {
      // Without a snapshot the remaining checks have nothing to compare, so the sale is reported
      // once and skipped.
      expect(false, `venta ${sale.id}: instantánea ilegible`);
      continue;
    }
    const where = `venta ${snap.number ?? sale.id}`;
    // Six digits or more, as in V-000001; a missing number fails the pattern too.
    expect(/^V-\d{6,}$/.test(snap.number) && !numbers.has(snap.number), `${where}: número inválido o repetido`);
    numbers.add(snap.number);
    expect(sale.status === 'completed' || sale.status === 'cancelled', `${where}: estado ${sale.status}`);
    expect(profiles.has(snap.receiptProfileId), `${where}: perfil de boleta inexistente`);

    // Anything but an array becomes an empty list, which the length check below reports instead of
    // the walk throwing.
    const items = Array.isArray(snap.items) ? snap.items : [];
    const rows = lines.all(sale.id) as Array<{ product_id: string; qty: number; price: number; cost: number }>;
    expect(items.length > 0 && rows.length === items.length, `${where}: ${rows.length} líneas para ${items.length} productos`);
    items.forEach((item, i) => {
      const row = rows[i];
      // The row may be missing when there are fewer lines than items, so its presence is tested
      // before its columns.
      expect(Boolean(row) && row.product_id === item.id && row.qty === item.qty && row.price === item.price && row.cost === item.cost,
        `${where}: línea ${i} no coincide con la instantánea`);
    });
    const subtotal = items.reduce((sum, item) => sum + item.lineTotal, 0);
    const cost = items.reduce((sum, item) => sum + item.lineCost, 0);
    expect(sale.subtotal === subtotal && sale.cost === cost, `${where}: subtotal o costo distinto de sus líneas`);
    expect(sale.total >= 0 && sale.discount >= 0 && sale.discount <= sale.subtotal, `${where}: importes imposibles`);

    const moves = saleMoves.all(sale.id) as Array<{ product_id: string; delta: number; reason: string }>;
    const sold = moves.filter((m) => m.reason === `Venta ${snap.number}`);
    const returned = moves.filter((m) => m.reason === `Anulación ${snap.number}`);
    // Sale and cancellation reasons must account for all the movements tied to the sale; one with
    // any other reason makes the sum fall short.
    expect(sold.length + returned.length === moves.length, `${where}: movimientos con otro motivo`);
    // One movement per item, in item order, with the sign reversed: a quantity of 1000 must appear
    // as a delta of -1000.
    expect(sold.length === items.length && items.every((item, i) => sold[i]?.product_id === item.id && sold[i]?.delta === -item.qty),
      `${where}: movimientos de venta no cuadran`);
    const isCancelled = sale.status === 'cancelled';
    // A cancelled sale gives back each item in full and in the same order; a completed one must
    // have no return at all.
    expect(isCancelled
      ? returned.length === items.length && items.every((item, i) => returned[i]?.product_id === item.id && returned[i]?.delta === item.qty)
      : returned.length === 0, `${where}: movimientos de anulación no cuadran`);
    expect(isCancelled === (sale.cancelled_by !== null), `${where}: anulación sin autor o autor sin anulación`);

    const payments = Array.isArray(snap.payments) ? snap.payments : [];
    // Cash that stays in the drawer, net of change; the cash event checks below compare against
    // it.
    const kept = payments.filter((p) => p.method === 'Efectivo').reduce((sum, p) => sum + p.net, 0);
    const paid = payments.reduce((sum, p) => sum + p.amount, 0);
    // Cash rounding: only in CLP, only the part card and transfer leave to cash, and that part ends in 0.
    const rounding = snap.rounding ?? 0;
    // With a total of 1277, rounding 3, 2000 paid and 720 change: 2000 - 720 = 1280 = 1277 + 3.
    expect(paid - snap.change === sale.total + rounding && snap.change >= 0, `${where}: pagos no cubren el total`);
    if (snap.rounding !== undefined) {
      const nonCash = payments.filter((p) => p.method !== 'Efectivo').reduce((sum, p) => sum + p.amount, 0);
      // The rounding is recomputed from the total and the non-cash part instead of being taken
      // from the snapshot. For 1277 paid wholly in cash it is 3, and the 1280 kept ends in 0.
      expect(snap.currency === 'CLP' && rounding === cashRoundingOf(sale.total, nonCash, true) && kept % 10 === 0,
        `${where}: redondeo ${rounding} con efectivo ${kept} y otros medios ${nonCash}`);
    }
    const inCash = (cashFor.all(sale.shift_id, `Venta ${snap.number}`) as Array<{ amount: number }>).map((e) => e.amount);
    // A sale that kept no cash must have no event, not one of zero; otherwise exactly one event
    // carries the kept amount.
    expect(kept === 0 ? inCash.length === 0 : inCash.length === 1 && inCash[0] === kept, `${where}: efectivo en caja ${JSON.stringify(inCash)}, esperado ${kept}`);
    const outCash = (cashFor.all(sale.shift_id, `Anulación ${snap.number}`) as Array<{ amount: number }>).map((e) => e.amount);
    // The condition groups as (not cancelled or no cash kept). The refund is looked up in the
    // shift of the sale itself, so 1290 in must be matched by -1290 there.
    expect(!isCancelled || kept === 0 ? outCash.length === 0 : outCash.length === 1 && outCash[0] === -kept,
      `${where}: devolución de efectivo ${JSON.stringify(outCash)}`);

    // Read as a list so that a missing record and a duplicate both fail the length test.
    const fiscal = fiscalOf.all(sale.id) as Array<{ status: string; body: string }>;
    // A factura names its buyer, the same in the sale and in its fiscal record; no other document does.
    const buyer = snap.buyer;
    // The length test precedes the parse, so a missing fiscal record is reported instead of
    // throwing. Comparing serialized text makes key order count as well as values.
    expect(snap.doc === 'Factura demo'
      ? Boolean(buyer) && validRut(buyer!.rut) && [buyer!.name, buyer!.activity, buyer!.address].every((t) => typeof t === 'string' && t.trim() !== '')
        && fiscal.length === 1 && JSON.stringify(JSON.parse(fiscal[0].body).buyer) === JSON.stringify(buyer)
      : buyer === undefined, `${where}: receptor de factura ${JSON.stringify(buyer)}`);
    // A ticket leaves no fiscal record; other documents have exactly one, whose status follows the
    // cancellation of the sale.
    expect(snap.doc === 'Ticket demo'
      ? fiscal.length === 0
      : fiscal.length === 1 && fiscal[0].status === (isCancelled ? 'cancelled_local' : 'not_sent'), `${where}: registro fiscal ${JSON.stringify(fiscal)}`);
    // Exactly one audit entry: zero means the sale went unrecorded, two that it was recorded
    // twice.
    expect(created.get(sale.id) === 1, `${where}: auditoría de venta ausente o repetida`);
    expect(cancelled.get(sale.id) === (isCancelled ? 1 : 0), `${where}: auditoría de anulación no cuadra`);
  }

  // Expected cash of a shift is its opening plus its cash events, frozen at closing.
  for (const s of all<{ id: string; user_id: string; status: string; opening: number; counted: number | null; expected: number | null;
    difference: number | null; closed: string | null; events: number | null }>(
    'SELECT s.*, (SELECT SUM(amount) FROM cash_events e WHERE e.shift_id = s.id) AS events FROM shifts s',
  )) {
    // A shift without cash events sums to null and is worth its opening. In the test fixture the
    // first shift gives 1000 + 1290 - 1290 = 1000.
    const live = s.opening + (s.events ?? 0);
    expect(live >= 0, `turno ${s.id}: efectivo esperado negativo (${live})`);
    if (s.status === 'closed') {
      // Recomputing from the events means that a cash event added or removed after closing shows
      // up here. Difference is counted minus expected, so a count of 990 against 1000 must be
      // stored as -10.
      expect(s.expected === live && s.counted !== null && s.difference === s.counted - live && s.closed !== null,
        `turno ${s.id}: cierre ${s.expected}/${s.counted}/${s.difference}, apertura más eventos ${live}`);
    } else {
      // An open shift must carry no closing time and no expected figure, which catches a closing
      // that was only half written.
      expect(s.status === 'open' && s.closed === null && s.expected === null, `turno ${s.id}: estado ${s.status} con cierre a medias`);
    }
  }
  const doubleOpen = all<{ user_id: string }>("SELECT user_id FROM shifts WHERE status = 'open' GROUP BY user_id HAVING COUNT(*) > 1");
  expect(doubleOpen.length === 0, 'usuario con dos turnos abiertos');

  // What the interface reads back must keep its shape: drafts, holds, tables and kitchen orders.
  for (const { key, value } of all<{ key: string; value: string }>("SELECT key, value FROM settings WHERE key LIKE 'draft:%'")) {
    const draft = JSON.parse(value) as Record<string, unknown>;
    // The text null is valid JSON, so the draft itself is tested before its fields. An empty cart
    // is allowed, and selectedTable is null when no table is chosen.
    expect(Boolean(draft) && validCart(draft.items, 150) && isWhole(draft.discount) && typeof draft.customer === 'string'
      && typeof draft.requestId === 'string' && (draft.selectedTable === null || isWhole(draft.selectedTable)), `${key}: borrador mal formado ${value.slice(0, 200)}`);
  }
  for (const { id, body } of all<{ id: string; body: string }>('SELECT id, body FROM holds')) {
    const hold = JSON.parse(body) as Record<string, unknown>;
    // Unlike a draft, a held sale needs at least one line. validCart runs first, which makes the
    // cast to an array sound.
    expect(validCart(hold.items, 150) && (hold.items as unknown[]).length > 0 && isWhole(hold.discount) && typeof hold.customer === 'string',
      `venta en espera ${id} mal formada`);
  }
  for (const t of all<{ id: number; version: number; body: string }>('SELECT * FROM restaurant_tables')) {
    const table = JSON.parse(t.body) as Record<string, unknown>;
    // Table ids run from 1 to 8, and a table may have an empty cart.
    expect(t.id >= 1 && t.id <= 8 && t.version >= 0 && validCart(table.items, 150) && typeof table.note === 'string',
      `mesa ${t.id} mal formada`);
  }
  // The complete set of accepted kitchen states; a new state has to be added here or its orders
  // are reported.
  const states = new Set(['pending', 'preparing', 'ready', 'delivered', 'superseded']);
  for (const k of all<{ id: string; status: string }>('SELECT id, status FROM kitchen')) {
    expect(states.has(k.status), `pedido ${k.id} en estado ${k.status}`);
  }
  return { checks, problems };
}

/** `PRAGMA integrity_check` answers exactly "ok" on a sound file. */
export function integrity(db: Database.Database): string {
  // A damaged file can return several rows, which are joined into one string, so callers can
  // compare the result with "ok".
  return (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ');
}
