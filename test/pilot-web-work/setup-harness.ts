// Starts the setup server on a free port and speaks raw HTTP to it, so tests
// can send the Host, Origin and bodies a browser would never send.
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UserError } from '../../src/lib/errors';
import type { OrganizationCheck, VerifyOrganization, VerifyOrganizationInput } from '../../src/pilot-web/work/provider/organization';
import { normalizeRut } from '../../src/pilot-web/work/provider/rut';
import { startOpenFacturaSetup, type SetupOptions } from '../../src/pilot-web/work/vault/setup-server';

export interface SetupUnderTest {
  server: Server;
  port: number;
  origin: string;
  directory: string;
  /** Every line written to standard output or error, prefixed with "out " or "err ". */
  logs: string[];
  /**
   * Must be awaited before the next test relies on the server being gone; it also removes the
   * temporary folder.
   */
  close(): Promise<void>;
}

/**
 * The three omitted options are set after the spread below, because the harness needs the port and
 * the log lines for itself.
 */
export async function startSetup(options: Omit<SetupOptions, 'out' | 'err' | 'listenPort'> = {}): Promise<SetupUnderTest> {
  const root = mkdtempSync(join(tmpdir(), 'zelto-setup-'));
  // The folder is named but not created, so a test can prove that nothing was saved by its
  // absence. A directory passed by the caller lies outside `root` and survives `close()`.
  const directory = options.directory ?? join(root, 'work', 'openfactura-connections');
  const logs: string[] = [];
  const server = startOpenFacturaSetup({
    ...options,
    directory,
    listenPort: 0,
    out: (line) => logs.push(`out ${line}`),
    err: (line) => logs.push(`err ${line}`),
  });
  // The port chosen by the system is known only from here on. If listening fails, `once` rejects
  // on the error event.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    directory,
    logs,
    async close() {
      // Open connections are cut first, since `server.close` would otherwise wait for them to end.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string | undefined>;
  body?: string;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export function send(port: number, raw: RawRequest): Promise<RawAnswer> {
  // Host is set here and the caller's headers are spread over it, so a test can claim another name
  // while still connecting to 127.0.0.1.
  const headers = Object.fromEntries(
    Object.entries({ Host: `127.0.0.1:${port}`, ...raw.headers }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so none is reused between cases.
    const outgoing = request({ host: '127.0.0.1', port, method: raw.method ?? 'GET', path: raw.path ?? '/', headers, agent: false });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The bytes are joined before decoding, so an accented letter split between two chunks stays
      // whole.
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.end(raw.body);
  });
}

/** A form post as the setup page itself sends it. */
export function postForm(setup: SetupUnderTest, fields: Record<string, string>, headers: Record<string, string | undefined> = {}) {
  return send(setup.port, {
    method: 'POST',
    path: '/conectar',
    headers: { Origin: setup.origin, 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** An organisation check that knows one company and records what it was asked. */
export function knownCompany(rut = '12345678-5', legalName = 'Comercial Uno SpA') {
  // Calls are recorded before the RUT is compared, so refused ones count as well. The expected RUT
  // is normalised but `rut` is not, so pass it as '12345678-5': the input '12.345.678-5' then
  // matches.
  const calls: VerifyOrganizationInput[] = [];
  const verify: VerifyOrganization = async (input) => {
    calls.push(input);
    if (normalizeRut(input.expectedRut) !== rut) throw new UserError('La cuenta de OpenFactura no corresponde al RUT esperado.');
    const check: OrganizationCheck = { environment: 'produccion', rut, legalName, identityVerified: true, emissionVerified: false };
    return check;
  };
  return { verify, calls };
}
