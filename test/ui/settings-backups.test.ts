// The backups page through the shell's own dialogs: a copy saved where the
// administrator types, a restore that is refused, one that is declined, and
// one that is confirmed, after which the application starts again on the
// restored data.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { provisionCompany } from '../../src/lib/company';
import { TEST_COMPANY } from '../harness';
import { loginOnScreen, NARROW, shot, startLoggedIn, WIDE, type PageWindow, type Ui } from '../ui-harness';
import { addProduct, shellDialog } from './settings-steps';
import { clearNotice, expectNotice, goTo, overflow } from './staff-steps';

let ui: Ui | null = null;
afterEach(async () => {
  await ui?.close();
  ui = null;
});

const BACKUPS = 'Respaldos';
const EXPORTED = 'Respaldo guardado si confirmaste el destino.';

const productNames = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).Desktop.snapshot!.products.map((p) => p.name));
const idle = (page: Page) => page.evaluate(() => !(window as unknown as PageWindow).Desktop.state.busy);

/** Clicks "Restaurar respaldo", chooses the file, and hands over the confirmation box. */
async function chooseBackup(u: Ui, file: string): Promise<Page> {
  const open = await shellDialog(u, () => u.page.getByRole('button', { name: 'Restaurar respaldo' }).click());
  await expect(open.getByRole('heading').textContent()).resolves.toBe('Selecciona un respaldo SQLite');
  await open.getByLabel('Archivo').fill(file);
  return shellDialog(u, () => open.getByRole('button', { name: 'Abrir' }).click());
}

function inCopy(file: string): { integrity: unknown; products: string[] } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      products: (db.prepare('SELECT name FROM products ORDER BY name').pluck().all() as string[]),
    };
  } finally {
    db.close();
  }
}

describe('backups', () => {
  it('exports through the save dialog, refuses or declines a restore, and restores a copy that the next start serves', async () => {
    ui = await startLoggedIn();
    const { page } = ui;
    const folder = mkdtempSync(join(tmpdir(), 'zelto-respaldos-'));
    await addProduct(page, 'PAN-001', 'Pan amasado', 1990);
    await goTo(page, BACKUPS);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe('Tus datos, con respaldo.');
    await expect(page.locator('.page-sub').textContent()).resolves.toBe('La base queda fuera del instalador y no se elimina al desinstalar la aplicación.');
    await expect(page.locator('.backup-card h2').textContent()).resolves.toBe('Base de datos SQLite');
    await expect(page.locator('.backup-warning').textContent()).resolves.toBe('No está cifrado: trátalo como información confidencial.');
    await expect(page.locator('.backup-note').innerText()).resolves.toContain(
      'Se conserva un respaldo previo y la aplicación se reinicia. El archivo no debe estar abierto en otro programa.',
    );

    // Export: the suggested name carries the day; a cancelled dialog gets the same sentence and writes nothing.
    const copy = join(folder, 'copia-lunes.sqlite');
    for (const answer of ['cancel', 'save'] as const) {
      await clearNotice(page);
      const save = await shellDialog(ui, () => page.getByRole('button', { name: 'Exportar respaldo SQLite' }).click());
      await expect(save.getByRole('heading').textContent()).resolves.toBe('Respaldar base SQLite');
      expect(await save.getByLabel('Guardar como').inputValue()).toMatch(/ZELTO-POS-2026-03-02\.sqlite$/);
      if (answer === 'save') {
        await save.getByLabel('Guardar como').fill(copy);
        await save.getByRole('button', { name: 'Guardar' }).click();
      } else {
        await save.getByRole('button', { name: 'Cancelar' }).click();
      }
      await expectNotice(page, EXPORTED);
      expect(readdirSync(folder)).toEqual(answer === 'save' ? ['copia-lunes.sqlite'] : []);
    }
    expect(inCopy(copy)).toEqual({ integrity: 'ok', products: ['Pan amasado'] });

    // What happens after the copy is what a restore takes away.
    await addProduct(page, 'PAN-002', 'Pan de después', 990);
    await page.evaluate(() => (window as unknown as PageWindow).Desktop.refresh());

    // Another company's copy is refused with the shell's sentence; the session stays.
    const foreign = join(folder, 'otra-empresa.sqlite');
    provisionCompany(foreign, { ...TEST_COMPANY, companyId: '0b8d7c6e-5f4a-4b3c-9d2e-1f0a9b8c7d6e', name: 'Otra empresa' }, ui.clock.now);
    await clearNotice(page);
    await (await chooseBackup(ui, foreign)).getByRole('button', { name: 'Restaurar y reiniciar' }).click();
    await expectNotice(page, 'El respaldo pertenece a otra empresa.');
    expect(await productNames(page)).toEqual(['Pan amasado', 'Pan de después']);

    // The confirmation; declining it leaves everything as it was, without a word.
    let relaunched = 0;
    let exitCode: number | null = null;
    const platform = ui.platform;
    platform.relaunch = () => void relaunched++;
    // The test's process stays; the shell quits as it would before exiting.
    platform.exit = (code) => {
      exitCode = code;
      platform.quit();
    };
    await clearNotice(page);
    let confirm = await chooseBackup(ui, copy);
    await expect(confirm.getByRole('heading').textContent()).resolves.toBe('Se reemplazarán los datos locales por el respaldo.');
    await expect(confirm.locator('.detail').textContent()).resolves.toBe('Se conservará automáticamente una copia previa.');
    expect(await confirm.getByRole('button').allTextContents()).toEqual(['Cancelar', 'Restaurar y reiniciar']);
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => idle(page)).toBe(true);
    await page.getByRole('heading', { name: 'Tus datos, con respaldo.' }).waitFor();
    expect(await page.locator('#toast').textContent()).toBe('');
    expect(await productNames(page)).toEqual(['Pan amasado', 'Pan de después']);
    expect(relaunched).toBe(0);

    // Confirmed: the shell answers, then starts the application again.
    confirm = await chooseBackup(ui, copy);
    await confirm.getByRole('button', { name: 'Restaurar y reiniciar' }).click();
    await expect.poll(() => ({ relaunched, exitCode })).toEqual({ relaunched: 1, exitCode: 0 });
    const data = join(ui.dataDir, 'data');
    expect(readdirSync(data).some((name) => /^zelto\.sqlite\.previous-/.test(name))).toBe(true);
    expect(readdirSync(join(data, 'backups')).some((name) => /^antes-restaurar-\d+\.sqlite$/.test(name))).toBe(true);
    expect(existsSync(join(data, 'zelto.sqlite.restore'))).toBe(false);

    ui = await ui.restart();
    // The page loaded anew says that the restore went through, once.
    await expect.poll(() => ui!.page.locator('#toast').textContent()).toBe('Respaldo restaurado. Inicia sesión de nuevo.');
    await loginOnScreen(ui.page);
    expect(await productNames(ui.page)).toEqual(['Pan amasado']);
  });
});

for (const [size, viewport] of [['wide', WIDE], ['narrow', NARROW]] as const) {
  it(`backups page at ${viewport.width} × ${viewport.height}`, async () => {
    ui = await startLoggedIn({ viewport });
    await goTo(ui.page, BACKUPS);
    await shot(ui.page, `settings-backups-${size}`);
    expect(await overflow(ui.page)).toEqual([]);
  });
}
