// One running copy per data folder: the first instance listens on a local
// socket (a unix socket in the data folder, a named pipe on Windows); a later
// one that reaches it sends the second-instance notice and stands down.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const NOTICE = 'second-instance\n';
const REPLY_TIMEOUT_MS = 2000;
// Unix socket paths are limited to about 104 bytes on some systems.
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  /** Stops listening and removes the socket file. */
  release(): void;
}

export function lockAddress(dataDir: string, os: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (os === 'win32') return `\\\\.\\pipe\\zelto-pos-${tag}`;
  const inFolder = join(dataDir, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `zelto-pos-${tag}.sock`);
}

/** The lock, or null when a running instance holds it (and was told of us). */
export async function acquireInstanceLock(dataDir: string, onNotice: () => void): Promise<InstanceLock | null> {
  mkdirSync(dataDir, { recursive: true });
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(address, onNotice);
    if (server) return lockOf(server, address);
    const answer = await notify(address);
    if (answer === 'running') return null;
    // Nobody answers on the socket: a crashed instance left it behind.
    if (process.platform !== 'win32') rmSync(address, { force: true });
  }
  throw new Error('No se pudo comprobar si ZELTO POS ya está abierto.');
}

function listen(address: string, onNotice: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.unref();
      socket.setEncoding('utf8');
      let received = '';
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > 64) socket.destroy();
        else if (received.endsWith('\n')) {
          if (received === NOTICE) onNotice();
          socket.end('ok\n');
        }
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    // The lock alone never keeps a finished application alive.
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

function notify(address: string): Promise<'running' | 'stale'> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      // Something holds the socket but does not answer: never start beside it.
      resolve('running');
    }, REPLY_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(NOTICE);
    });
    socket.on('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve('running');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(connected ? 'running' : 'stale');
    });
    socket.on('error', () => {
      // ECONNREFUSED or ENOENT: no one is listening any more.
    });
  });
}

function lockOf(server: Server, address: string): InstanceLock {
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      server.close();
      if (process.platform !== 'win32' && existsSync(address)) rmSync(address, { force: true });
    },
  };
}
