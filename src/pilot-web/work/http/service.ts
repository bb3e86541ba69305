// The local test service's HTTP server on 127.0.0.1: the test-web page, the
// two routes that issue a sandbox boleta or factura for a sale of the page,
// and the stored PDFs. Every refusal writes nothing; a sale identifier reaches
// the provider at most once, whatever the page or a replay asks later.
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { ServiceConfig } from '../config';
import { buildTestDte, SANDBOX_TEST_BUYER_RUT, type DteType, type TestBuyer } from '../provider/dte';
import { errorCode } from '../error-code';
import { runPrintScript } from '../provider/print-runner';
import { issueSandboxDte, SandboxEmissionError } from '../provider/sandbox-client';
import { claimRecord, pdfPath, readRecord, SALE_ID, saveRecord, type IssueRecord } from './issue-records';
import { boundPort, hostMatches, LOOPBACK_HOST, loopbackOrigin, readBodyText } from './loopback';
import { sendPage } from './page-route';
import { guardSlowClients } from './slow-clients';

/**
 * These texts are sent as `message` in the JSON answer. The `rejected` and `unconfirmed` texts are
 * also saved in failed records, so an edit here does not reach records already on disk.
 */
export const SERVICE_MESSAGES = {
  host: 'Origen no admitido.',
  notLocal: 'Prueba disponible solo desde este ZELTO POS local.',
  tooLarge: 'Solicitud demasiado grande.',
  invalid: 'Solicitud inválida.',
  range: 'Total de prueba fuera del rango admitido.',
  buyer: 'Completa los datos de la empresa de prueba de Haulmer.',
  otherTotal: 'La prueba ya tiene otro total.',
  pending: 'Esta solicitud está pendiente de verificación. No se volvió a enviar.',
  rejected: 'OpenFactura rechazó el documento de prueba.',
  unconfirmed: 'No se pudo confirmar el PDF. Revisa el resultado antes de volver a emitir.',
  general: 'El servicio local no pudo completar la solicitud.',
  notFound: 'No encontrado.',
} as const;

const M = SERVICE_MESSAGES;
/**
 * Compared with the length of the decoded text: 2048 characters pass, 2049 are answered with 413.
 */
const BODY_LIMIT = 2048;
const PROVIDER_TIMEOUT_MS = 25_000;
/**
 * The class admits no dot or slash, so the captured name stays inside the records directory. It
 * accepts the same strings as SALE_ID, so `pdfPath` does not throw for a match.
 */
const PDF_ROUTE = /^\/openfactura\/pdf\/([0-9a-f-]{36})$/;
const PDF_HEADERS = {
  'Content-Type': 'application/pdf',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Disposition': 'inline; filename="documento-openfactura-prueba.pdf"',
} as const;
const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * Slow clients: the request line and headers must arrive within 10 s of the
 * connection (or of the previous answer), the body (at most 2 KiB) within
 * 10 s more. Waiting for the provider and the printer is not counted.
 */
export const SLOW_CLIENT_LIMITS = { headersMs: 10_000, bodyMs: 10_000 } as const;

export interface ServiceDependencies {
  /** Standard output and error lines. */
  out: (line: string) => void;
  err: (line: string) => void;
  /** The port the setup server really listens on, for the page (it may differ from the setting in tests). */
  setupPort?: () => number | null;
}

/**
 * What a POST route decided. Nothing is written to the response until `sendJson` gets one, so a
 * throw before that can still become a 404 or 500.
 */
class Answer {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {}
}

const refuse = (status: number, message: string) => new Answer(status, { message });

/**
 * Only builds the server; `listenTestService` opens the port. The handlers ask the server for its
 * port on each request instead of using `config.port`, which may be 0.
 */
export function createTestService(config: ServiceConfig, deps: ServiceDependencies): Server {
  const records = config.recordsDirectory;

  const server = createServer((request, response) => {
    // Without this catch a failed handler would be an unhandled rejection, which by default ends
    // the Node process.
    handle(request, response).catch((error: unknown) => {
      deps.err(`Servicio local: ${errorCode(error)}`);
      // A second `writeHead` would throw, so an answer already begun can only be cut off.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const missing = (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
      sendJson(response, refuse(missing ? 404 : 500, M.general));
    });
  });
  guardSlowClients(server, SLOW_CLIENT_LIMITS);

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = boundPort(server);
    if (port === null || !hostMatches(request, port)) return sendJson(response, refuse(403, M.host));
    const { method, url } = request;
    if (method === 'POST' && url === '/openfactura/boleta') return sendJson(response, await issueDocument(request, port, 39));
    if (method === 'POST' && url === '/openfactura/factura') return sendJson(response, await issueDocument(request, port, 33));
    if (method === 'GET' && url === '/') {
      // The setting is used both when no `setupPort` function was given and when it returns null.
      return sendPage(response, config.pageFile, port, deps.setupPort?.() ?? config.setupPort);
    }
    const pdf = method === 'GET' ? PDF_ROUTE.exec(url ?? '') : null;
    if (pdf) return sendPdf(response, pdf[1]!);
    sendJson(response, refuse(404, M.notFound));
  }

  async function sendPdf(response: ServerResponse, id: string): Promise<void> {
    let bytes: Buffer;
    try {
      // The whole file is in memory before the headers go out, so a missing PDF can still be
      // answered with 404.
      bytes = await readFile(pdfPath(records, id));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return sendJson(response, refuse(404, M.general));
      throw error;
    }
    response.writeHead(200, { ...PDF_HEADERS, 'Content-Length': bytes.length });
    response.end(bytes);
  }

  // Order matters: the checks leave no trace, the claim takes the identifier, and only then is the
  // provider called. Printing comes last, once the record says `done`.
  async function issueDocument(request: IncomingMessage, port: number, type: DteType): Promise<Answer> {
    // A browser page from another origin cannot send this content type without a preflight, and
    // OPTIONS ends in the 404 here. The comparison is exact: `application/json; charset=utf-8` is
    // refused too.
    if (request.headers.origin !== loopbackOrigin(port) || request.headers['content-type'] !== 'application/json') {
      return refuse(403, M.notLocal);
    }
    const text = await readBodyText(request, BODY_LIMIT);
    if (text === null) return refuse(413, M.tooLarge);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return refuse(400, M.invalid);
    }
    // Valid JSON such as `null` or `5` becomes an empty object, so reading `id` cannot throw and
    // the next check answers 400.
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const { id, total } = fields;
    if (typeof id !== 'string' || !SALE_ID.test(id) || !isTotal(total)) return refuse(400, M.range);
    let buyer: TestBuyer | undefined;
    // Checked before the claim, so a sale with incomplete buyer data can be sent again under the
    // same identifier.
    if (type === 33) {
      buyer = testBuyer(fields.buyer) ?? undefined;
      if (!buyer) return refuse(400, M.buyer);
    }
    const autoPrint = type === 39 && fields.autoPrint === true && !config.manualPrint;

    // Of two requests with the same `id`, the second finds the file and goes to `replay`, even
    // while the first still waits for the provider.
    if (!claimRecord(records, id, { status: 'pending', total, type })) return replay(id, total, type);

    let done: Extract<IssueRecord, { status: 'done' }>;
    let token: string | null = null;
    try {
      const result = await issueSandboxDte({
        apiKey: config.apiKey,
        dte: buildTestDte({ type, total, buyer }),
        idempotencyKey: `ZELTO-POS-${id}`,
        tenantAuthorized: true,
        explicitSandboxEmission: true,
        includePdf: true,
        timeoutMs: PROVIDER_TIMEOUT_MS,
      });
      // Set before the PDF steps: an error thrown by them is no SandboxEmissionError and carries
      // no token, so the catch takes it from here.
      token = result.providerToken;
      // Base64 decoding skips invalid characters instead of throwing, and a missing PDF gives an
      // empty buffer. The `%PDF-` check is what catches both.
      const pdf = Buffer.from(typeof result.pdf === 'string' ? result.pdf : '', 'base64');
      if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') throw Object.assign(new Error('the provider sent no PDF'), { code: 'NO_PDF' });
      // Stored before the record turns `done`, so a `done` record implies its PDF was written.
      // `wx` refuses to overwrite an existing file.
      await writeFile(pdfPath(records, id), pdf, { flag: 'wx' });
      // `sending` is saved before the script starts. If the service stops while printing, a replay
      // reports that state and does not print again.
      done = { status: 'done', total, type, folio: result.providerFolio, token: result.providerToken, print: autoPrint ? 'sending' : 'manual' };
      await saveRecord(records, id, done);
    } catch (error) {
      const sandbox = error instanceof SandboxEmissionError;
      if (!sandbox) deps.err(`Servicio local: ${errorCode(error)}`);
      // Only an explicit rejection says so. Any other failure, a PDF that could not be stored
      // included, may leave a document issued at the provider.
      const message = sandbox && error.outcome === 'rejected' ? M.rejected : M.unconfirmed;
      // Once the provider answered with a tracking reference it is kept, so the
      // document can be looked up there even when the PDF step failed.
      const providerToken = sandbox ? (error.providerToken ?? null) : token;
      // A failed record that cannot be saved goes to the general answer.
      await saveRecord(records, id, { status: 'failed', total, type, message, token: providerToken });
      return refuse(502, message);
    }

    if (autoPrint) {
      const folio = String(done.folio);
      const outcome = await runPrintScript({ scriptPath: config.printScript, pdfPath: pdfPath(records, id), folio });
      if (!outcome.ok) deps.err(`Impresión ${folio}: ${outcome.detail}`);
      done = { ...done, print: outcome.ok ? 'sent' : 'unconfirmed' };
      // The document is already issued, so a failed save must not turn the answer into an error.
      // The file then keeps `sending`, while the page gets the newer state.
      try {
        await saveRecord(records, id, done);
      } catch (error) {
        deps.err(`Registro de impresión: ${(error as Error).message}`);
      }
    }
    return new Answer(200, { folio: done.folio, print: done.print });
  }

  // Answers from the stored record alone, without calling the provider, printing or writing.
  async function replay(id: string, total: number, type: DteType): Promise<Answer> {
    const stored = await readRecord(records, id);
    // Unreadable: a claim cut short by a stopped service, which stays pending.
    if (stored === null) return refuse(409, M.pending);
    // A record without a type counts as a boleta, so a factura request for it gets 409.
    const storedType = stored.type === undefined ? 39 : stored.type;
    if (stored.total !== total || storedType !== type) return refuse(409, M.otherTotal);
    if (stored.status === 'done') return new Answer(200, { folio: stored.folio ?? null, print: stored.print ?? 'manual' });
    // A failed record repeats its saved message, now with 409 instead of 502; a pending one has
    // none and gets the pending text.
    return refuse(409, typeof stored.message === 'string' && stored.message ? stored.message : M.pending);
  }

  server.on('listening', () => deps.out(loopbackOrigin(boundPort(server)!)));
  return server;
}

/**
 * A port out of range throws here; one already in use arrives later as an `error` event on the
 * server.
 */
export function listenTestService(server: Server, port: number): void {
  server.listen(port, LOOPBACK_HOST);
}

/**
 * Both ends are included: 6 passes, while 5, 1000.5 and the string "1000" do not.
 */
function isTotal(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 6 && value <= 10_000_000;
}

/**
 * Returns a fresh object with the five known fields, so extra ones in the request go no further.
 * Texts may have 80 characters and are not trimmed, but need one that is not blank.
 */
function testBuyer(value: unknown): TestBuyer | null {
  if (typeof value !== 'object' || value === null) return null;
  const buyer = value as Record<string, unknown>;
  if (buyer.rut !== SANDBOX_TEST_BUYER_RUT) return null;
  const texts = [buyer.name, buyer.activity, buyer.address, buyer.comuna];
  if (!texts.every((text) => typeof text === 'string' && /\S/.test(text) && text.length <= 80)) return null;
  return {
    rut: SANDBOX_TEST_BUYER_RUT,
    name: buyer.name as string,
    activity: buyer.activity as string,
    address: buyer.address as string,
    comuna: buyer.comuna as string,
  };
}

function sendJson(response: ServerResponse, answer: Answer): void {
  const body = JSON.stringify(answer.body);
  // The length is in bytes: `Solicitud inválida.` has 19 characters but 20 bytes, and a character
  // count would cut the JSON short.
  response.writeHead(answer.status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(body), ...closeIfUnread(response) });
  response.end(body);
}

// A refused body is never read to its end; the connection goes with it.
function closeIfUnread(response: ServerResponse): Record<string, string> {
  return response.req.complete ? {} : { Connection: 'close' };
}
