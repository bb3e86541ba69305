// Sends one test tax document to the provider's sandbox and says, without
// guessing, whether the provider may have issued it. It never retries: the
// caller keeps the idempotency state and decides what happens next.
import {
  createHttpsClient,
  providerEndpoint,
  providerSettings,
  type ProviderHttpClient,
  type ProviderResponse,
} from './provider-http';

/**
 * A SandboxEmissionError with no outcome was thrown before the request went out. "unknown" means
 * the provider may have issued the document, "reconcile" is an error status that still brought a
 * token, and "rejected" is an error status without one.
 */
export type SandboxOutcome = 'unknown' | 'reconcile' | 'rejected';

export interface SandboxEmissionDetails {
  outcome?: SandboxOutcome;
  idempotencyKey?: string;
  httpStatus?: number;
  providerCode?: unknown;
  providerMessage?: string | null;
  providerToken?: string | null;
}

export class SandboxEmissionError extends Error {
  outcome?: SandboxOutcome;
  idempotencyKey?: string;
  httpStatus?: number;
  providerCode?: unknown;
  providerMessage?: string | null;
  providerToken?: string | null;

  constructor(message: string, details: SandboxEmissionDetails = {}) {
    super(message);
    this.name = 'SandboxEmissionError';
    Object.assign(this, details);
  }
}

export interface IssueSandboxDteOptions {
  apiKey: unknown;
  dte: unknown;
  idempotencyKey: unknown;
  tenantAuthorized?: boolean;
  explicitSandboxEmission?: boolean;
  timeoutMs?: number;
  includePdf?: boolean;
  /** Replaces the default HTTPS client (a stand-in provider in tests). */
  httpClient?: ProviderHttpClient;
  /** Replaces the configured sandbox base address. */
  baseUrl?: string;
}

export interface SandboxDteResult {
  sandbox: true;
  provider: 'OpenFactura';
  providerToken: string;
  providerFolio: unknown;
  pdf?: string | null;
  siiAcceptance: 'not_verified';
  idempotencyKey: string;
}

export const SANDBOX_DOCUMENT_PATH = '/v2/dte/document';

const NO_AUTHORIZATION = 'Falta autorización explícita del tenant o de la prueba sandbox.';
const NO_KEY = 'Credencial sandbox requerida en el servidor.';
const BAD_IDEMPOTENCY_KEY = 'Clave de idempotencia estable requerida.';
const INCOMPLETE_DTE = 'DTE incompleto. El mapeo tributario debe validarse previamente.';
const FOLIO_NOT_ZERO = 'La solicitud debe llevar Folio 0 según el formato del proveedor.';
const BAD_ADDRESS = 'La dirección del sandbox de OpenFactura no es válida.';
const NO_ANSWER = 'Resultado desconocido. Conciliar antes de volver a emitir.';
const UNREADABLE = 'Respuesta no interpretable. Requiere conciliación.';
const REFUSED = 'El proveedor rechazó la petición de prueba.';
const NO_TRACKING = 'Respuesta sin referencia de seguimiento. Revisar con el proveedor.';

/**
 * Every check on the options, the document and the address runs before the HTTP call, so those
 * failures carry no outcome. From the call onward each SandboxEmissionError carries the outcome
 * and the idempotency key.
 */
export async function issueSandboxDte(options: IssueSandboxDteOptions): Promise<SandboxDteResult> {
  const { apiKey, dte, idempotencyKey } = options;
  // Compared with true itself, so a truthy value such as "true" or 1 does not authorise anything.
  if (options.tenantAuthorized !== true || options.explicitSandboxEmission !== true) {
    throw new SandboxEmissionError(NO_AUTHORIZATION);
  }
  if (typeof apiKey !== 'string' || apiKey === '') throw new SandboxEmissionError(NO_KEY);
  // 8 to 150 letters, digits, underscores or hyphens: "venta-1" has 7 characters and is refused,
  // "venta-01" passes. The narrow alphabet also fits an HTTP header as it stands.
  if (typeof idempotencyKey !== 'string' || !/^[A-Za-z0-9_-]{8,150}$/.test(idempotencyKey)) {
    throw new SandboxEmissionError(BAD_IDEMPOTENCY_KEY);
  }
  const idDoc = documentIdDoc(dte);
  // The number 0 is required; the string "0" or a missing Folio is refused.
  if (idDoc.Folio !== 0) throw new SandboxEmissionError(FOLIO_NOT_ZERO);

  const response = options.includePdf ? ['FOLIO', 'PDF', idDoc.TipoDTE === 33 ? 'LETTER' : '80MM'] : ['FOLIO'];
  let body: string;
  let url: URL;
  try {
    // JSON.stringify throws on a circular structure or a BigInt, and that is reported as an
    // incomplete document.
    body = JSON.stringify({ dte, response });
  } catch {
    throw new SandboxEmissionError(INCOMPLETE_DTE);
  }
  try {
    url = providerEndpoint(options.baseUrl ?? providerSettings().sandboxUrl, SANDBOX_DOCUMENT_PATH);
  } catch {
    throw new SandboxEmissionError(BAD_ADDRESS);
  }

  const http = options.httpClient ?? createHttpsClient();
  const unknown = (message: string) => new SandboxEmissionError(message, { outcome: 'unknown', idempotencyKey });
  // The timer covers the wait for the status line only: once the provider has
  // answered, cutting the body would lose a document it may already have issued.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 15_000);
  let answer: ProviderResponse;
  try {
    answer = await http({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', apikey: apiKey, 'Idempotency-Key': idempotencyKey },
      body,
      signal: controller.signal,
    });
  } catch {
    // A timeout or a dropped connection does not show whether the request arrived, so it must not
    // be reported as a rejection.
    throw unknown(NO_ANSWER);
  } finally {
    clearTimeout(timer);
  }
  // A redirect is not followed and its body is not read. The controller still works after its
  // timer is cleared, so abort tells the client to give up the rest.
  if (answer.status >= 300 && answer.status < 400) {
    controller.abort();
    throw unknown(NO_ANSWER);
  }

  let parsed: unknown;
  try {
    // Reading and parsing share one try: a body that breaks off and one that is not JSON both end
    // as "unknown". This comes before the status check, so a 500 with an HTML page is "unknown"
    // too, not "rejected".
    parsed = JSON.parse(await answer.text());
  } catch {
    throw unknown(UNREADABLE);
  }
  // Valid JSON that is not an object, such as null or a list, becomes an empty record and so has
  // no token.
  const fields = asRecord(parsed);
  const token = typeof fields.TOKEN === 'string' && fields.TOKEN !== '' ? fields.TOKEN : null;

  // A token beside an error status hints at a document on the provider's side, hence "reconcile".
  // Code and message are taken from the top level first, then from a nested error object.
  if (answer.status < 200 || answer.status > 299) {
    const error = asRecord(fields.error);
    const message = fields.message ?? error.message;
    throw new SandboxEmissionError(REFUSED, {
      outcome: token ? 'reconcile' : 'rejected',
      idempotencyKey,
      httpStatus: answer.status,
      providerCode: fields.code ?? error.code ?? null,
      providerMessage: typeof message === 'string' ? message : null,
      providerToken: token,
    });
  }
  // A success status without a token leaves nothing to follow the document by, so it cannot count
  // as issued.
  if (!token) throw unknown(NO_TRACKING);

  return {
    sandbox: true,
    provider: 'OpenFactura',
    providerToken: token,
    providerFolio: fields.FOLIO === undefined ? null : fields.FOLIO,
    ...(options.includePdf ? { pdf: typeof fields.PDF === 'string' ? fields.PDF : null } : {}),
    siiAcceptance: 'not_verified',
    idempotencyKey,
  };
}

/**
 * Checks only the outer shape: three header sections that are objects and at least one detail
 * line. Amounts and tax rules are not looked at here.
 */
function documentIdDoc(dte: unknown): Record<string, unknown> {
  const header = asRecord(asRecord(dte).Encabezado);
  const detail = asRecord(dte).Detalle;
  const complete =
    isRecord(header.IdDoc) && isRecord(header.Emisor) && isRecord(header.Totales) &&
    Array.isArray(detail) && detail.length > 0;
  if (!complete) throw new SandboxEmissionError(INCOMPLETE_DTE);
  return header.IdDoc as Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}
