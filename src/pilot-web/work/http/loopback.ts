// Shared rules of the loopback servers. Node answers any Host header, so a
// page on another name that resolves to 127.0.0.1 (DNS rebinding) could reach
// us: each server compares Host (and, for changes, Origin) itself.
import type { IncomingMessage, Server } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

export const LOOPBACK_HOST = '127.0.0.1';

export function boundPort(server: Server): number | null {
  const address = server.address();
  return address !== null && typeof address === 'object' ? address.port : null;
}

export function loopbackOrigin(port: number): string {
  return `http://${LOOPBACK_HOST}:${port}`;
}

export function hostMatches(request: IncomingMessage, port: number): boolean {
  return request.headers.host === `${LOOPBACK_HOST}:${port}`;
}

/**
 * Reads the body as UTF-8 text, or resolves null as soon as it grows past
 * `limit` characters; the rest is never kept (Node discards it after the answer).
 */
export function readBodyText(request: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const decoder = new StringDecoder('utf8');
    let text = '';
    const stop = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      text += decoder.write(chunk);
      if (text.length > limit) {
        stop();
        resolve(null);
      }
    };
    const onEnd = () => {
      stop();
      text += decoder.end();
      resolve(text.length > limit ? null : text);
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    // A client that goes away mid-body must not leave the request waiting forever.
    const onClose = () => onError(new Error('request closed before its end'));
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('close', onClose);
  });
}
