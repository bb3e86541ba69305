// The service as a real browser meets it: the page it serves talks back to the
// rewritten origin, a browser's own Origin and Content-Type are the exact ones
// the document routes demand, and pages of any other origin get nothing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from '../browser';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { documentCalls, PDF_BYTES, sandbox, startService, type ServiceUnderTest } from './service-harness';

let browser: Browser;
let provider: FakeProvider;
let service: ServiceUnderTest;
/**
 * Screenshots go to the documentation folder only when UPDATE_SCREENS is 1; ordinary runs write to
 * the test results.
 */
const screens = process.env.UPDATE_SCREENS === '1' ? 'docs/screens' : 'test-results/local-service';

beforeAll(async () => {
  mkdirSync(screens, { recursive: true });
  provider = await startFakeProvider();
  sandbox(provider);
  // Browser and service do not depend on each other, so they start together; the provider has to
  // be up first because the service is given it.
  [browser, service] = await Promise.all([launchBrowser(), startService({ provider, env: { ZELTO_PILOT_MANUAL_PRINT: '1' } })]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await provider?.close();
});

test('the served page issues a boleta through the service and opens its PDF', async () => {
  const page = await browser.newPage();
  await page.goto(`${service.origin}/`);
  expect(await page.locator('#setup').getAttribute('href')).toBe(`http://127.0.0.1:${service.setupPort}/`);

  // Focus and Enter instead of a click, so the button is shown to work from the keyboard.
  await page.getByRole('button', { name: 'Emitir boleta de prueba' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#result').textContent()).toBe('Folio 1001');
  expect(documentCalls(provider)).toHaveLength(1);
  await page.screenshot({ path: join(screens, 'local-service-issued.png') });

  const href = await page.locator('#pdf').getAttribute('href');
  // The link must be absolute on the service's own origin and end in a 36-character id.
  expect(href).toMatch(new RegExp(`^${service.origin}/openfactura/pdf/[0-9a-f-]{36}$`));
  const pdf = await page.request.get(href!);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect(Buffer.from(await pdf.body())).toEqual(PDF_BYTES);
  await page.close();
});

// Relies on the previous test having issued one boleta: calls are not cleared in between, so the
// final count of one means this test added none.
test('a page of another origin cannot issue, and the service is not reachable by name', async () => {
  const page = await browser.newPage();
  // The setup page is another origin on the same machine.
  await page.goto(`http://127.0.0.1:${service.setupPort}/`);
  // The function runs inside the page and cannot see the test's variables, so the origin is passed
  // as an argument. A no-cors POST with text/plain goes out without a preflight, which means the
  // service itself has to turn it down.
  const status = await page.evaluate(async (origin) => {
    try {
      const answer = await fetch(`${origin}/openfactura/boleta`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ id: crypto.randomUUID(), total: 1000 }),
      });
      return answer.type;
    } catch {
      return 'refused';
    }
  }, service.origin);
  // The page cannot read an opaque answer's status, so this accepts both outcomes; the count of
  // document calls below settles it.
  expect(['opaque', 'refused']).toContain(status);

  const byName = await page.goto(`http://localhost:${service.port}/`);
  expect(byName?.status()).toBe(403);
  expect(await page.textContent('body')).toBe(JSON.stringify({ message: 'Origen no admitido.' }));
  expect(documentCalls(provider)).toHaveLength(1);
  await page.close();
});
