// A stand-in for the release host over real HTTPS on 127.0.0.1, with a
// certificate and Ed25519 signing keys made for this run.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createHttpsGet, type HttpsGet } from '../src/shell/updater/https-client';
import { makeLoopbackCertificate } from './loopback-tls';

export const MANIFEST_PATH = '/actualizaciones/zelto-pos/windows-x64.json';
export const INSTALLER_PATH = '/actualizaciones/zelto-pos/ZELTO-POS-0.3.6-setup.exe';

export interface SigningKey {
  privateKey: KeyObject;
  /** The public key as the channel file carries it. */
  publicPem: string;
}

export function makeKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** The envelope the publisher would put at the manifest address. */
export function signManifest(release: unknown, key: SigningKey): { payload: string; signature: string } {
  const bytes = Buffer.from(typeof release === 'string' ? release : JSON.stringify(release), 'utf8');
  return { payload: bytes.toString('base64'), signature: sign(null, bytes, key.privateKey).toString('base64') };
}

/** A fake installer of `size` bytes and the release that describes it. */
export function makeInstaller(origin: string, size = 200_000, version = '0.3.6') {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  const release = {
    product: 'ZELTO-POS',
    platform: 'win32-x64',
    version,
    bytes: size,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    url: `${origin}${INSTALLER_PATH}`,
    notes: 'Correcciones de caja',
  };
  return { bytes, release };
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface ReleaseHost {
  origin: string;
  /** A client that trusts this host's certificate, as the updater's would trust the system's. */
  get: HttpsGet;
  /** Paths requested, in order. */
  requests: string[];
  route(path: string, handler: Route): void;
  /** Serves bytes as a plain successful reply. */
  serve(path: string, body: Buffer | string, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

export async function startReleaseHost(): Promise<ReleaseHost> {
  const { dir, key, cert } = makeLoopbackCertificate('zelto-release-host-');
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    const path = request.url ?? '';
    requests.push(path);
    const route = routes.get(path);
    if (route) route(request, response);
    else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    get: createHttpsGet({ ca: cert }),
    requests,
    route: (path, handler) => void routes.set(path, handler),
    serve(path, body, headers = {}) {
      routes.set(path, (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', ...headers });
        response.end(body);
      });
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
