// The till beyond the page: the blind count at closing, the shift and day
// report (checked against the ledger and read back as CSV by Python), and
// ESC/POS receipts and drawer pulses on a stand-in printer over loopback.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PRINTER, localDay } from '../src/lib/store/till';
import { PRINTER_OFFLINE, PRINTER_REFUSED, PRINTER_SILENT, sendRaw } from '../src/shell/receipt-printer';
import { checkLedger } from './faults/ledger';
import { startPrinter, type StandInPrinter } from './fixtures/escpos-printer';
import type { App } from './harness';
import { ADMIN, addSeller, adminApp, counts, loginAs, ok, refused, SELLER } from './helpers';

/**
 * Date.UTC counts months from zero, so this is 2 March 2026. The day '2026-03-02', the printed
 * '02-03-2026, 12:00' and the cancellation stamp T0 + 60 s all hang on it, so changing it means
 * changing those too.
 */
const T0 = Date.UTC(2026, 2, 2, 15, 0); // 12:00 in Santiago
const apps: App[] = [];
const printers: StandInPrinter[] = [];
// Each entry is popped before it is closed, so the arrays end up empty and no later test closes
// the same app or printer twice. Apps close first, while the printers they may be talking to are
// still listening.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
  while (printers.length) await printers.pop()!.close();
});
/**
 * Made once when the module loads and shared by the CSV export and the lp script, so file names in
 * it must not clash between tests.
 */
const folder = mkdtempSync(join(tmpdir(), 'zelto-till-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The counter runs on across tests and gives every sale its own id: the first ends in
 * 000000000001. The fixed digits keep the shape of a version 4 UUID.
 */
let n = 0;
const requestId = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

/**
 * Every suite that needs an app starts here. The app is registered for closing before anything
 * else can fail, and the seller is added now because tests later log in as that user.
 */
async function till(blindCount = false) {
  const app = await adminApp({ now: T0 });
  apps.push(app);
  await addSeller(app);
  const id = ok(await app.call('product.save', {
    sku: 'PIN-1', name: 'Piña ácida ¿Ñandú? ¡Sí!', category: 'Frutas', unit: 'u', price: 2490, cost: 1000, stock: 100_000, minimum: 0,
  }));
  // With printer kind 'none' the snapshot reports printerReady false. withPrinter saves a network
  // printer over this afterwards.
  ok(await app.call('till.save', { blindCount, printer: { kind: 'none' } }));
  return { app, product: id as string };
}

/**
 * Quantities are in thousandths of a unit: the default 2000 is 2 units, so the total is 2490 *
 * 2000 / 1000 = 4980. Payments may exceed it in cash; 5000 then leaves 20 of change.
 */
async function sell(app: App, product: string, payments: Array<{ method: string; amount: number }>, qty = 2000) {
  const total = (2490 * qty) / 1000;
  return ok(await app.call('sale.checkout', { requestId: requestId(), items: [{ id: product, qty }], doc: 'Ticket demo', payments, expectedTotal: total }));
}

/** A small RGBA PNG: a dark square on transparent paper. */
function png(width: number, height: number): Buffer {
  // One entry per byte value, each run through eight shift steps of the CRC-32 that PNG uses. XOR
  // yields signed 32-bit numbers in JavaScript, hence the closing >>> 0. The n here is the table
  // index and hides the request counter.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts as all ones and is inverted at the end, as CRC-32 requires. Without the
  // final >>> 0 the result could be negative, and writeUInt32BE throws on that.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the body alone, while the checksum covers type and body but not the length.
  // An empty body, as in IEND, still gets a length of 0 and a checksum.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([Buffer.from(type, 'latin1'), body])));
    return Buffer.concat([head, Buffer.from(type, 'latin1'), body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the default compression, filter and interlace
  // methods. Four bytes per pixel in the rows below depends on this choice.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row is led by one filter byte, left at 0 for "no filter". For 40 by 20 pixels that is
  // (160 + 1) * 20 = 3220 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Paints x 6 to 29 from y 4 down; untouched pixels stay zero, which is fully transparent. The
    // extra + 1 skips the filter byte: pixel (6, 4) of a 40-wide image lands at 4 * 161 + 1 + 24 =
    // 669.
    for (let x = 0; x < width; x++) if (x > 5 && x < 30 && y > 3) rows.set([10, 10, 10, 255], y * (width * 4 + 1) + 1 + x * 4);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Returns the parsed details in the order they were written. Tests compare the whole list, so an
 * unexpected extra entry fails as surely as a missing one.
 */
const audits = (app: App, action: string) =>
  (app.shell.store()!.sql('SELECT detail FROM audit WHERE action = ? ORDER BY rowid').pluck().all(action) as string[]).map((d) => JSON.parse(d));

describe('blind count', () => {
  it('hides what the drawer should hold from the seller until the count is confirmed, then records it as any closing', async () => {
    const { app, product } = await till(true);
    await loginAs(app, SELLER);
    const shiftId = ok(await app.call('shift.open', { label: 'Tarde', opening: 10_000 }));
    await sell(app, product, [{ method: 'Efectivo', amount: 5000 }]); // keeps 4980

    const snap = ok(await app.call('app.snapshot'));
    expect(snap.till).toEqual({ blindCount: true, printerReady: false, today: '2026-03-02' });
    // The figure is null, not zero or left out, so the page can tell "hidden" from "nothing
    // expected".
    expect(snap.shifts.find((s: any) => s.id === shiftId)).toMatchObject({ status: 'open', expected: null });
    // The report carries the same expected cash, so it has to stay shut for as long as the
    // snapshot hides the figure.
    refused(await app.call('shift.report', { shiftId }), 'El informe de tu turno se muestra después del cierre con conteo a ciegas.');

    // An administrator still sees the live figure.
    await loginAs(app, ADMIN);
    // Opening 10,000 plus the 4980 kept from the sale. The same open shift showed null to the
    // seller, so the hiding depends on who asks.
    expect(ok(await app.call('app.snapshot')).shifts.find((s: any) => s.id === shiftId).expected).toBe(14_980);

    await loginAs(app, SELLER);
    // The reply to the closing is where the seller first sees the expected cash. The difference is
    // counted minus expected, 14,500 - 14,980 = -480, so a shortage is negative.
    expect(ok(await app.call('shift.close', { id: shiftId, counted: 14_500 }))).toEqual({ expected: 14_980, counted: 14_500, difference: -480 });
    const row = ok(await app.call('app.snapshot')).shifts.find((s: any) => s.id === shiftId);
    expect(row).toMatchObject({ status: 'closed', expected: 14_980, counted: 14_500, difference: -480 });
    expect(ok(await app.call('shift.report', { shiftId }))).toMatchObject({ expected: 14_980, counted: 14_500, difference: -480 });
    expect(checkLedger(app.shell.store()!.db).problems).toEqual([]);
  });

  it('is an administrator setting', async () => {
    const { app } = await till();
    await loginAs(app, SELLER);
    refused(await app.call('till.save', { blindCount: true }), 'Permiso exclusivo de administrador.');
    await loginAs(app, ADMIN);
    // Read back after the refusal: still false, so the refused call changed nothing.
    expect(ok(await app.call('app.snapshot')).till).toMatchObject({ blindCount: false, printerReady: false });
  });
});

describe('the local day', () => {
  // Asked one after another, as a till asks: a zone whose midnight falls at a quarter past
  // a UTC hour, then the same instant elsewhere, then a minute later.
  it.each([
    ['Asia/Kathmandu', '2026-03-02T18:14:59.000Z', '2026-03-02'],
    ['Asia/Kathmandu', '2026-03-02T18:15:00.000Z', '2026-03-03'],
    ['America/Santiago', '2026-03-02T18:15:00.000Z', '2026-03-02'],
    ['Pacific/Chatham', '2026-03-02T10:14:00.000Z', '2026-03-02'],
    ['Pacific/Chatham', '2026-03-02T10:16:00.000Z', '2026-03-03'],
    ['America/Santiago', '2026-03-03T02:59:59.999Z', '2026-03-02'],
    ['America/Santiago', '2026-03-03T03:00:00.000Z', '2026-03-03'],
  ])('%s at %s is %s', (timeZone, at, day) => {
    // Offsets on these dates: Kathmandu +5:45, Chatham +13:45, Santiago -3. So 10:14 UTC in
    // Chatham is 23:59 and 10:16 is 00:01 of the next day, both within one UTC hour; a result
    // remembered per hour or shared between zones would fail here.
    expect(localDay(at, timeZone)).toBe(day);
  });
});

describe('the day report', () => {
  // Builds one day with two shifts, four sales of which one is cancelled, and a cash movement in
  // each shift. It leaves both shifts open and the administrator logged in, which the callers rely
  // on.
  async function day() {
    const { app, product } = await till();
    const adminShift = ok(await app.call('shift.open', { label: 'Caja 1', opening: 10_000 }));
    const cash = await sell(app, product, [{ method: 'Efectivo', amount: 10_000 }]); // 4980, change 5020
    await sell(app, product, [{ method: 'Tarjeta', amount: 4980 }]);
    // Split evenly over two methods, so cancelling it must take 2490 off each: the transfer line
    // falls to zero and the cash line loses its share.
    const cancelled = await sell(app, product, [{ method: 'Transferencia', amount: 2490 }, { method: 'Efectivo', amount: 2490 }]);
    // The reason starts with "=" and holds both the CSV separator and quotes, so the export has to
    // defuse and quote it.
    ok(await app.call('cash.move', { shiftId: adminShift, amount: 2000, reason: '=Sencillo;"extra"' }));
    // Moves the clock so the cancellation time differs from the sale time; otherwise a report
    // showing the wrong one would pass.
    app.clock.advance(60_000);
    ok(await app.call('sale.cancel', { id: cancelled.id }));
    await loginAs(app, SELLER);
    const sellerShift = ok(await app.call('shift.open', { label: 'Tarde', opening: 5000 }));
    await sell(app, product, [{ method: 'Efectivo', amount: 2490 }], 1000);
    await loginAs(app, ADMIN);
    // The administrator moves cash in the seller's shift, which shows that "by" names who acted
    // and not whose shift it is.
    ok(await app.call('cash.move', { shiftId: sellerShift, amount: -1000, reason: 'Retiro a caja fuerte' }));
    return { app, adminShift, sellerShift, cash, cancelled };
  }

  it('sums sales by method, cash movements and cancellations with who and when, as the ledger has them', async () => {
    const { app, adminShift, sellerShift, cancelled } = await day();
    const open = ok(await app.call('shift.report', { day: '2026-03-02' }));
    // The cancelled sale is left out of count and total, yet its method stays listed with zeros.
    // Both shifts are still open, so counted and difference are null.
    expect(open).toMatchObject({
      scope: 'day', day: '2026-03-02', sales: { count: 3, total: 4980 + 4980 + 2490 },
      payments: [
        { method: 'Efectivo', count: 2, amount: 4980 + 2490 },
        { method: 'Tarjeta', count: 1, amount: 4980 },
        { method: 'Transferencia', count: 0, amount: 0 },
      ],
      movements: [
        { shift: 'Caja 1', by: ADMIN.name, amount: 2000, reason: '=Sencillo;"extra"' },
        { shift: 'Tarde', by: ADMIN.name, amount: -1000, reason: 'Retiro a caja fuerte' },
      ],
      cancellations: [{ number: cancelled.snapshot.number, total: 4980, seller: ADMIN.name, by: ADMIN.name, at: new Date(T0 + 60_000).toISOString() }],
      opening: 15_000, counted: null, difference: null,
    });
    // Expected cash is the ledger's: openings plus every cash event.
    const db = app.shell.store()!.db;
    // Sums all shifts and cash events without a day filter, which matches the day report because
    // everything here falls on one day.
    const ledgerExpected = db.prepare('SELECT SUM(opening) + (SELECT SUM(amount) FROM cash_events) FROM shifts').pluck().get();
    expect(open.expected).toBe(ledgerExpected);
    // Comes to 23,470. The cancelled sale has no term because its cash went in and out again.
    expect(open.expected).toBe(10_000 + 4980 + 2000 + 5000 + 2490 - 1000);

    // This shift expects 10,000 + 4980 + 2000 = 16,980, so counting 17,000 gives +20. The seller's
    // expects 5000 + 2490 - 1000 = 6490 and balances, so the day differs by 20.
    const closedA = ok(await app.call('shift.close', { id: adminShift, counted: 17_000 }));
    const closedB = ok(await app.call('shift.close', { id: sellerShift, counted: 6490 }));
    const closed = ok(await app.call('shift.report', { day: '2026-03-02' }));
    expect(closed).toMatchObject({
      expected: closedA.expected + closedB.expected, counted: 17_000 + 6490, difference: closedA.difference + closedB.difference,
    });
    expect(ok(await app.call('shift.report', { shiftId: sellerShift }))).toMatchObject({
      scope: 'shift', title: 'Tarde', sales: { count: 1, total: 2490 }, expected: 6490, counted: 6490, difference: 0, cancellations: [],
    });
    refused(await app.call('shift.report', { day: '2026-03-03' }), 'No hay turnos para ese informe.');
    // A date without zero padding is rejected as malformed, unlike the well-formed day above that
    // has no shifts.
    refused(await app.call('shift.report', { day: '2026-3-3' }), 'Fecha inválida.');
    expect(checkLedger(db).problems).toEqual([]);

    // A seller reads their own shift, not the day nor another's.
    await loginAs(app, SELLER);
    refused(await app.call('shift.report', { day: '2026-03-02' }), 'Permiso exclusivo de administrador.');
    refused(await app.call('shift.report', { shiftId: adminShift }), 'Turno no disponible para este usuario.');
  });

  it('exports a CSV that Python reads back: byte-order mark, ";", CR LF, formulas defused', async () => {
    const { app } = await day();
    const target = join(folder, 'informe.csv');
    // The answer has to be in place before the export call, which opens the save dialog.
    app.dialogs.answerSave(target);
    expect(ok(await app.call('report.export', { day: '2026-03-02' }))).toEqual({ saved: true });
    expect(app.platform.shown.at(-1)).toMatchObject({ kind: 'save', options: { title: 'Exportar informe CSV', defaultPath: 'ZELTO-POS-informe-2026-03-02.csv' } });
    const bytes = readFileSync(target);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('\r\n');
    // With every CR LF pair removed, any CR or LF left over would be a lone one.
    expect(bytes.toString('utf8').replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // 'utf-8-sig' drops the byte-order mark, so the first cell reads 'Informe' without it, and
    // newline='' leaves line ends to the csv module. Needs python3 on the path.
    const rows = JSON.parse(execFileSync('python3', ['-c', `import csv, json, sys
with open(sys.argv[1], newline='', encoding='utf-8-sig') as f:
    print(json.dumps(list(csv.reader(f, delimiter=';'))))`, target]).toString()) as string[][];
    expect(rows[0]).toEqual(['Informe', 'Día', '2026-03-02']);
    const find = (label: string) => rows.find((r) => r[0] === label);
    expect(find('Efectivo')).toEqual(['Efectivo', '2', String(4980 + 2490)]);
    // The leading apostrophe makes a spreadsheet take the cell as text. The separator and quotes
    // inside came back as part of one cell.
    expect(find("'=Sencillo;\"extra\"")).toEqual(["'=Sencillo;\"extra\"", 'Caja 1', ADMIN.name, new Date(T0).toISOString(), '2000']);
    // A negative amount stays a plain number; the apostrophe must not spread to it just because it
    // starts with a sign.
    expect(find('Retiro a caja fuerte')?.at(-1)).toBe('-1000');
    // Cash not yet counted is an empty cell, because 0 would read as an empty drawer.
    expect(find('Efectivo contado')).toEqual(['Efectivo contado', '']);
    // Cancelling the dialog writes nothing.
    app.dialogs.answerSave(null);
    expect(ok(await app.call('report.export', { day: '2026-03-02' }))).toBeNull();
  });
});

describe('ESC/POS receipts and the drawer on a stand-in printer', () => {
  // The printer starts first because its port goes into the settings. Those settings are saved
  // with ok() in every mode, so saving must succeed even when the printer refuses or stays silent.
  async function withPrinter(width: 58 | 80, mode: 'ready' | 'offline' | 'refuse' | 'silent' = 'ready') {
    const printer = await startPrinter(mode);
    printers.push(printer);
    const { app, product } = await till();
    ok(await app.call('receipt.save', { name: 'Almacén Doña Rosa', rut: '76.123.456-7', footer: '¡Gracias por su compra!', showPayment: true }));
    ok(await app.call('till.save', { printer: { kind: 'network', host: '127.0.0.1', port: printer.port, width, codepage: 'cp858', drawerPin: 2 } }));
    ok(await app.call('shift.open', { label: 'Mañana', opening: 10_000 }));
    return { app, product, printer };
  }

  it('prints a cash sale at 58 mm with the Spanish letters of the code page, cuts and opens the drawer once', async () => {
    const { app, product, printer } = await withPrinter(58);
    const sale = await sell(app, product, [{ method: 'Efectivo', amount: 5000 }]);
    expect(ok(await app.call('ticket.send', { id: sale.id }))).toEqual({ drawer: true });
    const job = (await printer.lastJob())!;
    // 19 is the ESC/POS table number for code page 858, the one set in withPrinter.
    expect(job.codepages).toEqual([19]);
    expect(job.cuts).toBe(1);
    expect(job.pulses).toEqual([2]);
    // 58 mm paper takes 32 characters a line; the 80 mm receipt below is laid out on 48.
    expect(job.lines.every((line) => line.length <= 32)).toBe(true);
    // The price includes the tax: 4980 - 4980 / 1.19 is 795 after rounding, so subtotal and total
    // are equal. Change is 5000 - 4980 = 20. Headings too long for 32 columns wrap and are centred
    // line by line.
    expect(job.lines.join('\n')).toMatchInlineSnapshot(`
      "       Almacén Doña Rosa
             RUT: 76.123.456-7
      --------------------------------
                TICKET DEMO
           SIMULACIÓN · NO VÁLIDO
              TRIBUTARIAMENTE
      SIN FOLIO FISCAL · NO ENVIADO AL
                    SII
      --------------------------------
      V-000001       02-03-2026, 12:00
      Cliente         Consumidor final
      Vendedor/a    Ana Administradora
      Turno                     Mañana
      --------------------------------
      Piña ácida ¿Ñandú? ¡Sí!
        2 u x $2.490            $4.980
      --------------------------------
      Subtotal                  $4.980
      IVA (19%)                   $795
      TOTAL                     $4.980
      Efectivo recibido         $5.000
      Vuelto                       $20
      --------------------------------
          ¡Gracias por su compra!
      --------------------------------
        COMPROBANTE DE PRUEBA · SIN
             VALIDEZ TRIBUTARIA
       No acredita pago ni reemplaza
             boleta o factura.

      "
    `);
    expect(audits(app, 'drawer.open')).toEqual([{ reason: 'sale', saleId: sale.id }]);

    // "Reimprimir" prints again without opening the drawer a second time.
    expect(ok(await app.call('ticket.send', { id: sale.id }))).toEqual({ drawer: false });
    expect((await printer.lastJob())!.pulses).toEqual([]);
    // A reprint is line for line the first ticket, so nothing marks it as a copy.
    expect((await printer.lastJob())!.lines).toEqual(job.lines);
  });

  it('prints a card sale at 80 mm without a drawer pulse', async () => {
    const { app, product, printer } = await withPrinter(80);
    const sale = await sell(app, product, [{ method: 'Tarjeta', amount: 4980 }]);
    expect(ok(await app.call('ticket.send', { id: sale.id }))).toEqual({ drawer: false });
    const job = (await printer.lastJob())!;
    expect(job.pulses).toEqual([]);
    expect(job.cuts).toBe(1);
    // The same content on 48 columns: the notices that wrapped at 58 mm now fit on one line each,
    // and the tendered line takes the name of the payment method.
    expect(job.lines.join('\n')).toMatchInlineSnapshot(`
      "               Almacén Doña Rosa
                     RUT: 76.123.456-7
      ------------------------------------------------
                        TICKET DEMO
           SIMULACIÓN · NO VÁLIDO TRIBUTARIAMENTE
            SIN FOLIO FISCAL · NO ENVIADO AL SII
      ------------------------------------------------
      V-000001                       02-03-2026, 12:00
      Cliente                         Consumidor final
      Vendedor/a                    Ana Administradora
      Turno                                     Mañana
      ------------------------------------------------
      Piña ácida ¿Ñandú? ¡Sí!
        2 u x $2.490                            $4.980
      ------------------------------------------------
      Subtotal                                  $4.980
      IVA (19%)                                   $795
      TOTAL                                     $4.980
      Tarjeta recibido                          $4.980
      Vuelto                                        $0
      ------------------------------------------------
                  ¡Gracias por su compra!
      ------------------------------------------------
       COMPROBANTE DE PRUEBA · SIN VALIDEZ TRIBUTARIA
      No acredita pago ni reemplaza boleta o factura.

      "
    `);
    expect(audits(app, 'drawer.open')).toEqual([]);
  });

  it('opens the drawer from the button and after a cash movement, each opening audited; prints the report', async () => {
    const { app, printer } = await withPrinter(80);
    ok(await app.call('drawer.open', { reason: 'button' }));
    // A job of its own with just the pulse: no text and no cut, so no paper is wasted.
    expect(await printer.lastJob()).toMatchObject({ pulses: [2], cuts: 0, lines: [] });
    const shiftId = ok(await app.call('app.snapshot')).shifts[0].id;
    ok(await app.call('cash.move', { shiftId, amount: -2000, reason: 'Pago a proveedor' }));
    ok(await app.call('drawer.open', { reason: 'cash' }));
    // Two calls, two entries: the cash movement itself does not open the drawer, the call after it
    // does.
    expect(audits(app, 'drawer.open')).toEqual([{ reason: 'button' }, { reason: 'cash' }]);

    ok(await app.call('report.print', { shiftId }));
    const report = (await printer.lastJob())!;
    expect(report.cuts).toBe(1);
    // These lines may come in any order among others. Expected cash is 10,000 - 2000 = 8000, and
    // the difference is pending because the shift is still open.
    expect(report.lines).toEqual(expect.arrayContaining([
      expect.stringMatching(/^ +INFORME Z DEL TURNO$/),
      expect.stringMatching(/^ Pago a proveedor · Ana Administradora$/),
      expect.stringMatching(/^Efectivo esperado +\$8\.000$/),
      expect.stringMatching(/^Diferencia +pendiente$/),
    ]));
  });

  it('prints the design\'s PNG logo as a raster image above the same text', async () => {
    const { app, product, printer } = await withPrinter(80);
    // Sold and printed before the logo is saved, to have the text of the plain design to compare
    // with.
    const plain = await sell(app, product, [{ method: 'Tarjeta', amount: 4980 }]);
    ok(await app.call('ticket.send', { id: plain.id }));
    const without = (await printer.lastJob())!;
    ok(await app.call('receipt.save', { name: 'Almacén Doña Rosa', rut: '76.123.456-7', footer: '¡Gracias por su compra!', showPayment: true,
      showLogo: true, logo: `data:image/png;base64,${png(40, 20).toString('base64')}` }));
    const withLogo = await sell(app, product, [{ method: 'Tarjeta', amount: 4980 }]);
    ok(await app.call('ticket.send', { id: withLogo.id }));
    const job = (await printer.lastJob())!;
    expect([without.raster, job.raster]).toEqual([0, 1]);
    // Drops blank lines and the line with the sale number, which differs because these are two
    // separate sales.
    const text = (lines: string[]) => lines.filter((l) => l && !l.startsWith('V-'));
    expect(text(job.lines)).toEqual(text(without.lines));
  });

  it.each([
    ['refuses', 'refuse', PRINTER_REFUSED],
    ['is offline', 'offline', PRINTER_OFFLINE],
    ['never answers', 'silent', PRINTER_SILENT],
  ] as const)('a printer that %s gives its sentence and the sale stays', async (_what, mode, sentence) => {
    const { app, product } = await withPrinter(80, mode);
    const sale = await sell(app, product, [{ method: 'Efectivo', amount: 4980 }]);
    // Taken after the sale, so the comparison covers the failed print alone.
    const before = counts(app);
    refused(await app.call('ticket.send', { id: sale.id }), sentence);
    expect(counts(app)).toEqual(before);
    expect(ok(await app.call('sale.get', { id: sale.id })).status).toBe('completed');
    // Paid in cash, so a working printer would have opened the drawer; a failed job must not leave
    // an entry for an opening.
    expect(audits(app, 'drawer.open')).toEqual([]);
  }, 10_000);

  it('keeps a device printer to device files and a raw queue to lp without a shell', async () => {
    const { app } = await till();
    // The second path starts with /dev/ but climbs out of it, and the third is a real device file
    // but a disk, so checking the prefix is not enough.
    for (const device of ['/etc/passwd', '/dev/../etc/shadow', '/dev/sda', 'C:\\Windows\\win.ini']) {
      refused(await app.call('till.save', { printer: { kind: 'device', device } }), /^El dispositivo debe ser una impresora/);
    }
    // '-o' would be read by lp as an option, and 'a;rm' holds a shell separator. The rest are a
    // host with a space, port 0 and an unknown kind.
    for (const printer of [{ kind: 'queue', queue: '-o' }, { kind: 'queue', queue: 'a;rm' }, { kind: 'network', host: 'a b' }, { kind: 'network', host: '127.0.0.1', port: 0 }, { kind: 'lpt' }]) {
      refused(await app.call('till.save', { printer }), /^(Revisa los datos|Importe o cantidad)/);
    }
    expect(ok(await app.call('till.save', { printer: { kind: 'device', device: '/dev/usb/lp0' } })).printer.device).toBe('/dev/usb/lp0');

    const lp = join(folder, 'lp');
    const out = join(folder, 'lp-job');
    // Writes each argument on its own line to one file and standard input to another, so both can
    // be checked exactly. It must be made executable before sendRaw can run it.
    writeFileSync(lp, `#!/bin/sh\nprintf '%s\\n' "$@" > "${out}.args"\ncat > "${out}"\n`);
    chmodSync(lp, 0o755);
    await sendRaw({ ...DEFAULT_PRINTER, kind: 'queue', queue: 'Caja_1' }, Uint8Array.of(0x1b, 0x40, 0x41), { lpCommand: lp });
    // The queue name arrives as one argument after -d, and "-o raw" asks the spooler to pass the
    // bytes on unformatted.
    expect(readFileSync(`${out}.args`, 'utf8')).toBe('-d\nCaja_1\n-o\nraw\n-s\n');
    expect([...readFileSync(out)]).toEqual([0x1b, 0x40, 0x41]);
  });
});
