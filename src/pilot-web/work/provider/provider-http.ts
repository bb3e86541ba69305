// The one way this service talks to the provider: HTTPS only, certificates
// checked, redirects never followed, and every exchange abortable by its caller
// (the callers decide what the time-out covers).
import type { ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface ProviderRequest {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface ProviderResponse {
  status: number;
  /** The whole body as UTF-8; rejects when the connection breaks or the signal aborts first. */
  text(): Promise<string>;
}

export type ProviderHttpClient = (request: ProviderRequest) => Promise<ProviderResponse>;

export interface HttpsClientOptions {
  /** Extra certificate authorities to trust (a stand-in provider); the system's stay trusted otherwise. */
  ca?: string | Buffer;
}

export function createHttpsClient(options: HttpsClientOptions = {}): ProviderHttpClient {
  return (request) =>
    new Promise<ProviderResponse>((resolve, reject) => {
      const { signal } = request;
      if (signal.aborted) return reject(abortError());
      if (request.url.protocol !== 'https:') return reject(new Error('provider address must use https'));
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(request.body));
      let outgoing: ClientRequest;
      try {
        outgoing = httpsRequest(request.url, {
          method: request.method,
          headers,
          // A fresh connection each time: a stale pooled socket would turn a
          // document that was never sent into an "unknown" result.
          agent: false,
          ...(options.ca !== undefined ? { ca: options.ca } : {}),
        });
      } catch (error) {
        // Invalid header text (a key with a line break) never leaves the machine.
        return reject(error);
      }
      let settleBody: ((error: Error | null, text?: string) => void) | undefined;
      const onAbort = () => {
        outgoing.destroy(abortError());
        settleBody?.(abortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      outgoing.on('error', (error) => {
        reject(error);
        settleBody?.(error);
      });
      outgoing.once('response', (incoming) => {
        const chunks: Buffer[] = [];
        const body = new Promise<string>((done, broken) => {
          settleBody = (error, text) => {
            signal.removeEventListener('abort', onAbort);
            if (error) broken(error);
            else done(text ?? '');
          };
        });
        // A caller that never reads the body must not leave an unhandled rejection behind.
        body.catch(() => undefined);
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.once('end', () => settleBody?.(null, Buffer.concat(chunks).toString('utf8')));
        incoming.on('error', (error) => settleBody?.(error));
        // Settling is first-wins, so a close after the end changes nothing.
        incoming.once('close', () => settleBody?.(new Error('provider closed the connection mid-answer')));
        resolve({ status: incoming.statusCode ?? 0, text: () => body });
      });
      outgoing.end(request.body);
    });
}

function abortError(): Error {
  const error = new Error('provider request aborted');
  error.name = 'AbortError';
  return error;
}

/** Joins a configured base address (it may carry a path prefix) with a fixed API path. */
export function providerEndpoint(base: string, path: string): URL {
  const url = new URL(base);
  if (url.protocol !== 'https:' || url.search || url.hash || url.username || url.password) {
    throw new Error('provider address must be a plain https address');
  }
  url.pathname = url.pathname.replace(/\/+$/, '') + path;
  return url;
}

export type OpenFacturaEnvironment = 'produccion' | 'pruebas';

export interface ProviderSettings {
  /** Base address of the sandbox where test documents are issued. */
  sandboxUrl: string;
  /** Base address of each environment's organization lookup. */
  organizationUrls: Record<OpenFacturaEnvironment, string>;
}

// The provider's published addresses; each can be replaced by its variable
// (a stand-in provider on this machine, a new address from the provider).
const PRODUCTION_API = 'https://api.haulmer.com';
const DEVELOPMENT_API = 'https://dev-api.haulmer.com';

export function providerSettings(env: NodeJS.ProcessEnv = process.env): ProviderSettings {
  return {
    sandboxUrl: env.ZELTO_OPENFACTURA_SANDBOX_URL || DEVELOPMENT_API,
    organizationUrls: {
      produccion: env.ZELTO_OPENFACTURA_PRODUCCION_URL || PRODUCTION_API,
      pruebas: env.ZELTO_OPENFACTURA_PRUEBAS_URL || DEVELOPMENT_API,
    },
  };
}
