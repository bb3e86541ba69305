/*
 * Drives an app through its `call` interface and checks what a sale leaves behind: its price, tax,
 * change, stock movement, expected cash, fiscal entry and frozen receipt design. Each test gets
 * its own app from `shop`, which has an open shift and three products, and the amounts asserted
 * follow from those prices and stocks. Replies go through `ok` when the call should succeed and
 * `refused` when one exact sentence is expected, while `counts` taken before and after shows that
 * a refusal wrote nothing. Some tests go past the calls to the store or to a second SQLite
 * connection, to stage failures and outside edits. Quantities are thousandths: 1000 is one unit or
 * one kilogram.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { App } from './harness';
import { ADMIN, addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

/**
 * Every app opened by `shop` lands here, so the hook below can close it even when the test fails
 * halfway.
 */
const apps: App[] = [];
afterEach(async () => {
  // Popping empties the list as it closes, so the next test starts with none left over, and
  // awaiting each close keeps two from overlapping.
  while (apps.length) await apps.pop()!.close();
});

/**
 * Saves a product and returns its id for use in sale lines. The caller's fields are spread last
 * and replace the defaults, so a call needs little more than a `sku`, which also serves as the
 * name when none is given.
 */
async function product(app: App, fields: Record<string, unknown>): Promise<string> {
  return ok(await app.call('product.save', {
    sku: fields.sku, name: fields.name ?? fields.sku, category: 'General', unit: 'u', price: 1000, cost: 400,
    stock: 100_000, minimum: 0, ...fields,
  }));
}

/** A shop with an open shift for the administrator and three products. */
async function shop() {
  const app = await adminApp();
  // Registered before the first product is saved, so that a failure in the rest of the setup still
  // gets the app closed.
  apps.push(app);
  const pan = await product(app, { sku: 'PAN', unit: 'kg', price: 2990, cost: 1500, stock: 10_000 });
  const queso = await product(app, { sku: 'QUESO', unit: 'kg', price: 1990, cost: 900, stock: 5_000 });
  const bebida = await product(app, { sku: 'BEBIDA', price: 10_000, cost: 6000, stock: 20_000 });
  // The 5000 in the drawer is the base of the expected-cash figures below, and the open shift is a
  // precondition of checkout.
  const shiftId = ok(await app.call('shift.open', { label: 'Mañana', opening: 5000 }));
  return { app, pan, queso, bebida, shiftId };
}

/**
 * A new identifier makes a new sale. Sending one twice is a replay, so only the replay test holds
 * on to the value it got.
 */
const rid = () => randomUUID();

describe('checkout', () => {
  it('prices weighed lines, discount, tax and change exactly, and writes the whole sale', async () => {
    const { app, bebida, shiftId } = await shop();
    // One unit at 10,000 less 1250 gives 8750. Tax is included at 19% (rate 1900), so 8750 × 1900
    // / 11,900 = 1397.06 rounds to 1397 and leaves 7353 net. The customer pays 10,000 in cash, so
    // the change is 1250, and the discount is 12.5% of the subtotal. The spaces around the
    // customer name must be gone from the snapshot.
    const sale = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], discount: 1250, customer: '  Juana Pérez ', doc: 'Boleta demo',
      payments: [{ method: 'Efectivo', amount: 10_000 }], expectedTotal: 8750,
    }));
    expect(sale).toMatchObject({ subtotal: 10_000, discount: 1250, total: 8750, cost: 6000, status: 'completed', shift_id: shiftId });
    expect(sale).not.toHaveProperty('request_id');
    expect(sale.snapshot).toMatchObject({
      currency: 'CLP', country: 'CL', timeZone: 'America/Santiago', number: 'V-000001', doc: 'Boleta demo',
      customer: 'Juana Pérez', sellerName: ADMIN.name, shiftLabel: 'Mañana', change: 1250, discountPercent: 12.5, tableId: null,
      tax: { name: 'IVA', rate: 1900, mode: 'included', amount: 1397, net: 7353 },
      payments: [{ method: 'Efectivo', amount: 10_000, net: 8750 }],
    });
    // Comparing the key list as an array pins the order of the keys as well as their names, so
    // adding, dropping or moving a snapshot field fails here.
    expect(Object.keys(sale.snapshot)).toEqual(['currency', 'country', 'timeZone', 'tax', 'number', 'doc', 'customer', 'sellerName',
      'shiftLabel', 'receiptProfileId', 'items', 'payments', 'change', 'discountPercent', 'tableId']);
    const snap = ok(await app.call('app.snapshot'));
    // The drawer gains what the sale kept, not what was handed over: 5000 + 8750 = 13,750, since
    // the 1250 of change went back out.
    expect(snap.shifts[0].expected).toBe(5000 + 8750);
    expect(snap.products.find((p: any) => p.id === bebida).stock).toBe(19_000);
    expect(snap.movements[0]).toMatchObject({ delta: -1000, stock_after: 19_000, reason: 'Venta V-000001', sale_id: sale.id });
    // A whole-array comparison, so exactly one fiscal entry may exist. 'Boleta demo' creates one;
    // the weighed sales below use 'Ticket demo' and must create none.
    expect(snap.fiscal).toEqual([expect.objectContaining({
      sale_id: sale.id, status: 'not_sent', idempotency_key: expect.stringMatching(/^ZELTO-[0-9a-f-]{36}$/), total: 8750,
      body: { simulation: true, providerReady: false, document: 'Boleta demo', reason: 'Sin conexión tributaria habilitada' },
    })]);
    // Checkout also resets the user's stored draft to an empty cart with the default customer, and
    // keeps the id of the sale just made.
    expect(app.shell.store()!.get(`draft:${snap.user.id}`)).toMatchObject({ items: [], discount: 0, customer: 'Consumidor final', lastSaleId: sale.id });
  });

  it.each([
    [1500, 2990, 4485],
    [333, 1990, 663],
  ])('%i g at %i per kg is %i', async (qty, price, lineTotal) => {
    const { app, pan, queso } = await shop();
    // The price in the table row picks the product. Line totals are qty × price / 1000, rounded:
    // 1500 × 2990 / 1000 = 4485 exactly, and 333 × 1990 / 1000 = 662.67 becomes 663.
    const id = price === 2990 ? pan : queso;
    const sale = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id, qty }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: lineTotal }], expectedTotal: lineTotal,
    }));
    expect(sale.snapshot.items[0]).toMatchObject({ qty, price, lineTotal });
    expect(ok(await app.call('app.snapshot')).fiscal).toEqual([]);
  });

  it('replays a repeated request and refuses a reused identifier for anything else', async () => {
    const { app, bebida } = await shop();
    const input = {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo',
      payments: [{ method: 'Tarjeta', amount: 5000 }, { method: 'Efectivo', amount: 5000 }], expectedTotal: 10_000,
    };
    const first = ok(await app.call('sale.checkout', input));
    const before = counts(app);
    // The same identifier with the same content returns the first sale again, and the equal counts
    // show that no second sale, movement or payment was added.
    const again = ok(await app.call('sale.checkout', input));
    expect(again).toEqual(first);
    expect(counts(app)).toEqual(before);
    // The identifier is bound to the content of the request. Two units instead of one, with a
    // matching total, is a different operation and not a replay.
    refused(await app.call('sale.checkout', { ...input, items: [{ id: bebida, qty: 2000 }], expectedTotal: 20_000 }),
      'Identificador de venta ya usado para otra operación.');
    await addSeller(app);
    await loginAs(app, SELLER);
    // With a shift of their own the seller could sell, so the refusal that follows comes from the
    // identifier belonging to another user's sale and not from a missing shift.
    ok(await app.call('shift.open', { label: 'Tarde', opening: 0 }));
    refused(await app.call('sale.checkout', input), 'Identificador de venta ya usado para otra operación.');
    // A cancelled sale replays in its current state.
    await loginAs(app, ADMIN);
    ok(await app.call('sale.cancel', { id: first.id }));
    expect(ok(await app.call('sale.checkout', input)).status).toBe('cancelled');
  });

  it('refuses every bad request and writes nothing', async () => {
    const { app, pan, bebida } = await shop();
    const good = {
      items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Efectivo', amount: 10_000 }], expectedTotal: 10_000,
    };
    // One line over what a sale accepts. None of these ids exist, yet the refusal is the one for
    // an empty cart and not the stock one, so the number of lines is checked before products are
    // looked up.
    const many = Array.from({ length: 151 }, (_, i) => ({ id: `p${i}`, qty: 1000 }));
    // Each entry changes one valid request and names the refusal expected. The pairs near a limit
    // matter most: 1500 of a product sold by the unit is not a whole unit, 21,000 exceeds the
    // stock of 20,000, and a discount of 10,001 exceeds the subtotal by one. Cash may be overpaid
    // and gives change, but a card payment above the total is refused.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ requestId: 'a'.repeat(15) }, 'Identificador de venta inválido.'],
      [{ requestId: 'abc_def_ghi_jkl_mno' }, 'Identificador de venta inválido.'],
      [{ expectedTotal: undefined }, 'Falta confirmar el importe de la venta.'],
      [{ expectedTotal: 8750.5 }, 'Falta confirmar el importe de la venta.'],
      [{ expectedTotal: '10000' }, 'Falta confirmar el importe de la venta.'],
      [{ items: [] }, 'Agrega productos a la venta.'],
      [{ items: many }, 'Agrega productos a la venta.'],
      [{ items: [{ id: bebida, qty: 1000 }, { id: bebida, qty: 1000 }] }, 'Producto duplicado.'],
      [{ items: [{ id: bebida, qty: 1500 }] }, 'Stock o cantidad no disponible.'],
      [{ items: [{ id: bebida, qty: 21_000 }] }, 'Stock o cantidad no disponible.'],
      [{ items: [{ id: 'nada', qty: 1000 }] }, 'Stock o cantidad no disponible.'],
      [{ items: [{ id: bebida, qty: 0 }] }, 'Importe o cantidad inválida.'],
      [{ discount: 10_001 }, 'Importe o cantidad inválida.'],
      [{ expectedTotal: 9999 }, 'Los precios o descuentos cambiaron. Revisa la venta antes de cobrar.'],
      [{ payments: [] }, 'Medios de pago inválidos.'],
      [{ payments: [{ method: 'Efectivo', amount: 5000 }, { method: 'Efectivo', amount: 5000 }] }, 'Medios de pago inválidos.'],
      [{ payments: [{ method: 'Cheque', amount: 10_000 }] }, 'Medio de pago no válido.'],
      [{ payments: [{ method: 'Tarjeta', amount: 12_000 }] }, 'Revisa el total recibido y el vuelto.'],
      [{ payments: [{ method: 'Efectivo', amount: 9000 }] }, 'Revisa el total recibido y el vuelto.'],
      [{ payments: [{ method: 'Efectivo', amount: -1 }] }, 'Importe o cantidad inválida.'],
      [{ doc: 'Factura real' }, 'Documento no habilitado. La emisión real sigue desactivada.'],
      // A shop serves no tables, whatever the number.
      [{ tableId: 9 }, 'Mesas no habilitadas.'],
      [{ tableId: 3 }, 'Mesas no habilitadas.'],
      [{ items: [{ id: pan, qty: 1000 }], expectedTotal: 2990, payments: [{ method: 'Tarjeta', amount: 2990 }], customer: 'x'.repeat(101) },
        'Texto requerido o demasiado largo.'],
    ];
    const before = counts(app);
    for (const [change, sentence] of cases) {
      // The case is spread last, so it can replace the fresh identifier too, and an explicit
      // `undefined` wipes out the good value. Counts are compared once after the loop, which
      // covers all the cases together.
      refused(await app.call('sale.checkout', { requestId: rid(), ...good, ...change }), sentence);
    }
    expect(counts(app)).toEqual(before);
    // Without an open shift nothing is sold either.
    await addSeller(app);
    await loginAs(app, SELLER);
    // Counted again because adding a user and logging in may write rows of their own; the earlier
    // figures no longer serve as a baseline.
    const seller = counts(app);
    refused(await app.call('sale.checkout', { requestId: rid(), ...good }), 'Abre tu turno de caja antes de cobrar.');
    expect(counts(app)).toEqual(seller);
  });

  it('sells a zero total with a zero cash payment and writes no cash event', async () => {
    const { app, bebida } = await shop();
    // A discount equal to the subtotal is the largest one allowed; one more is refused above. The
    // total of 0 still needs a payment line, and its amount may be 0.
    const sale = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], discount: 10_000, doc: 'Ticket demo',
      payments: [{ method: 'Efectivo', amount: 0 }], expectedTotal: 0,
    }));
    expect(sale.total).toBe(0);
    // The shift was opened with 5000 and the table is still empty, so the opening amount is not
    // stored as a cash event either.
    expect(app.shell.store()!.sql('SELECT COUNT(*) FROM cash_events').pluck().get()).toBe(0);
  });

  it('adds tax on top in the added mode', async () => {
    const { app, bebida } = await shop();
    ok(await app.call('regional.save', { country: 'CL', currency: 'CLP', taxMode: 'added' }));
    // In added mode the price is net: 19% of 10,000 is 1900, so the confirmed total and the
    // payment must both be 11,900.
    const sale = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: 11_900 }], expectedTotal: 11_900,
    }));
    expect(sale.snapshot.tax).toMatchObject({ mode: 'added', amount: 1900, net: 10_000 });
  });

  it('freezes the receipt design per sale and stores an unchanged design once', async () => {
    const { app, bebida } = await shop();
    const sell = async () => ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: 10_000 }], expectedTotal: 10_000,
    }));
    const old = await sell();
    ok(await app.call('receipt.save', { name: 'Nuevo Nombre', paper: '58' }));
    const fresh = await sell();
    // Saving identical content again must not create a new profile. The third sale has to share
    // the second one's profile id, which leaves two stored rows for three sales: the starting
    // design and the new one.
    ok(await app.call('receipt.save', { name: 'Nuevo Nombre', paper: '58' }));
    const third = await sell();
    // A sale names its design; the design travels only when asked for.
    const design = async (id: string) => ok(await app.call('sale.get', { id, receipt: true })).snapshot.receipt;
    expect(fresh.snapshot).not.toHaveProperty('receipt');
    expect(ok(await app.call('sale.get', { id: old.id }))).not.toHaveProperty('snapshot.receipt');
    expect(await design(old.id)).toEqual({ name: 'Almacén de Prueba' });
    expect(await design(fresh.id)).toEqual({ name: 'Nuevo Nombre', paper: '58' });
    expect(third.snapshot.receiptProfileId).toBe(fresh.snapshot.receiptProfileId);
    expect(old.snapshot.receiptProfileId).not.toBe(fresh.snapshot.receiptProfileId);
    expect(app.shell.store()!.sql('SELECT COUNT(*) FROM receipt_profiles').pluck().get()).toBe(2);
    refused(await app.call('receipt.save', { blob: 'x'.repeat(1_000_001) }), 'Configuración demasiado grande.');
  });

  it('freezes a design written to the file by another program, not the one it last read', async () => {
    const { app, bebida } = await shop();
    const sell = async () => ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: 10_000 }], expectedTotal: 10_000,
    }));
    const before = await sell();
    // A second connection to the same database file changes the setting without going through the
    // app. A design held in memory by the app would be stale now, and the next sale must still
    // freeze the new one.
    const other = new Database(app.shell.store()!.path);
    try {
      other.prepare("UPDATE settings SET value = ? WHERE key = 'receipt'").run(JSON.stringify({ name: 'Escrito desde fuera' }));
    } finally {
      other.close();
    }
    const after = await sell();
    expect(after.snapshot.receiptProfileId).not.toBe(before.snapshot.receiptProfileId);
    expect(ok(await app.call('sale.get', { id: after.id, receipt: true })).snapshot.receipt).toEqual({ name: 'Escrito desde fuera' });
  });

  it('reads the design and the tax again after a rolled-back sale and after another program writes them', async () => {
    const { app, bebida } = await shop();
    const store = app.shell.store()!;
    // Returns the raw reply instead of unwrapping it, because some of the sales below are meant to
    // fail.
    const sell = (expectedTotal: number) => app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: expectedTotal }], expectedTotal,
    });
    ok(await sell(10_000));
    ok(await app.call('regional.save', { country: 'CL', currency: 'CLP', taxMode: 'included' }));
    ok(await app.call('receipt.save', { name: 'Diseño nuevo' }));
    // The first sale with the new design fails at its last write, and its new profile row goes with it.
    store.db.exec("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON audit BEGIN SELECT RAISE(ABORT, 'disco lleno'); END");
    expect((await sell(10_000)).ok).toBe(false);
    store.db.exec('DROP TRIGGER full_disk');
    // If the app still remembered the profile id from the undone sale, this one would point at a
    // row that no longer exists, and reading its design back would fail.
    const next = ok(await sell(10_000));
    expect(ok(await app.call('sale.get', { id: next.id, receipt: true })).snapshot.receipt).toEqual({ name: 'Diseño nuevo' });

    const other = new Database(store.path);
    try {
      other.prepare("UPDATE settings SET value = json_set(value, '$.tax.mode', 'added') WHERE key = 'regional'").run();
    } finally {
      other.close();
    }
    // The outside edit moved tax on top of the price, so the old total of 10,000 no longer
    // matches. The same cart goes through at 11,900.
    refused(await sell(10_000), 'Los precios o descuentos cambiaron. Revisa la venta antes de cobrar.');
    expect(ok(await sell(11_900)).snapshot.tax).toMatchObject({ mode: 'added', amount: 1900 });
  });

  it('numbers sales from the count of sales, with at least six digits', async () => {
    const { app, bebida } = await shop();
    const store = app.shell.store()!;
    const sell = async () => ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: 10_000 }], expectedTotal: 10_000,
    })).snapshot.number;
    expect(await sell()).toBe('V-000001');
    // Make room for many sales without selling them one by one.
    const fill = (upTo: number) => store.sql(`WITH RECURSIVE n(i) AS (SELECT (SELECT COUNT(*) FROM sales) UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
      INSERT INTO sales SELECT 'f' || n.i, 'f' || n.i, s.request_hash, s.user_id, s.seller_name, s.shift_id, s.at, s.status,
        s.subtotal, s.discount, s.total, s.cost, '{}', s.cancelled_by FROM n, (SELECT * FROM sales LIMIT 1) s`).run(upTo);
    fill(999);
    expect(await sell()).toBe('V-001000');
    // Adds 998,999 rows, to reach 999,999. The next number then has seven digits, which shows that
    // six is a minimum width and that longer numbers are not cut.
    store.tx(() => fill(999_999));
    expect(await sell()).toBe('V-1000000');
  }, 120_000);
});

describe('sale views and cancellation', () => {
  it('hides costs from sellers and keeps sellers to their own sales', async () => {
    const { app, bebida } = await shop();
    const adminSale = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: 10_000 }], expectedTotal: 10_000,
    }));
    expect(adminSale.snapshot.items[0]).toHaveProperty('lineCost', 6000);
    await addSeller(app);
    await loginAs(app, SELLER);
    ok(await app.call('shift.open', { label: 'Tarde', opening: 0 }));
    const own = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Tarjeta', amount: 10_000 }], expectedTotal: 10_000,
    }));
    expect(own).not.toHaveProperty('cost');
    expect(own.snapshot.items[0]).not.toHaveProperty('cost');
    expect(own.snapshot.items[0]).not.toHaveProperty('lineCost');
    // Another user's sale and an id that does not exist get the same sentence, so a seller cannot
    // tell from the reply whether a sale exists.
    refused(await app.call('sale.get', { id: adminSale.id }), 'Venta no accesible.');
    refused(await app.call('sale.get', { id: 'nada' }), 'Venta no accesible.');
    refused(await app.call('sale.cancel', { id: own.id }), 'Permiso exclusivo de administrador.');
    const snap = ok(await app.call('app.snapshot'));
    expect(snap.sales.map((s: any) => s.id)).toEqual([own.id]);
    expect(snap.sales[0].snapshot).not.toHaveProperty('receipt');
    // Searches the whole serialized snapshot, so a cost that slips into products, sales or any
    // other part of a seller's reply fails the test.
    expect(JSON.stringify(snap)).not.toMatch(/"cost"|"lineCost"/);
  });

  it('cancels once, returns stock and takes the cash out of the sale own shift', async () => {
    const { app, bebida, shiftId } = await shop();
    // Two units take stock from 20,000 to 18,000 and bring 20,000 into the drawer. Cancelling must
    // undo both, back to 20,000 in stock and an expected 5000 in cash, with a movement of its own
    // instead of removing the sale's.
    const sale = ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 2000 }], doc: 'Factura demo', payments: [{ method: 'Efectivo', amount: 20_000 }], expectedTotal: 20_000,
      buyer: { rut: '76.086.428-5', name: 'Comercial Los Aromos SpA', activity: 'Comercio', address: 'Av. Matta 1234' },
    }));
    const cancelled = ok(await app.call('sale.cancel', { id: sale.id }));
    expect(cancelled).toMatchObject({ status: 'cancelled', cancelled_by: expect.any(String) });
    const snap = ok(await app.call('app.snapshot'));
    expect(snap.products.find((p: any) => p.id === bebida).stock).toBe(20_000);
    expect(snap.shifts.find((s: any) => s.id === shiftId).expected).toBe(5000);
    expect(snap.movements[0]).toMatchObject({ delta: 2000, stock_after: 20_000, reason: 'Anulación V-000001' });
    expect(snap.fiscal[0].status).toBe('cancelled_local');
    // A second cancellation is refused; otherwise it would return the stock and take out the cash
    // twice.
    refused(await app.call('sale.cancel', { id: sale.id }), 'La venta ya está anulada o no existe.');
  });

  it('refuses to cancel into a closed or short drawer', async () => {
    const { app, bebida, shiftId } = await shop();
    const sell = async () => ok(await app.call('sale.checkout', {
      requestId: rid(), items: [{ id: bebida, qty: 1000 }], doc: 'Ticket demo', payments: [{ method: 'Efectivo', amount: 10_000 }], expectedTotal: 10_000,
    }));
    const first = await sell();
    // Leaves the drawer at 5000 + 10,000 − 15,000 = 0, so the 10,000 cannot be handed back. The
    // shift is then closed at 0, and the same cancellation fails for the other reason.
    ok(await app.call('cash.move', { shiftId, amount: -15_000, reason: 'Retiro a caja fuerte' }));
    refused(await app.call('sale.cancel', { id: first.id }), 'Efectivo insuficiente para devolver en la caja de origen.');
    ok(await app.call('shift.close', { id: shiftId, counted: 0 }));
    refused(await app.call('sale.cancel', { id: first.id }), 'La caja de origen está cerrada.');
  });
});
