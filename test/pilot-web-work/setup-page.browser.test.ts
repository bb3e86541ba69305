import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openConnectionSecret } from '../../src/pilot-web/work/vault/vault';
import { launchBrowser } from '../browser';
import { knownCompany, startSetup, type SetupUnderTest } from './setup-harness';

let browser: Browser;
let setup: SetupUnderTest;
const company = knownCompany('12345678-5', 'Comercial Uno SpA');

beforeAll(async () => {
  browser = await launchBrowser();
  setup = await startSetup({ verify: company.verify });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were assigned.
  await browser?.close();
  await setup?.close();
});

/**
 * Finds the fields by their visible labels, so a changed or detached label fails the test too.
 */
async function fill(page: Page, rut: string, apiKey: string, password: string) {
  await page.getByLabel('RUT del comercio').fill(rut);
  await page.getByLabel('Clave API de producción de OpenFactura').fill(apiKey);
  await page.getByLabel('Frase de protección de ZELTO POS').fill(password);
}

test('a merchant connects an account from the setup page in a real browser', async () => {
  const page = await browser.newPage();
  const blocked: string[] = [];
  // Attached before the page is opened, so that messages during loading are caught as well.
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) blocked.push(message.text());
  });
  await page.goto(`${setup.origin}/`);
  await expect(page.title()).resolves.toBe('Conectar OpenFactura · ZELTO POS');
  expect(await page.getByLabel('RUT del comercio').getAttribute('placeholder')).toBe('12.345.678-5');

  // The form's own limits stop a short phrase before anything is sent.
  await fill(page, '12.345.678-5', 'clave-api-de-produccion', 'corta');
  await page.getByRole('button', { name: 'Verificar y guardar conexión' }).click();
  expect(await page.getByLabel('Frase de protección de ZELTO POS').evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
  expect(company.calls).toHaveLength(0);

  // A phrase equal to the key passes the browser and is refused by the server.
  await fill(page, '12.345.678-5', 'clave-api-de-produccion', 'clave-api-de-produccion');
  // The wait starts together with the click, since a navigation could finish before a wait begun
  // afterwards. The phrase has 23 characters, enough for the minimum of 16, so only its equality
  // with the key is left to refuse.
  await Promise.all([page.waitForURL(`${setup.origin}/conectar`), page.getByRole('button').click()]);
  await expect(page.getByRole('status').textContent()).resolves.toBe(
    'Crea una frase de protección distinta de la clave API, con al menos 16 caracteres.',
  );

  await fill(page, '12.345.678-5', 'clave-api-de-produccion', 'una frase bien larga y mía');
  await Promise.all([page.waitForURL(`${setup.origin}/conectar`), page.getByRole('button').click()]);
  await expect(page.getByRole('status').textContent()).resolves.toBe(
    'Cuenta verificada para Comercial Uno SpA (12345678-5). Conexión guardada. La emisión real sigue pendiente de validación.',
  );
  // One call in total: neither the short phrase nor the repeated key reached the check.
  expect(company.calls).toHaveLength(1);
  // The file is named after the normalised RUT, not the dotted form that was typed.
  const stored = JSON.parse(readFileSync(join(setup.directory, '12345678-5.json'), 'utf8'));
  await expect(openConnectionSecret(stored.encrypted, 'una frase bien larga y mía', '12345678-5')).resolves.toBe('clave-api-de-produccion');
  // The page is self-contained: nothing was blocked by its content policy.
  expect(blocked).toEqual([]);
  await page.close();
});
