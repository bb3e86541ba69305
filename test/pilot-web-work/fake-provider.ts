// A stand-in for the provider's API over real HTTPS on 127.0.0.1, with a
// certificate made for this run and trusted only by the clients of the test.
import { rmSync } from 'node:fs';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createHttpsClient, type ProviderHttpClient } from '../../src/pilot-web/work/provider/provider-http';
import { makeLoopbackCertificate } from '../loopback-tls';

export interface ProviderCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The script has to end the response itself; the server adds nothing after calling it.
 */
export type ProviderScript = (call: ProviderCall, response: ServerResponse) => void;

export interface FakeProvider {
  origin: string;
  /** PEM file of the certificate, for a child process (NODE_EXTRA_CA_CERTS). */
  certFile: string;
  /** A client that trusts this provider's certificate. */
  client: ProviderHttpClient;
  /**
   * One live array for the provider's whole life, so a test can empty it in place between cases.
   */
  calls: ProviderCall[];
  /**
   * Replaces the script for requests whose body completes from now on; calls already recorded
   * stay.
   */
  answer(script: ProviderScript): void;
  close(): Promise<void>;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const { dir, certFile, key, cert } = makeLoopbackCertificate('zelto-provider-');

  const calls: ProviderCall[] = [];
  // Until a test sets a script, requests get a 404, so a forgotten setup shows up as a failed
  // call.
  let script: ProviderScript = (_call, response) => json(response, 404, { message: 'sin guion' });
  const server = createServer({ key, cert }, (request, response) => {
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const call = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the script runs, so a call counts even if its answer is an error or never
      // comes.
      calls.push(call);
      script(call, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `https://127.0.0.1:${port}`,
    certFile,
    client: createHttpsClient({ ca: cert }),
    calls,
    answer(next) {
      script = next;
    },
    // Open connections are cut first, since close() would otherwise wait for them to end. The
    // certificate directory goes last.
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}
