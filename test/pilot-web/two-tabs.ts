// Two tabs of one browser on one origin, serving test-web page modules
// bundled as globals: what a person gets with the test web open twice.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../browser';

const PAGE_DIR = fileURLToPath(new URL('../../src/pilot-web/page/', import.meta.url));

/** One page module bundled as the global `globalName`. */
export async function bundle(entry: string, globalName: string): Promise<string> {
  const result = await build({
    entryPoints: [PAGE_DIR + entry],
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface TwoTabs {
  origin: string;
  context: BrowserContext;
  tabA: Page;
  tabB: Page;
  close(): Promise<void>;
}

/** Serves `files` (path → type and body) on 127.0.0.1 and opens two tabs of one context. */
export async function openTwoTabs(files: Record<string, { type: string; body: string }>): Promise<TwoTabs> {
  const server: Server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await launchBrowser();
  const context = await browser.newContext();
  const tabA = await context.newPage();
  const tabB = await context.newPage();
  return {
    origin, context, tabA, tabB,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
