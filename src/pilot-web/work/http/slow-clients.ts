// Cuts off clients that hold a connection without finishing their request, so
// a few slow or idle sockets cannot pile up while the service waits on them.
// Node's own header and request time-outs are checked on a shared sweep that
// does not reliably reach sockets stuck mid-header, so each socket gets its
// own timer here. Time spent answering (the provider, the printer) is ours and
// never counted.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface SlowClientLimits {
  /** From the connection, or the end of the previous answer, to the end of the headers. */
  headersMs: number;
  /** From the end of the headers to the end of the body. */
  bodyMs: number;
}

export function guardSlowClients(server: Server, limits: SlowClientLimits): void {
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const disarm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    timers.delete(socket);
  };
  const arm = (socket: Socket, ms: number) => {
    disarm(socket);
    if (socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    timers.set(socket, timer);
  };

  server.on('connection', (socket: Socket) => {
    arm(socket, limits.headersMs);
    socket.once('close', () => disarm(socket));
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    if (request.complete) disarm(socket);
    else arm(socket, limits.bodyMs);
    // Read to its end, or refused and left unread: either way no longer the client's time.
    request.once('end', () => disarm(socket));
    response.once('finish', () => disarm(socket));
    // A kept-alive connection must send its next request in time as well.
    response.once('close', () => {
      if (!socket.destroyed) arm(socket, limits.headersMs);
    });
  });
}
