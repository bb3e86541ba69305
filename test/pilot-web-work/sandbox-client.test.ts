/*
 * Exercises `issueSandboxDte` on both sides of the network. The first block passes an HTTP client
 * that throws when called, so a refusal has to come from the checks made before sending. The
 * second block runs a local HTTPS provider whose answer each test scripts, and checks both the
 * request that arrived and the result or error built from the answer. `base()` supplies a call
 * that meets the preconditions and each case overrides what it needs, while `failure()` turns a
 * rejected call into an error to inspect. The provider is shared by the second block, so its call
 * log is emptied before each test and the request counts hold per test.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createHttpsClient, type ProviderHttpClient } from '../../src/pilot-web/work/provider/provider-http';
import {
  issueSandboxDte,
  SandboxEmissionError,
  type IssueSandboxDteOptions,
} from '../../src/pilot-web/work/provider/sandbox-client';
import { json, startFakeProvider, type FakeProvider, type ProviderScript } from './fake-provider';

/**
 * The amounts agree with each other: 840 + 160 = 1000, the same as the single line of 1 × 1000.
 * `folio` is `unknown` so that a case can pass the text '0', which must be refused although the
 * number 0 is required.
 */
function boleta(tipo = 39, folio: unknown = 0) {
  return {
    Encabezado: {
      IdDoc: { TipoDTE: tipo, Folio: folio, FchEmis: '2025-03-01', IndServicio: 3 },
      Emisor: { RUTEmisor: '76795561-8' },
      Receptor: { RUTRecep: '66666666-6' },
      Totales: { MntNeto: 840, IVA: 160, MntTotal: 1000 },
    },
    Detalle: [{ NroLinDet: 1, NmbItem: 'Venta ficticia ZELTO POS', QtyItem: 1, PrcItem: 1000, MontoItem: 1000 }],
  };
}

/**
 * Ten characters of prefix and 36 of UUID make 46, only letters, digits and hyphens, so the key
 * passes the length and character checks that the refusal cases probe.
 */
const KEY = `ZELTO-POS-${randomUUID()}`;

/**
 * If a precondition let a call through, this error would surface in place of the expected Spanish
 * message and the case would fail.
 */
const unreachable: ProviderHttpClient = () => {
  throw new Error('no request may be sent');
};

/**
 * The overrides are spread last, so an explicit `undefined` also replaces a default: `{
 * explicitSandboxEmission: undefined }` really withdraws the permission.
 */
function base(overrides: Partial<IssueSandboxDteOptions> = {}): IssueSandboxDteOptions {
  return {
    apiKey: 'clave-sandbox',
    dte: boleta(),
    idempotencyKey: KEY,
    tenantAuthorized: true,
    explicitSandboxEmission: true,
    httpClient: unreachable,
    baseUrl: 'https://127.0.0.1:9',
    ...overrides,
  };
}

/**
 * A promise that fulfils becomes null here and fails the class check, so a call that unexpectedly
 * succeeds cannot pass as a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<SandboxEmissionError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(SandboxEmissionError);
  expect((error as Error).name).toBe('SandboxEmissionError');
  return error as SandboxEmissionError;
}

describe('preconditions refuse before anything is sent', () => {
  // Each call builds a new document before deleting from it, so one case's missing part does not
  // leak into the next.
  const dteWithout = (part: string) => {
    const dte = boleta() as Record<string, any>;
    delete dte.Encabezado[part];
    return dte;
  };
  // Each row spoils one thing in an otherwise valid call, so the message shows which check refused
  // it. The idempotency keys of 7 and 151 characters use allowed characters and fail on length
  // alone; the one with a dot has an acceptable length and fails on its character.
  test.each([
    ['tenant not authorised', { tenantAuthorized: false }, 'Falta autorización explícita del tenant o de la prueba sandbox.'],
    ['no explicit sandbox wish', { explicitSandboxEmission: undefined }, 'Falta autorización explícita del tenant o de la prueba sandbox.'],
    ['empty key', { apiKey: '' }, 'Credencial sandbox requerida en el servidor.'],
    ['key not a text', { apiKey: 12345 }, 'Credencial sandbox requerida en el servidor.'],
    ['idempotency key of 7 characters', { idempotencyKey: 'ABCDEFG' }, 'Clave de idempotencia estable requerida.'],
    ['idempotency key with a dot', { idempotencyKey: 'ZELTO-POS.1234' }, 'Clave de idempotencia estable requerida.'],
    ['idempotency key of 151 characters', { idempotencyKey: 'a'.repeat(151) }, 'Clave de idempotencia estable requerida.'],
    ['no Emisor', { dte: dteWithout('Emisor') }, 'DTE incompleto. El mapeo tributario debe validarse previamente.'],
    ['no Totales', { dte: dteWithout('Totales') }, 'DTE incompleto. El mapeo tributario debe validarse previamente.'],
    ['empty Detalle', { dte: { ...boleta(), Detalle: [] } }, 'DTE incompleto. El mapeo tributario debe validarse previamente.'],
    ['no document', { dte: null }, 'DTE incompleto. El mapeo tributario debe validarse previamente.'],
    ['Folio "0" as text', { dte: boleta(39, '0') }, 'La solicitud debe llevar Folio 0 según el formato del proveedor.'],
    ['Folio 1', { dte: boleta(39, 1) }, 'La solicitud debe llevar Folio 0 según el formato del proveedor.'],
  ] as const)('%s', async (_name, overrides, message) => {
    const error = await failure(issueSandboxDte(base(overrides as Partial<IssueSandboxDteOptions>)));
    expect(error.message).toBe(message);
    // A refusal before sending carries neither an outcome nor a key. Failures after sending carry
    // both, which is how a caller can tell that there is nothing to reconcile.
    expect(error.outcome).toBeUndefined();
    expect(error.idempotencyKey).toBeUndefined();
  });
});

describe('against the provider over HTTPS', () => {
  let provider: FakeProvider;
  // A function rather than a constant, because `provider` is only assigned in `beforeAll`, after
  // this block's body has run.
  const options = (overrides: Partial<IssueSandboxDteOptions> = {}) =>
    base({ httpClient: provider.client, baseUrl: provider.origin, ...overrides });

  beforeAll(async () => {
    provider = await startFakeProvider();
  });
  afterAll(() => provider.close());
  beforeEach(() => {
    provider.calls.length = 0;
  });

  // The paper format depends on the document type: with a PDF, type 39 asks for 80MM and type 33
  // for LETTER. Without one, only the folio is requested.
  test.each([
    [39, false, ['FOLIO']],
    [39, true, ['FOLIO', 'PDF', '80MM']],
    [33, true, ['FOLIO', 'PDF', 'LETTER']],
  ] as const)('type %i with PDF %s sends one POST asking for %j', async (tipo, includePdf, parts) => {
    provider.answer((_call, response) => json(response, 200, { TOKEN: 'tok', FOLIO: 7 }));
    const dte = boleta(tipo);
    await issueSandboxDte(options({ dte, includePdf }));
    expect(provider.calls).toHaveLength(1);
    const [call] = provider.calls;
    expect(call!.method).toBe('POST');
    expect(call!.path).toBe('/v2/dte/document');
    expect(call!.headers['content-type']).toBe('application/json');
    expect(call!.headers['apikey']).toBe('clave-sandbox');
    expect(call!.headers['idempotency-key']).toBe(KEY);
    expect(JSON.parse(call!.body)).toEqual({ dte, response: parts });
  });

  // The headers leave at once and the body 400 ms later, well past the 150 ms time-out of the case
  // that uses it. Without `flushHeaders` Node would hold the headers back until the body, and the
  // time-out would strike first.
  const slowBody: ProviderScript = (_call, response) => {
    response.writeHead(201, { 'Content-Type': 'application/json' });
    response.flushHeaders();
    setTimeout(() => response.end(JSON.stringify({ TOKEN: 'tok-lento', FOLIO: 3 })), 400);
  };
  // The target of the redirect would answer with a complete success, so following it would show up
  // as a resolved call and a second request.
  const redirect: ProviderScript = (call, response) => {
    if (call.path === '/otro') return json(response, 200, { TOKEN: 'tok-desvio', FOLIO: 9 });
    response.writeHead(307, { Location: '/otro' });
    response.end();
  };

  test.each<[string, ProviderScript, Partial<IssueSandboxDteOptions>, Record<string, unknown>]>([
    ['2xx with token, folio and PDF', (_c, r) => json(r, 201, { TOKEN: 'tok-1', FOLIO: 12, PDF: 'JVBERi0=' }), { includePdf: true },
      { providerToken: 'tok-1', providerFolio: 12, pdf: 'JVBERi0=' }],
    ['2xx with token only, PDF asked', (_c, r) => json(r, 200, { TOKEN: 'tok-2' }), { includePdf: true },
      { providerToken: 'tok-2', providerFolio: null, pdf: null }],
    ['2xx with folio 0, no PDF asked', (_c, r) => json(r, 200, { TOKEN: 'tok-3', FOLIO: 0, PDF: 'JVBERi0=' }), {},
      { providerToken: 'tok-3', providerFolio: 0 }],
    ['slow body after the headers (the time-out only covers the headers)', slowBody, { timeoutMs: 150 },
      { providerToken: 'tok-lento', providerFolio: 3 }],
  ])('%s', async (_name, script, overrides, expected) => {
    provider.answer(script);
    const result = await issueSandboxDte(options(overrides));
    // The strict comparison tells an absent `pdf` key from one that is undefined. In the third row
    // the provider sends a PDF nobody asked for, and the result must not have the key at all; its
    // folio 0 must also stay 0 and not turn into null.
    expect(result).toStrictEqual({
      sandbox: true,
      provider: 'OpenFactura',
      providerToken: expected.providerToken,
      providerFolio: expected.providerFolio,
      ...('pdf' in expected ? { pdf: expected.pdf } : {}),
      siiAcceptance: 'not_verified',
      idempotencyKey: KEY,
    });
    // Equality ignores the order of keys, so the position is checked separately: sandbox,
    // provider, providerToken, then providerFolio at index 3.
    expect(Object.keys(result)[3]).toBe('providerFolio');
  });

  const UNKNOWN = 'Resultado desconocido. Conciliar antes de volver a emitir.';
  // What decides between the outcomes is whether a document may exist. A 4xx without a token is
  // 'rejected', the same status with a token is 'reconcile', and a success without a usable token
  // or an answer that cannot be read is 'unknown'.
  test.each<[string, ProviderScript, Partial<IssueSandboxDteOptions>, Record<string, unknown>]>([
    ['2xx with an empty token', (_c, r) => json(r, 200, { TOKEN: '', FOLIO: 4 }), {},
      { message: 'Respuesta sin referencia de seguimiento. Revisar con el proveedor.', outcome: 'unknown' }],
    ['4xx with a token', (_c, r) => json(r, 400, { TOKEN: 'tok-4', code: 'OF-10', message: 'Receptor inválido' }), {},
      { message: 'El proveedor rechazó la petición de prueba.', outcome: 'reconcile', httpStatus: 400,
        providerCode: 'OF-10', providerMessage: 'Receptor inválido', providerToken: 'tok-4' }],
    ['4xx without a token, details in its error object', (_c, r) => json(r, 422, { error: { code: 'OF-20', message: 'Folio' } }), {},
      { message: 'El proveedor rechazó la petición de prueba.', outcome: 'rejected', httpStatus: 422,
        providerCode: 'OF-20', providerMessage: 'Folio', providerToken: null }],
    ['4xx with a bare JSON body', (_c, r) => json(r, 401, {}), {},
      { outcome: 'rejected', httpStatus: 401, providerCode: null, providerMessage: null, providerToken: null }],
    ['5xx with an HTML page (read before the status counts)', (_c, r) => {
      // The body fails to parse before the 500 is judged, so the message speaks of an unreadable
      // answer and the error is not a rejection.
      r.writeHead(500, { 'Content-Type': 'text/html' });
      r.end('<html><body>Error interno</body></html>');
    }, {}, { message: 'Respuesta no interpretable. Requiere conciliación.', outcome: 'unknown' }],
    ['a redirect, never followed', redirect, {}, { message: UNKNOWN, outcome: 'unknown' }],
    ['no status line before the time-out', () => undefined, { timeoutMs: 150 }, { message: UNKNOWN, outcome: 'unknown' }],
    ['connection cut before any answer', (_c, r) => r.socket?.destroy(), {}, { message: UNKNOWN, outcome: 'unknown' }],
    ['connection cut in the middle of the body', (_c, r) => {
      // The header promises 500 bytes and only 14 follow, so the client can tell that the body was
      // cut short.
      r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 500 });
      r.write('{"TOKEN":"tok-');
      // The pause lets the headers and first bytes arrive before the cut. An immediate cut could
      // look like the previous case, which has a different message.
      setTimeout(() => r.socket?.destroy(), 50);
    }, {}, { message: 'Respuesta no interpretable. Requiere conciliación.', outcome: 'unknown' }],
  ])('%s', async (_name, script, overrides, expected) => {
    provider.answer(script);
    const error = await failure(issueSandboxDte(options(overrides)));
    expect(error).toMatchObject({ ...expected, idempotencyKey: KEY });
    // Exactly one request, whatever the answer: nothing is retried or followed.
    expect(provider.calls).toHaveLength(1);
  });

  test('an untrusted certificate or a closed port is an unknown result, never a rejection', async () => {
    provider.answer((_c, r) => json(r, 200, { TOKEN: 'tok', FOLIO: 1 }));
    // The default client does not accept the local provider's certificate, so the handshake fails
    // and the provider's log stays empty although an answer is scripted.
    const untrusted = await failure(issueSandboxDte(options({ httpClient: createHttpsClient() })));
    expect(untrusted).toMatchObject({ message: 'Resultado desconocido. Conciliar antes de volver a emitir.', outcome: 'unknown' });
    expect(provider.calls).toHaveLength(0);

    const closed = await freePort();
    const refused = await failure(issueSandboxDte(options({ baseUrl: `https://127.0.0.1:${closed}` })));
    expect(refused.outcome).toBe('unknown');
  });
});

/**
 * Asks the system for a port by listening on 0, and resolves only once the server has closed, so
 * that a connection to that port is refused.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
