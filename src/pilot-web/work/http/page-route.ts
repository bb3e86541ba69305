// The test-web page, read from its file on every request (a rebuilt page shows
// at once) with its two built-in loopback origins pointed at the ports in use.
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { loopbackOrigin } from './loopback';

export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
} as const;

const BUILT_IN_ORIGINS = /http:\/\/127\.0\.0\.1:(48139|48140)/g;

/**
 * One pass over the text, so an origin that was just written in is never
 * rewritten again (a service port of 48140, say).
 */
export function rewriteOrigins(page: string, servicePort: number, setupPort: number): string {
  return page.replace(BUILT_IN_ORIGINS, (_match, port: string) => loopbackOrigin(port === '48139' ? servicePort : setupPort));
}

/** Throws when the file cannot be read; nothing has been sent then. */
export async function sendPage(response: ServerResponse, file: string, servicePort: number, setupPort: number): Promise<void> {
  const page = rewriteOrigins(await readFile(file, 'utf8'), servicePort, setupPort);
  response.writeHead(200, { ...PAGE_HEADERS, 'Content-Length': Buffer.byteLength(page) });
  response.end(page);
}
