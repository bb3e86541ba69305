// The updater's one way to the network: HTTPS only, certificates checked,
// redirects never followed, one deadline for the whole exchange, and the body
// handed over as a stream so callers can cap and hash it as it arrives.
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';

export interface HttpsReply {
  status: number;
  /** The declared body size, when the server sent one. */
  contentLength: number | null;
  /** The body; iterating it fails when the connection breaks or the deadline passes. */
  body: AsyncIterable<Buffer>;
  /** Drops the rest of the exchange. */
  close(): void;
}

/** Fetches `url` with redirects refused; `timeoutMs` covers the reply and its body. */
export type HttpsGet = (url: URL, timeoutMs: number) => Promise<HttpsReply>;

export interface HttpsClientOptions {
  /** Extra certificate authorities to trust (a stand-in host); the system's stay trusted otherwise. */
  ca?: string | Buffer;
}

export function createHttpsGet(options: HttpsClientOptions = {}): HttpsGet {
  return (url, timeoutMs) =>
    new Promise<HttpsReply>((resolve, reject) => {
      if (url.protocol !== 'https:') {
        reject(new Error('update address must use https'));
        return;
      }
      const outgoing = request(url, {
        method: 'GET',
        agent: false,
        headers: { Accept: '*/*' },
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
      });
      const deadline = setTimeout(() => outgoing.destroy(new Error('update request timed out')), timeoutMs);
      deadline.unref?.();
      const finish = () => clearTimeout(deadline);
      outgoing.on('error', (error) => {
        finish();
        reject(error);
      });
      outgoing.once('response', (incoming: IncomingMessage) => {
        const declared = Number(incoming.headers['content-length']);
        resolve({
          status: incoming.statusCode ?? 0,
          contentLength: Number.isSafeInteger(declared) && declared >= 0 ? declared : null,
          body: (async function* () {
            try {
              for await (const chunk of incoming) yield chunk as Buffer;
              // A connection cut before the declared end is not a body.
              if (!incoming.complete) throw new Error('update reply cut short');
            } finally {
              finish();
            }
          })(),
          close() {
            finish();
            outgoing.destroy();
          },
        });
      });
      outgoing.end();
    });
}
