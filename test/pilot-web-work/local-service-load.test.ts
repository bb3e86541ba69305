/*
 * Holds many unfinished requests open against one running service and checks two things: other
 * clients are still answered meanwhile, and the slow ones are disconnected in bounded time.
 * Sockets are opened raw, because an HTTP client would send complete requests. Each held socket
 * carries a promise of its closing time, which the test collects at the end.
 */
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { sandbox, startService, type ServiceUnderTest } from './service-harness';

let provider: FakeProvider;
let service: ServiceUnderTest;

beforeAll(async () => {
  provider = await startFakeProvider();
  sandbox(provider);
  service = await startService({ provider, env: { ZELTO_PILOT_MANUAL_PRINT: '1' } });
});
afterAll(async () => {
  await service?.stop();
  await provider?.close();
});

interface Held {
  socket: Socket;
  closedAt: Promise<number>;
}

/**
 * Resolves once connected and the first bytes are handed over. The empty error listener stays for
 * the socket's life: a reset after that point would otherwise be an uncaught exception. After an
 * error the socket still emits close, so closedAt settles too.
 */
function hold(port: number, first: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(first);
      resolve({ socket, closedAt });
    });
    const closedAt = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

test('200 connections held open mid-request (and one stalled body) neither stop the service nor stay open for long', async () => {
  const opened = Date.now();
  // Neither variant sends the blank line that ends the headers, so these requests stay incomplete.
  const held = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      hold(service.port, i % 2 ? `GET / HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\n` : 'POST /openfactura/boleta HTTP/1.1\r\n'),
    ),
  );
  // A client that sends its headers and then never its body.
  const stalled = await hold(
    service.port,
    [
      'POST /openfactura/boleta HTTP/1.1',
      `Host: 127.0.0.1:${service.port}`,
      `Origin: ${service.origin}`,
      'Content-Type: application/json',
      'Content-Length: 100',
      '',
      '{"id":',
    ].join('\r\n'),
  );
  held.push(stalled);
  // A client that trickles its headers, one byte every 300 ms.
  const trickler = await hold(service.port, 'G');
  // Roughly 250 bytes at one per 300 ms would take some 75 s, far beyond the limit checked below.
  const rest = `ET / HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nX-Lento: ${'a'.repeat(200)}\r\n\r\n`;
  let sent = 0;
  const drip = setInterval(() => {
    if (sent < rest.length && !trickler.socket.destroyed) trickler.socket.write(rest[sent++]!);
  }, 300);

  try {
    // Others are answered at once meanwhile: the page and a whole document.
    expect((await service.get('/')).status).toBe(200);
    const id = randomUUID();
    const issued = await service.issue('boleta', { id, total: 1000 });
    expect([issued.status, issued.json]).toEqual([200, { folio: 1001, print: 'manual' }]);

    const closed = await Promise.all([...held, trickler].map((connection) => connection.closedAt));
    // Every slow client is cut off within a bound (10 s for the headers, 10 s more for a body).
    expect(Math.max(...closed) - opened).toBeLessThan(15_000);
    // Bytes were left over, so the trickler was cut off before its request was complete.
    expect(sent).toBeLessThan(rest.length);
    expect((await service.get('/')).status).toBe(200);
  } finally {
    // Also runs after a failed expectation, so no timer or socket outlives the test.
    clearInterval(drip);
    for (const connection of [...held, trickler]) connection.socket.destroy();
  }
});
