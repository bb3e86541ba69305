import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { documentCalls, printerStandIn, sandbox, startService, type PrinterStandIn, type ServiceUnderTest } from './service-harness';

const BUYER = { rut: '76430498-5', name: 'Empresa de Prueba SpA', activity: 'Comercio', address: 'Av. Siempre Viva 742', comuna: 'Santiago' };
// The fixture script starts with two declarations (the first after a
// byte-order mark) and CR LF line ends; both declarations go.
const SENT_SCRIPT = '$PdfPath=$env:ZELTO_PRINT_PDF; $Folio=$env:ZELTO_PRINT_FOLIO;\nWrite-Output "Imprimiendo $Folio"\r\n$ErrorActionPreference = \'Stop\'\r\n';

let provider: FakeProvider;
let printer: PrinterStandIn;
let service: ServiceUnderTest;

beforeAll(async () => {
  provider = await startFakeProvider();
  printer = printerStandIn();
  service = await startService({ provider, printer });
});
afterAll(async () => {
  await service?.stop();
  await provider?.close();
  printer?.remove();
});
// Installing the sandbox again lets each test expect folio 1001 for its first document. The calls
// array is emptied in place because the provider keeps pushing to that same array, and the mode is
// restored after tests that set fail or hang.
beforeEach(() => {
  sandbox(provider);
  provider.calls.length = 0;
  printer.mode('ok');
});

function record(dir: string, id: string): any {
  return JSON.parse(readFileSync(join(dir, `${id}.json`), 'utf8'));
}

/**
 * The printer is shared between tests, so runs are told apart by the document id in the PDF's file
 * name. Runs without a PDF path are skipped.
 */
function runsFor(id: string) {
  return printer.runs().filter((run) => run.pdf?.endsWith(`${id}.pdf`));
}

describe('automatic print of a boleta', () => {
  test('sent: the script gets the PDF and folio through its environment, never the key', async () => {
    const id = randomUUID();
    const answer = await service.issue('boleta', { id, total: 1990, autoPrint: true });
    expect([answer.status, answer.json]).toEqual([200, { folio: 1001, print: 'sent' }]);
    expect(record(service.records, id)).toMatchObject({ status: 'done', folio: 1001, print: 'sent' });

    // The first run is taken apart from the rest, so a second print of the same document would
    // show up in more.
    const [run, ...more] = runsFor(id);
    expect(more).toEqual([]);
    expect(run!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(run!.args).toHaveLength(4);
    expect(run!.script).toBe(SENT_SCRIPT);
    expect(run!.pdf).toBe(join(service.records, `${id}.pdf`));
    expect(run!.pdfStartsWith).toBe('%PDF-');
    expect(run!.folio).toBe('1001');
    expect(run!.key).toBe('');

    // A replay asking to print again prints nothing.
    const again = await service.issue('boleta', { id, total: 1990, autoPrint: true });
    // The same id gets the stored outcome back: still folio 1001, one run and one document sent to
    // the provider.
    expect([again.status, again.json]).toEqual([200, { folio: 1001, print: 'sent' }]);
    expect(runsFor(id)).toHaveLength(1);
    expect(documentCalls(provider)).toHaveLength(1);
  });

  test('failed: the document stays issued, the print is unconfirmed and the reason goes to standard error', async () => {
    printer.mode('fail');
    const id = randomUUID();
    const answer = await service.issue('boleta', { id, total: 3000, autoPrint: true });
    expect([answer.status, answer.json]).toEqual([200, { folio: 1001, print: 'unconfirmed' }]);
    expect(record(service.records, id)).toMatchObject({ status: 'done', print: 'unconfirmed' });
    // Polled, because the service's standard error arrives on its own stream and may lag behind
    // the HTTP answer.
    await expect.poll(() => service.stderr()).toContain('Impresión 1001: La cola Xprinter XP-80 está sin papel.\n');
  });

  test('timed out: killed at 20 s and recorded unconfirmed', async () => {
    printer.mode('hang');
    const id = randomUUID();
    const started = Date.now();
    const answer = await service.issue('boleta', { id, total: 4000, autoPrint: true });
    expect([answer.status, answer.json]).toEqual([200, { folio: 1001, print: 'unconfirmed' }]);
    // The answer waits for the print to end or be killed. The lower bound leaves half a second of
    // slack below 20 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_500);
    const [run] = runsFor(id);
    // Signal 0 delivers nothing; it throws when the process no longer exists, which makes it a
    // liveness check.
    const alive = () => {
      try {
        process.kill(run!.pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The process may take a moment to disappear after the answer, hence up to 3 s of polling.
    await expect.poll(alive, { timeout: 3000 }).toBe(false);
    await expect.poll(() => service.stderr()).toContain('Impresión 1001: la impresión no terminó en 20 s\n');
  });

  test('not asked, or a factura: nothing is printed', async () => {
    const boleta = randomUUID();
    const factura = randomUUID();
    expect((await service.issue('boleta', { id: boleta, total: 1000, autoPrint: false })).json).toEqual({ folio: 1001, print: 'manual' });
    // The string 'true' does not count as a request to print; the flag has to be the boolean.
    expect((await service.issue('boleta', { id: randomUUID(), total: 1000, autoPrint: 'true' })).json).toMatchObject({ print: 'manual' });
    // A factura is left to manual printing even when autoPrint is true.
    expect((await service.issue('factura', { id: factura, total: 1000, autoPrint: true, buyer: BUYER })).json).toMatchObject({ print: 'manual' });
    expect([...runsFor(boleta), ...runsFor(factura)]).toEqual([]);
  });
});

describe('print settings and systems without PowerShell', () => {
  test('manual print by setting: a boleta asking to print is issued "manual"', async () => {
    // A service of its own, since the shared one was started without this setting. It is stopped
    // in finally so that a failed expectation leaves no process behind.
    const own = await startService({ provider, printer, env: { ZELTO_PILOT_MANUAL_PRINT: '1' } });
    try {
      const id = randomUUID();
      expect((await own.issue('boleta', { id, total: 1000, autoPrint: true })).json).toEqual({ folio: 1001, print: 'manual' });
      expect(runsFor(id)).toEqual([]);
    } finally {
      await own.stop();
    }
  });

  test('no powershell.exe on PATH: unconfirmed with the error code, the document stays issued', async () => {
    const own = await startService({ provider, env: { PATH: '/nonexistent' } });
    try {
      const id = randomUUID();
      const answer = await own.issue('boleta', { id, total: 1000, autoPrint: true });
      expect([answer.status, answer.json]).toEqual([200, { folio: 1001, print: 'unconfirmed' }]);
      expect(record(own.records, id)).toMatchObject({ status: 'done', print: 'unconfirmed' });
      // An exact match is possible here because this service is fresh and has written nothing
      // else.
      await expect.poll(() => own.stderr()).toBe('Impresión 1001: ENOENT\n');
      expect((await own.get(`/openfactura/pdf/${id}`)).status).toBe(200);
    } finally {
      await own.stop();
    }
  });

  test('a missing print script is an unconfirmed print too', async () => {
    const own = await startService({ provider, printer, env: { ZELTO_PILOT_PRINT_SCRIPT: 'work/no-existe.ps1' } });
    try {
      const id = randomUUID();
      expect((await own.issue('boleta', { id, total: 1000, autoPrint: true })).json).toEqual({ folio: 1001, print: 'unconfirmed' });
      await expect.poll(() => own.stderr()).toBe('Impresión 1001: ENOENT\n');
      expect(runsFor(id)).toEqual([]);
    } finally {
      await own.stop();
    }
  });
});
