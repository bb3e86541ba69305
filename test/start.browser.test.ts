// The application as `npm start` runs it: the built shell in the system Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT } from './harness';

const children: ChildProcess[] = [];
/**
 * Shared by both starts of the test: the second process finds the first one's data directory,
 * which is what makes it a second instance.
 */
let dataDir: string;

/**
 * Starts the built shell and returns at once; output gives what both streams have written so far,
 * so callers poll it.
 */
function start(args: string[] = ['--headless']): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // No display either way: a machine without a desktop, as CI is.
  const { DISPLAY: _x, WAYLAND_DISPLAY: _w, ...env } = process.env;
  const child = spawn(process.execPath, [join(ROOT, 'dist', 'main.js'), ...args], {
    env: { ...env, ZELTO_USER_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // Listening begins right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zelto-start-'));
});

afterAll(() => {
  // Covers a test that failed before stopping its process, which would otherwise outlive the run.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

it('starts from the build, creates its database, and a second start leaves one instance', async () => {
  // Without a display it says so, and how to see the window.
  const first = start([]);
  await expect.poll(first.output, { timeout: 30_000 }).toContain('ZELTO POS en marcha');
  await expect.poll(first.output).toContain('ZELTO POS funciona sin ventana');
  expect(first.output()).toContain('DISPLAY=:0 npm start');
  expect(first.output()).toContain('xvfb-run -a npm start');
  expect(existsSync(join(dataDir, 'data', 'zelto.sqlite'))).toBe(true);

  const second = start();
  // The second start ends by itself with code 0, without announcing that it is running, and the
  // first must still be alive afterwards.
  expect(await second.exited).toBe(0);
  expect(second.output()).not.toContain('ZELTO POS en marcha');
  expect(first.child.exitCode).toBeNull();
  first.child.kill('SIGTERM');
}, 60_000);
