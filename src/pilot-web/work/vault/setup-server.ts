// The provider connection setup server on 127.0.0.1: one form page, and one
// route that verifies a key with the provider and stores it sealed.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { UserError } from '../../../lib/errors';
import { defaultConnectionDirectory, saveConnection } from './connections';
import { boundPort, hostMatches, LOOPBACK_HOST, loopbackOrigin, readBodyText } from '../http/loopback';
import { ORGANIZATION_MESSAGES, verifyOpenFacturaOrganization, type VerifyOrganization } from '../provider/organization';
import { renderSetupPage, SETUP_PAGE_HEADERS } from './setup-page';
import { VAULT_MESSAGES, VaultError } from './vault';

export interface SetupOptions {
  /** Port to listen on; `ZELTO_PILOT_SETUP_PORT`, else 48140. Tests pass 0. */
  listenPort?: number;
  /** Where connection files go; `work/openfactura-connections` under the working directory. */
  directory?: string;
  /** The organisation check; the provider's own by default. */
  verify?: VerifyOrganization;
  /** Standard output and error lines (the launcher waits for the listening line). */
  out?: (line: string) => void;
  err?: (line: string) => void;
}

export const SETUP_MESSAGES = {
  tooLarge: 'Solicitud demasiado grande.',
  noKey: 'Ingresa la clave API de OpenFactura.',
  weakPhrase: 'Crea una frase de protección distinta de la clave API, con al menos 16 caracteres.',
  busy: 'Ya se está guardando una conexión para este RUT.',
  wrongPhrase: VAULT_MESSAGES.authentication,
  notSaved: 'No se pudo guardar la conexión protegida.',
} as const;

const M = SETUP_MESSAGES;
const BODY_LIMIT = 2048;
const DEFAULT_PORT = 48140;

export function startOpenFacturaSetup(options: SetupOptions = {}): Server {
  const out = options.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const err = options.err ?? ((line: string) => process.stderr.write(line + '\n'));
  const directory = options.directory ?? defaultConnectionDirectory();
  const verify = options.verify ?? verifyOpenFacturaOrganization;
  // RUTs whose save is running; one writer per RUT at a time.
  const saving = new Set<string>();

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      err(`Configuración OpenFactura: ${errorCode(error)}`);
      if (!response.headersSent) sendEmpty(response, 500);
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const port = boundPort(server);
    if (port === null || !hostMatches(request, port)) return sendEmpty(response, 403);
    // Exact paths: a query string is another address.
    if (request.method === 'GET' && request.url === '/') return sendPage(response, 200);
    if (request.method === 'POST' && request.url === '/conectar') return connect(request, response, port);
    return sendEmpty(response, 404);
  }

  async function connect(request: IncomingMessage, response: ServerResponse, port: number): Promise<void> {
    const contentType = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (request.headers.origin !== loopbackOrigin(port) || contentType !== 'application/x-www-form-urlencoded') {
      return sendEmpty(response, 403);
    }
    const text = await readBodyText(request, BODY_LIMIT);
    if (text === null) return sendPage(response, 413, M.tooLarge);

    const form = new URLSearchParams(text);
    const apiKey = (form.get('apiKey') ?? '').trim();
    const password = form.get('password') ?? '';
    if (apiKey === '' || apiKey.length > 256) return sendPage(response, 400, M.noKey);
    if (password.length < 16 || password.length > 160 || password === apiKey) {
      return sendPage(response, 400, M.weakPhrase);
    }

    let check;
    try {
      check = await verify({ expectedRut: form.get('rut') ?? '', apiKey, environment: 'produccion' });
    } catch (error) {
      if (!(error instanceof UserError)) err(`Configuración OpenFactura: ${errorCode(error)}`);
      return sendPage(response, 400, error instanceof UserError ? error.message : ORGANIZATION_MESSAGES.unreachable);
    }

    if (saving.has(check.rut)) return sendPage(response, 409, M.busy);
    saving.add(check.rut);
    try {
      await saveConnection(directory, { rut: check.rut, legalName: check.legalName, apiKey, password });
    } catch (error) {
      if (error instanceof VaultError && error.reason === 'authentication') {
        return sendPage(response, 400, M.wrongPhrase);
      }
      // The code only: an error text could carry a path or worse into the log.
      err(`Configuración OpenFactura: ${errorCode(error)}`);
      return sendPage(response, 400, M.notSaved);
    } finally {
      saving.delete(check.rut);
    }
    sendPage(
      response,
      200,
      `Cuenta verificada para ${check.legalName} (${check.rut}). Conexión guardada. La emisión real sigue pendiente de validación.`,
    );
  }

  server.on('listening', () => out(`Configuración OpenFactura en puerto ${boundPort(server)}`));
  // A taken port must not bring the test service down with it.
  server.on('error', (error) => err(`Configuración OpenFactura: ${errorCode(error)}`));
  try {
    server.listen(options.listenPort ?? portFromEnvironment(process.env.ZELTO_PILOT_SETUP_PORT), LOOPBACK_HOST);
  } catch (error) {
    err(`Configuración OpenFactura: ${errorCode(error)}`);
  }
  return server;
}

function portFromEnvironment(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PORT;
  // Anything but a plain port number is refused by listen with ERR_SOCKET_BAD_PORT.
  return /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
}

function sendPage(response: ServerResponse, status: number, message?: string): void {
  const body = renderSetupPage(message);
  response.writeHead(status, { ...SETUP_PAGE_HEADERS, 'Content-Length': Buffer.byteLength(body), ...closeIfUnread(response) });
  response.end(body);
}

function sendEmpty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Cache-Control': 'no-store', 'Content-Length': 0, ...closeIfUnread(response) });
  response.end();
}

// A refused body is never read to its end; the connection goes with it.
function closeIfUnread(response: ServerResponse): Record<string, string> {
  return response.req.complete ? {} : { Connection: 'close' };
}

function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code) return code;
    if (typeof name === 'string' && name) return name;
  }
  return 'Error';
}
