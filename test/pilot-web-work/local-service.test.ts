/*
 * Runs the local invoicing service as a separate program against a scripted provider and checks
 * what a caller, the disk and the provider each see. One service and one provider are shared by
 * the suite, and a few tests start a service of their own. Before each test the provider's script
 * is restored and its call list emptied, but record files, the service's stderr and the collected
 * answers pile up. Test order therefore matters: the refusal tests need a records directory with
 * nothing in it, so they come before anything is issued, and the key search comes last.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { rewriteOrigins } from '../../src/pilot-web/work/http/page-route';
import { json, startFakeProvider, type FakeProvider } from './fake-provider';
import {
  documentCalls,
  FIXTURE_PAGE,
  filesUnder,
  PDF_BYTES,
  runServiceToExit,
  sandbox,
  startService,
  type ServiceUnderTest,
} from './service-harness';

/**
 * The one buyer the factura route accepts in these tests. Cases that must be refused spread it and
 * spoil a single field, so the refusal can only come from that field.
 */
const BUYER = { rut: '76430498-5', name: 'Empresa de Prueba SpA', activity: 'Comercio', address: 'Av. Siempre Viva 742', comuna: 'Santiago' };
/**
 * Answered with 409 when a sale has a record but no known outcome: still in flight, left behind by
 * a stop, or unreadable.
 */
const PENDING = 'Esta solicitud está pendiente de verificación. No se volvió a enviar.';
/**
 * Used when the provider may have issued the document although no valid PDF was kept. It is stored
 * in the failed record, answered with 502 the first time and with 409 on a replay.
 */
const UNCONFIRMED = 'No se pudo confirmar el PDF. Revisa el resultado antes de volver a emitir.';
/**
 * Despite its wording this also answers malformed ids and JSON bodies that are not an object, not
 * just totals outside 6 to 10,000,000.
 */
const RANGE = 'Total de prueba fuera del rango admitido.';

let provider: FakeProvider;
let service: ServiceUnderTest;
// Every answer body of the suite, to look for the key at the end.
const answers: string[] = [];

// The provider has to be listening and scripted before the service starts, since the service is
// started with it. Under the manual print setting the answers below carry print 'manual', even for
// a request with autoPrint true.
beforeAll(async () => {
  provider = await startFakeProvider();
  sandbox(provider);
  service = await startService({ provider, env: { ZELTO_PILOT_MANUAL_PRINT: '1' } });
});
afterAll(async () => {
  // The service goes down before the provider it calls. The optional calls let this hook run when
  // beforeAll failed halfway and left one of the two undefined.
  await service?.stop();
  await provider?.close();
});
beforeEach(() => {
  // Undoes any delay or failure script the previous test installed, so a test that says nothing
  // about the provider gets the normal answer.
  sandbox(provider);
  // Empties the array in place instead of replacing it, so every later count of provider calls
  // starts from zero in each test.
  provider.calls.length = 0;
});

/**
 * Issue requests go through here rather than straight to service.issue, because the last test
 * searches the bodies collected here for the key. A test that bypasses it takes its answer out of
 * that search.
 */
async function issue(route: 'boleta' | 'factura', body: unknown, headers?: Record<string, string | undefined>) {
  const answer = await service.issue(route, body, headers);
  answers.push(answer.body);
  return answer;
}

/**
 * Reads the record from disk, not through the service, so it shows what a restarted service would
 * find. It throws if the record is absent or is not JSON.
 */
function record(id: string): unknown {
  return JSON.parse(readFileSync(join(service.records, `${id}.json`), 'utf8'));
}

/**
 * A directory that does not exist yet counts as empty, so "nothing was written" holds whether or
 * not the service has created it. Sorting makes the result independent of directory order.
 */
function recordFiles(): string[] {
  return existsSync(service.records) ? readdirSync(service.records).sort() : [];
}

describe('start and readiness', () => {
  test('the service prints its origin and the setup line, and answers on both ports', async () => {
    expect(service.stdout()).toContain(`${service.origin}\n`);
    expect(service.stdout()).toContain(`Configuración OpenFactura en puerto ${service.setupPort}\n`);
    const setupPage = await service.send({ path: '/' });
    expect(setupPage.status).toBe(200);
    const setup = await fetch(`http://127.0.0.1:${service.setupPort}/`);
    expect(setup.status).toBe(200);
    expect(await setup.text()).toContain('Conectar OpenFactura');
  });

  test('without the sandbox key it refuses to start, says why and writes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-nokey-'));
    try {
      for (const key of [undefined, '']) {
        // Port 0 asks the system for a free port, so a busy port cannot be the reason for the
        // exit. The comparison covers the whole result: code 1, nothing on stdout and exactly one
        // line on stderr.
        const run = await runServiceToExit(dir, { ZELTO_PUBLIC_HAULMER_SANDBOX_KEY: key, ZELTO_PILOT_WEB_PORT: '0', ZELTO_PILOT_SETUP_PORT: '0' });
        expect(run).toEqual({ code: 1, stdout: '', stderr: 'Falta la credencial pública de desarrollo.\n' });
      }
      // The program ran in this fresh directory, so an empty listing shows that it stopped before
      // creating any work files.
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a taken service port ends the process before readiness', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-taken-'));
    try {
      // Only the service port collides, because the shared service is already listening on it; the
      // setup port is left to the system. The key is valid, so startup gets past that check and
      // fails on the port alone.
      const run = await runServiceToExit(dir, {
        ZELTO_PUBLIC_HAULMER_SANDBOX_KEY: service.apiKey,
        ZELTO_PILOT_WEB_PORT: String(service.port),
        ZELTO_PILOT_SETUP_PORT: '0',
      });
      expect(run.code).toBe(1);
      // The origin line is the sign of readiness, so it must not appear when the port could not be
      // taken.
      expect(run.stdout).not.toContain('http://127.0.0.1');
      expect(run.stderr).toBe('Servicio local: EADDRINUSE\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('host check, routes and the page', () => {
  test('Host must be 127.0.0.1 with the service port; other routes are not found', async () => {
    const { port } = service;
    // A well-formed id with no sale behind it. In lower case it matches the PDF route and fails on
    // the absent file, which gives the general message; in upper case or with a query it does not
    // match the route at all and gets 'No encontrado.'. The two 404 messages tell those paths
    // apart.
    const id = randomUUID();
    const cases: [string, Parameters<ServiceUnderTest['send']>[0], number, string][] = [
      ['machine name', { headers: { Host: `localhost:${port}` } }, 403, 'Origen no admitido.'],
      ['rebinding name', { headers: { Host: `tienda.example:${port}` } }, 403, 'Origen no admitido.'],
      ['another port', { headers: { Host: `127.0.0.1:${port + 1}` } }, 403, 'Origen no admitido.'],
      ['setup port', { headers: { Host: `127.0.0.1:${service.setupPort}` } }, 403, 'Origen no admitido.'],
      ['document through a name', { method: 'POST', path: '/openfactura/boleta', headers: { Host: `localhost:${port}` } }, 403, 'Origen no admitido.'],
      ['query string', { path: '/?x=1' }, 404, 'No encontrado.'],
      ['POST to the page', { method: 'POST', path: '/' }, 404, 'No encontrado.'],
      ['GET of an issue route', { path: '/openfactura/boleta' }, 404, 'No encontrado.'],
      ['PDF with upper-case id', { path: `/openfactura/pdf/${id.toUpperCase()}` }, 404, 'No encontrado.'],
      ['PDF with a path in the id', { path: '/openfactura/pdf/..%2F..%2Fwork%2Fopenfactura-pos-records' }, 404, 'No encontrado.'],
      ['PDF with a query', { path: `/openfactura/pdf/${id}?x=1` }, 404, 'No encontrado.'],
      ['PDF never issued', { path: `/openfactura/pdf/${id}` }, 404, 'El servicio local no pudo completar la solicitud.'],
    ];
    for (const [name, raw, status, message] of cases) {
      const answer = await service.send(raw);
      // The case name sits inside the compared value, so a failure in this loop says which case
      // broke.
      expect([name, answer.status, JSON.parse(answer.body)]).toEqual([name, status, { message }]);
      expect(answer.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
    }
  });

  test('the page carries the ports in use wherever the file has the built-in origins, read afresh each time', async () => {
    const answer = await service.get('/');
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'x-frame-options': 'DENY' });
    const file = readFileSync(FIXTURE_PAGE, 'utf8');
    // The expectation is built from the fixture itself, so editing the page needs no change here
    // as long as it keeps the built-in origins.
    const expected = file
      .replaceAll('http://127.0.0.1:48139', service.origin)
      .replaceAll('http://127.0.0.1:48140', `http://127.0.0.1:${service.setupPort}`);
    expect(answer.body).toBe(expected);
    expect(answer.body).not.toMatch(/4813\d|48140/);
    // The accented text proves that the page is read and sent as UTF-8, which a comparison of
    // plain ASCII would not notice.
    expect(answer.body).toContain('Ñandú, café');
  });

  test('each built-in origin is rewritten once, even when a port in use is the other default', () => {
    // Here the service port in use equals the setup default. Two replacements in a row would turn
    // 48139 into 48140 and then that result into 5000; a single pass leaves 48140 and 5000 where
    // they belong.
    expect(rewriteOrigins('a http://127.0.0.1:48139/x b http://127.0.0.1:48140 c', 48140, 5000)).toBe(
      'a http://127.0.0.1:48140/x b http://127.0.0.1:5000 c',
    );
    // The reverse overlap: the setup origin becomes 48139, which is itself a built-in port, and
    // must be left alone after that.
    expect(rewriteOrigins('http://127.0.0.1:48140 http://127.0.0.1:48139', 48139, 48139)).toBe('http://127.0.0.1:48139 http://127.0.0.1:48139');
  });

  test('the page file is read on every request; a missing one is a 404 without a page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-page-'));
    const page = join(dir, 'pagina.html');
    writeFileSync(page, 'primera http://127.0.0.1:48139');
    // A separate service is needed for its own page path, and also because the stderr check below
    // compares the entire output, which on the shared service would include lines from other
    // tests.
    const own = await startService({ provider, env: { ZELTO_PILOT_WEB_HTML: page } });
    try {
      expect((await own.get('/')).body).toBe(`primera ${own.origin}`);
      writeFileSync(page, 'segunda http://127.0.0.1:48140');
      expect((await own.get('/')).body).toBe(`segunda http://127.0.0.1:${own.setupPort}`);
      rmSync(page);
      const missing = await own.get('/');
      expect([missing.status, JSON.parse(missing.body)]).toEqual([404, { message: 'El servicio local no pudo completar la solicitud.' }]);
      // The log line travels through a pipe and may arrive after the HTTP answer, hence the
      // polling.
      await expect.poll(() => own.stderr()).toBe('Servicio local: ENOENT\n');
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('refusals write nothing and reach no provider', () => {
  test('Origin and Content-Type must be exact', async () => {
    // The body is a valid sale, so each refusal below can only come from the headers.
    const body = { id: randomUUID(), total: 1000 };
    const cases: [string, Record<string, string | undefined>][] = [
      ['no Origin', { Origin: undefined }],
      ['Origin by name', { Origin: `http://localhost:${service.port}` }],
      ['Origin of the setup page', { Origin: `http://127.0.0.1:${service.setupPort}` }],
      ['Origin with a slash', { Origin: `${service.origin}/` }],
      ['charset parameter', { 'Content-Type': 'application/json; charset=utf-8' }],
      ['form post', { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['upper case', { 'Content-Type': 'Application/JSON' }],
      ['no Content-Type', { 'Content-Type': undefined }],
    ];
    for (const [name, headers] of cases) {
      const answer = await issue('boleta', body, headers);
      expect([name, answer.status, answer.json]).toEqual([name, 403, { message: 'Prueba disponible solo desde este ZELTO POS local.' }]);
    }
    // This looks at the whole records directory, not at one id, so no test placed earlier in the
    // file may issue a document on the shared service.
    expect(recordFiles()).toEqual([]);
    expect(provider.calls).toEqual([]);
  });

  test('bodies, identifiers, totals and buyers out of bounds', async () => {
    // The id is valid in itself, so cases about totals and buyers fail for that reason only. The
    // id with a path is also 36 characters long, like a real one, so a length check alone would
    // let it through to a file name.
    const id = randomUUID();
    // Two stages show in the messages: text that does not parse gets 'Solicitud inválida.', while
    // valid JSON of the wrong shape, such as null or a list, gets the range message. The other RUT
    // has a correct check digit, so it is refused for not being the test company rather than for
    // being malformed.
    const cases: [string, 'boleta' | 'factura', unknown, number, string][] = [
      ['not JSON', 'boleta', '{"id":', 400, 'Solicitud inválida.'],
      ['empty body', 'boleta', '', 400, 'Solicitud inválida.'],
      ['null', 'boleta', 'null', 400, RANGE],
      ['a list', 'boleta', [id, 1000], 400, RANGE],
      ['total 5', 'boleta', { id, total: 5 }, 400, RANGE],
      ['total 10,000,001', 'boleta', { id, total: 10_000_001 }, 400, RANGE],
      ['total 6.5', 'boleta', { id, total: 6.5 }, 400, RANGE],
      ['total as text', 'boleta', { id, total: '1000' }, 400, RANGE],
      ['upper-case hex id', 'boleta', { id: id.toUpperCase(), total: 1000 }, 400, RANGE],
      ['id of 35 characters', 'boleta', { id: id.slice(1), total: 1000 }, 400, RANGE],
      ['id with a path', 'boleta', { id: '../../../../../../../../../etc/passw', total: 1000 }, 400, RANGE],
      ['factura without buyer', 'factura', { id, total: 1000 }, 400, 'Completa los datos de la empresa de prueba de Haulmer.'],
      ['factura to another RUT', 'factura', { id, total: 1000, buyer: { ...BUYER, rut: '12345678-5' } }, 400, 'Completa los datos de la empresa de prueba de Haulmer.'],
      ['factura with a blank name', 'factura', { id, total: 1000, buyer: { ...BUYER, name: '   ' } }, 400, 'Completa los datos de la empresa de prueba de Haulmer.'],
      ['factura with 81 characters', 'factura', { id, total: 1000, buyer: { ...BUYER, address: 'x'.repeat(81) } }, 400, 'Completa los datos de la empresa de prueba de Haulmer.'],
      ['factura with a number as comuna', 'factura', { id, total: 1000, buyer: { ...BUYER, comuna: 13101 } }, 400, 'Completa los datos de la empresa de prueba de Haulmer.'],
    ];
    for (const [name, route, body, status, message] of cases) {
      const answer = await issue(route, body);
      expect([name, answer.status, answer.json]).toEqual([name, status, { message }]);
    }
    expect(recordFiles()).toEqual([]);
    expect(provider.calls).toEqual([]);
  });

  test('a body of 2,049 characters is refused mid-stream, before the rest is sent', async () => {
    const { port } = service;
    // A raw socket lets the test announce a length it never delivers. If the service waited for
    // the full body, no answer would come and the test would time out.
    const socket = connect(port, '127.0.0.1');
    const head = [
      'POST /openfactura/boleta HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      `Origin: ${service.origin}`,
      'Content-Type: application/json',
      // The client announces far more than it will ever send.
      'Content-Length: 1000000',
      '',
      '',
    ].join('\r\n');
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    // The listener is attached before anything is written, so a quick close cannot be missed.
    // Nothing here closes the socket, so the promise depends on the service ending the connection.
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    // The run of 2,049 letters passes the limit by itself, whatever the length of the JSON in
    // front of it.
    socket.write(head + `{"id":"${randomUUID()}","total":1000,"x":"` + 'a'.repeat(2049));
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 413 /);
    expect(received).toMatch(/\r\nconnection: close\r\n/i);
    // Ending exactly with the JSON also shows that the answer arrived whole before the connection
    // was closed.
    expect(received.endsWith(JSON.stringify({ message: 'Solicitud demasiado grande.' }))).toBe(true);
    expect(recordFiles()).toEqual([]);

    // 2,048 characters are still read and judged on their content.
    const exact = JSON.stringify({ id: randomUUID(), total: 5, pad: '' });
    // The JSON with an empty pad is 64 characters long, so the fill is 1,984 letters and the body
    // comes to exactly 2,048. Its total of 5 is out of range, so a 400 instead of a 413 proves
    // that the body was read and parsed.
    const fill = 'a'.repeat(2048 - exact.length);
    const answer = await issue('boleta', exact.replace('"pad":""', `"pad":"${fill}"`));
    expect([answer.status, answer.json]).toEqual([400, { message: RANGE }]);
  });
});

describe('issuing', () => {
  test.each([
    [6, 5, 1],
    [1000, 840, 160],
    [10_000_000, 8_403_361, 1_596_639],
  ])('a boleta of %i is issued with net %i and tax %i, its PDF kept and served', async (total, net, tax) => {
    // The net is the total divided by 1.19 and rounded, and the tax is the remainder, so both
    // always add up to the total. For 1000 that is 840.34, giving 840 and 160. The first and last
    // rows are the two ends of the accepted range.
    const id = randomUUID();
    const answer = await issue('boleta', { id, total, autoPrint: false });
    expect([answer.status, answer.json]).toEqual([200, { folio: 1001, print: 'manual' }]);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');

    // Taking the rest of the list as well makes a second document call fail the test.
    const [call, ...more] = documentCalls(provider);
    expect(more).toEqual([]);
    // The key derives from the sale id alone, so the same sale would carry the same key if it were
    // ever sent twice.
    expect(call!.headers['idempotency-key']).toBe(`ZELTO-POS-${id}`);
    expect(call!.headers.apikey).toBe(service.apiKey);
    expect(call!.body.response).toEqual(['FOLIO', 'PDF', '80MM']);
    const dte = call!.body.dte;
    expect(dte.Encabezado.IdDoc).toMatchObject({ TipoDTE: 39, Folio: 0 });
    expect(dte.Encabezado.Receptor).toEqual({ RUTRecep: '66666666-6' });
    // The exact match also shows that a boleta carries no TasaIVA, unlike the factura below.
    expect(dte.Encabezado.Totales).toEqual({ MntNeto: net, IVA: tax, MntTotal: total });
    expect(dte.Detalle).toEqual([{ NroLinDet: 1, NmbItem: 'Venta ficticia ZELTO POS', QtyItem: 1, PrcItem: total, MontoItem: total }]);

    expect(record(id)).toEqual({ status: 'done', total, type: 39, folio: 1001, token: 'tok-1', print: 'manual' });
    // The match above ignores the order of keys; comparing the serialised text pins the order in
    // which the record is written.
    expect(JSON.stringify(record(id))).toBe(JSON.stringify({ status: 'done', total, type: 39, folio: 1001, token: 'tok-1', print: 'manual' }));
    const pdf = await fetch(`${service.origin}/openfactura/pdf/${id}`);
    expect(pdf.status).toBe(200);
    expect(Object.fromEntries(pdf.headers)).toMatchObject({
      'content-type': 'application/pdf',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline; filename="documento-openfactura-prueba.pdf"',
    });
    expect(Buffer.from(await pdf.arrayBuffer())).toEqual(PDF_BYTES);
    // Filtering by id is needed because the directory still holds the files of earlier tests. The
    // exact list also rules out a leftover staging file.
    expect(recordFiles().filter((name) => name.startsWith(id))).toEqual([`${id}.json`, `${id}.pdf`]);
  });

  test('a factura goes to the test buyer as received, with the net as its line price', async () => {
    const id = randomUUID();
    // The outer spaces must reach the provider untouched. A name made only of blanks is refused,
    // but one that passes is not trimmed.
    const buyer = { ...BUYER, name: ' Empresa de Prueba SpA ' };
    const answer = await issue('factura', { id, total: 1000, autoPrint: true, buyer });
    expect([answer.status, answer.json]).toEqual([200, { folio: 1001, print: 'manual' }]);
    const { body } = documentCalls(provider)[0]!;
    expect(body.response).toEqual(['FOLIO', 'PDF', 'LETTER']);
    expect(body.dte.Encabezado.Receptor).toEqual({
      RUTRecep: '76430498-5',
      RznSocRecep: ' Empresa de Prueba SpA ',
      GiroRecep: 'Comercio',
      DirRecep: 'Av. Siempre Viva 742',
      CmnaRecep: 'Santiago',
    });
    expect(body.dte.Encabezado.Totales).toEqual({ MntNeto: 840, IVA: 160, MntTotal: 1000, TasaIVA: 19 });
    // A factura line carries the net, 840 for a total of 1000, while a boleta line carries the
    // full total.
    expect(body.dte.Detalle[0]).toMatchObject({ PrcItem: 840, MontoItem: 840 });
    expect(record(id)).toMatchObject({ status: 'done', type: 33, print: 'manual' });
  });

  test('a replay answers from the record without calling the provider again, even asking to print', async () => {
    const id = randomUUID();
    const first = await issue('boleta', { id, total: 2500 });
    expect([first.status, first.json]).toEqual([200, { folio: 1001, print: 'manual' }]);
    const again = await issue('boleta', { id, total: 2500, autoPrint: true });
    expect([again.status, again.json]).toEqual([200, { folio: 1001, print: 'manual' }]);
    expect(documentCalls(provider)).toHaveLength(1);

    // The second case has the same total but type 33 against a stored 39, so the type is compared
    // too, and a mismatch in either gives the same message.
    const cases: [string, 'boleta' | 'factura', unknown][] = [
      ['another total', 'boleta', { id, total: 2501 }],
      ['a boleta id on the factura route', 'factura', { id, total: 2500, buyer: BUYER }],
    ];
    for (const [name, route, body] of cases) {
      const answer = await issue(route, body);
      expect([name, answer.status, answer.json]).toEqual([name, 409, { message: 'La prueba ya tiene otro total.' }]);
    }
    expect(documentCalls(provider)).toHaveLength(1);
  });

  test('two concurrent requests for one sale give one provider call and one pending answer', async () => {
    // The delay keeps the first provider call open long enough for the second request to find the
    // sale still pending.
    sandbox(provider, { delayMs: 400 });
    const id = randomUUID();
    const [a, b] = await Promise.all([issue('boleta', { id, total: 1200 }), issue('boleta', { id, total: 1200 })]);
    // Either request may win. The default sort compares the pairs as text, which puts the 200
    // before the 409 whichever came first.
    const answered = [a, b].map((answer) => [answer.status, answer.json]).sort();
    expect(answered).toEqual([
      [200, { folio: 1001, print: 'manual' }],
      [409, { message: PENDING }],
    ]);
    expect(documentCalls(provider)).toHaveLength(1);
  });

  test('a record left pending or unreadable by a stopped service is final', async () => {
    // The records are planted by hand to stand for what a stopped service leaves behind. Writing a
    // file does not create its directory, so the records directory must already exist at this
    // point.
    const pending = randomUUID();
    const cut = randomUUID();
    const legacy = randomUUID();
    writeFileSync(join(service.records, `${pending}.json`), JSON.stringify({ status: 'pending', total: 700, type: 39 }));
    writeFileSync(join(service.records, `${cut}.json`), '');
    // Records written before facturas existed carry no type: they are boletas.
    writeFileSync(join(service.records, `${legacy}.json`), JSON.stringify({ status: 'done', total: 700, folio: 77, token: 't' }));
    // An empty file does not parse as JSON and is treated like a pending sale: its outcome is
    // unknown, so sending it again could issue a second document.
    expect([(await issue('boleta', { id: pending, total: 700 })).json, (await issue('boleta', { id: cut, total: 700 })).json]).toEqual([
      { message: PENDING },
      { message: PENDING },
    ]);
    // This record has no print field either, yet the answer still says 'manual'.
    expect((await issue('boleta', { id: legacy, total: 700 })).json).toEqual({ folio: 77, print: 'manual' });
    expect((await issue('factura', { id: legacy, total: 700, buyer: BUYER })).json).toEqual({ message: 'La prueba ya tiene otro total.' });
    expect(documentCalls(provider)).toEqual([]);
  });
});

describe('provider failures leave a final failed record', () => {
  // Each row holds a name, the provider's behaviour, the message and the token expected in the
  // record. Only a readable refusal without a TOKEN counts as rejected. If a TOKEN came back, or
  // the answer was lost or unreadable, the document may exist, so the message stays unconfirmed
  // and a token, if present, is kept.
  const cases: [string, Parameters<typeof sandbox>[1], string, string | null][] = [
    ['an answer without a PDF', { answer: (_c, r) => json(r, 200, { TOKEN: 'tok-sin-pdf', FOLIO: 55 }) }, UNCONFIRMED, 'tok-sin-pdf'],
    ['a PDF that is not one', { answer: (_c, r) => json(r, 200, { TOKEN: 'tok-html', FOLIO: 56, PDF: Buffer.from('<html>').toString('base64') }) }, UNCONFIRMED, 'tok-html'],
    ['a refusal without tracking', { answer: (_c, r) => json(r, 400, { code: 'DTE-01', message: 'RUT inválido' }) }, 'OpenFactura rechazó el documento de prueba.', null],
    ['a refusal with tracking', { answer: (_c, r) => json(r, 409, { TOKEN: 'tok-conciliar' }) }, UNCONFIRMED, 'tok-conciliar'],
    ['an unreadable answer', { answer: (_c, r) => r.writeHead(500).end('<h1>error</h1>') }, UNCONFIRMED, null],
    ['no answer at all', { answer: (_c, r) => r.socket?.destroy() }, UNCONFIRMED, null],
  ];
  test.each(cases)('%s', async (name, behaviour, message, token) => {
    sandbox(provider, behaviour);
    const id = randomUUID();
    // Output of the shared service accumulates, so only what is added from this offset on is
    // checked. The expected log line is chosen by whether the case name contains 'PDF', so
    // renaming a case can change what the test expects.
    const errorsBefore = service.stderr().length;
    const first = await issue('boleta', { id, total: 1000 });
    expect([first.status, first.json]).toEqual([502, { message }]);
    // Only a failure past the provider's answer is unexpected enough for a log line.
    await expect.poll(() => service.stderr().slice(errorsBefore)).toBe(name.includes('PDF') ? 'Servicio local: NO_PDF\n' : '');
    // The message is stored along with the failure, which is how the replay below can repeat it
    // without asking the provider.
    expect(record(id)).toEqual({ status: 'failed', total: 1000, type: 39, message, token });
    expect(existsSync(join(service.records, `${id}.pdf`))).toBe(false);
    expect(existsSync(join(service.records, `${id}.json.tmp`))).toBe(false);

    // The provider works normally again, so a resend would succeed and show up as a second call.
    // The replay must still give the stored failure, now as 409 instead of 502.
    sandbox(provider);
    const replay = await issue('boleta', { id, total: 1000 });
    expect([replay.status, replay.json]).toEqual([409, { message }]);
    expect(documentCalls(provider)).toHaveLength(1);
  });

  test('a PDF file already present fails the issue and is left as it was', async () => {
    const id = randomUUID();
    writeFileSync(join(service.records, `${id}.pdf`), 'anterior');
    const answer = await issue('boleta', { id, total: 1000 });
    expect([answer.status, answer.json]).toEqual([502, { message: UNCONFIRMED }]);
    // The token is recorded because the provider had already answered when saving the PDF failed.
    expect(record(id)).toEqual({ status: 'failed', total: 1000, type: 39, message: UNCONFIRMED, token: 'tok-1' });
    // An existing PDF may belong to an issued document, so it must never be overwritten.
    expect(readFileSync(join(service.records, `${id}.pdf`), 'utf8')).toBe('anterior');
    await expect.poll(() => service.stderr()).toContain('Servicio local: EEXIST\n');
  });

  test('a record that cannot be saved ends in the general answer and stays pending', async () => {
    const id = randomUUID();
    // The staging file's place is taken, so neither the done nor the failed record can be written.
    mkdirSync(join(service.records, `${id}.json.tmp`));
    const answer = await issue('boleta', { id, total: 1000 });
    expect([answer.status, answer.json]).toEqual([500, { message: 'El servicio local no pudo completar la solicitud.' }]);
    // The pending record exists although the staging name was blocked from the start, so that
    // first write does not go through the staging file; only the later replacement does.
    expect(record(id)).toEqual({ status: 'pending', total: 1000, type: 39 });
    await expect.poll(() => service.stderr()).toContain('Servicio local: EISDIR\n');
    const replay = await issue('boleta', { id, total: 1000 });
    // The provider did issue this document, but the record cannot say so. Staying pending is what
    // prevents a second issue.
    expect([replay.status, replay.json]).toEqual([409, { message: PENDING }]);
    expect(documentCalls(provider)).toHaveLength(1);
  });
});

describe('the sandbox key', () => {
  test('is in no answer, no file under the working directory and no output line', async () => {
    const key = service.apiKey;
    // The page is the one answer that does not pass through issue, so it is added by hand.
    answers.push((await service.get('/')).body);
    for (const body of answers) expect(body).not.toContain(key);
    const files = filesUnder(service.workDir);
    // Guards against an empty search: at least one issued PDF must be among the files, or the loop
    // below would prove nothing.
    expect(files.some((file) => file.path.endsWith('.pdf'))).toBe(true);
    for (const file of files) expect(file.bytes.includes(key)).toBe(false);
    expect(service.stdout() + service.stderr()).not.toContain(key);
  });
});
