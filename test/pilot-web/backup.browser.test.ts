// The business backup of the test web in the system Chromium: the dialog from the cash page, a
// download read back into the same business (held sales and open shifts included), the review
// dialog, and every refused file leaving the business untouched: another business, damaged
// content, text that is not JSON, hostile files, a mode switch while reading, a refused write.
// Pictures go to test-results/pilot-screens (docs/screens with UPDATE_SCREENS=1).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkout } from '../../src/pilot-web/page/rules/retail';
import type { ActingUser, BusinessState, ModeKey } from '../../src/pilot-web/page/rules/types';
import { lineFrom, seed } from '../../src/pilot-web/page/state/state';
import {
  NARROW, WIDE, demoAccounts, expectNoSpill, openPage, pilot, pilotFile, screenshot, signIn, staffStoreText,
} from './pilot-page';

const app = pilotFile();
/**
 * Relative to the working directory of the test run; both the downloads and the prepared upload
 * files land here, so beforeAll has to create it before any test writes.
 */
const FILES = join('test-results', 'backup-files');

beforeAll(() => {
  mkdirSync(FILES, { recursive: true });
});

const AT = '2026-03-01T15:04:05.678Z';
/**
 * The id must match the account that signs in as admin: the restore test expects the cart to come
 * back from the draft stored under this id.
 */
const ADMIN: ActingUser = { id: 'demo-admin', name: 'Administrador de prueba', username: 'admin', role: 'admin', active: true };
const key = (mode: ModeKey) => `zeltoRetailV3-${mode}`;
const toastText = (page: Page) => page.textContent('#toast');
/**
 * Reads the business the page holds in memory, while storedText reads what localStorage holds. The
 * tests check both, since a refused file or a failed write must leave neither of them changed.
 */
const business = (page: Page) => pilot(page).evaluate((t) => t.state.state);
/**
 * Returns the raw text, not a parsed object, so that a comparison also notices a rewrite that
 * merely moves the save counter. It is null when the mode has nothing stored.
 */
const storedText = (page: Page, mode: ModeKey) => page.evaluate((k) => localStorage.getItem(k), key(mode));

/** A shop with a day's work: the admin's open shift and card sale, a held sale, a cart in progress. */
function shopBusiness(): BusinessState {
  const s = seed('shop', AT);
  s.sessions.push({ id: 'CAJA-1772377445678', status: 'Abierta', opened: AT, closed: null, opening: 20000, events: [], sellerId: ADMIN.id, sellerName: ADMIN.name, sellerUsername: ADMIN.username, label: 'Mañana' });
  s.staffActiveSessions = { [ADMIN.id]: 'CAJA-1772377445678' };
  const { state } = checkout(s, [lineFrom(s.products[2], 1.25), lineFrom(s.products[4], 2)], 0, [{ method: 'Tarjeta', amount: 9468 }], 'Consumidor final', 'Ticket demo', null, ADMIN);
  // Put at the front, because the restore test looks for Doña Rosa and her 3 units of milk at
  // suspended[0].
  state.suspended.unshift({ id: 1772377445999, at: AT, items: [lineFrom(state.products[0], 3)], discount: 10, customer: 'Doña Rosa', sellerId: ADMIN.id, sellerName: ADMIN.name });
  // This draft holds the one product, 'Aceite vegetal 1 L', that the restore test later expects in
  // the cart.
  state.staffDrafts = { [ADMIN.id]: { items: [lineFrom(state.products[6], 1)], discount: 0, customer: 'Consumidor final', selectedTable: null } };
  return state;
}

/**
 * Hands the stored accounts, mode and business to openPage before signing in, so the page starts
 * from them. The caller's entries are spread last and win over the defaults. Each call takes its
 * own context from the shared app.
 */
async function signedIn(storage: Record<string, string>, mode: ModeKey = 'shop', username = 'admin', viewport = WIDE): Promise<Page> {
  const opened = await app.context(viewport);
  await openPage(opened.page, app.origin, { zeltoStaffDemoV1: staffStoreText(demoAccounts()), zeltoPOSmode: mode, ...storage });
  await signIn(opened.page, username);
  return opened.page;
}

/**
 * Expects a signed-in page whose user may see the button, and returns once the heading shows, so
 * callers can use #backup-file straight away.
 */
async function openBackup(page: Page): Promise<void> {
  await page.click('#sidebar .nav-item:has-text("Caja y turnos")');
  await page.click('.page-head button:text-is("Respaldo")');
  await expect.poll(() => page.textContent('#overlay h2')).toBe('Respaldo del negocio');
}

/** The backup file of a business as the page writes it. */
const backupText = (data: unknown, business = 'shop') => JSON.stringify({ format: 'ZELTO-POS-BACKUP-1', business, createdAt: AT, data });

/**
 * Writes the content to disk because setInputFiles is given a path here; an existing file of the
 * same name is overwritten.
 */
function fileOf(name: string, text: string | Buffer): string {
  const path = join(FILES, name);
  writeFileSync(path, text);
  return path;
}

/** Without its save counter, which every commit moves on. */
function data(state: BusinessState | null): unknown {
  // A restore is itself a commit, so the restored business can equal the saved one in everything
  // but this counter. A null state becomes {}, which then fails the comparison instead of
  // throwing.
  const { revision: _r, ...rest } = state ?? ({} as BusinessState);
  return rest;
}

describe('the business backup', () => {
  it('downloads the business and restores it whole after the review, held sales and open shifts included', async () => {
    const original = shopBusiness();
    const page = await signedIn({ [key('shop')]: JSON.stringify(original) });
    // The reference is what the page holds after sign-in, not the object that was put into
    // storage, so anything the page does while loading is already part of it.
    const before = await business(page);
    await openBackup(page);
    // Emptied so that the check for '' after the download shows that the download itself raised no
    // message.
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    expect(await page.textContent('#overlay .dialog-text')).toBe(
      'Guarda productos, ventas, turnos y diseño de boletas del negocio seleccionado. Las cuentas y claves se gestionan por separado.',
    );
    expect(await page.getAttribute('#backup-file', 'accept')).toBe('.json,application/json');
    await expectNoSpill(page);
    await screenshot(page, 'pilot-backup-dialog-wide');

    // The wait is registered before the click; the other way round, the download could start
    // before anyone listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#overlay button:text-is("Descargar respaldo")')]);
    // The name carries the page's own clock, so only its form can be checked.
    expect(download.suggestedFilename()).toMatch(/^ZELTO-POS-respaldo-shop-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    const saved = join(FILES, download.suggestedFilename());
    await download.saveAs(saved);
    const file = JSON.parse(readFileSync(saved, 'utf8'));
    expect(Object.keys(file)).toEqual(['format', 'business', 'createdAt', 'data']);
    expect(file).toMatchObject({ format: 'ZELTO-POS-BACKUP-1', business: 'shop' });
    // Compared with the save counter included, as a download must not commit anything.
    expect(file.data).toEqual(before);
    expect(await toastText(page)).toBe('');

    // The day goes on: the held sale is resumed and gone, another sale is made.
    await pilot(page).evaluate((t) => {
      // Works on a clone and goes through commit, so the later state is a separate object that is
      // also stored. The values are picked to be told apart from the file: no held sales, three
      // sales instead of two, and nextSale 100.
      const next = structuredClone(t.state.state);
      next.suspended = [];
      next.sales.unshift({ ...next.sales[0], id: 'V-00099' });
      next.nextSale = 100;
      t.state.commit(next);
      t.render();
    });
    expect((await business(page)).suspended).toEqual([]);

    await page.setInputFiles('#backup-file', saved);
    await expect.poll(() => page.textContent('#overlay h2')).toBe('Restaurar respaldo');
    // These counts describe the file: the page itself has 3 sales by now, so a count taken from
    // the current business would read differently.
    expect(await page.textContent('#overlay .dialog-text')).toBe('El archivo contiene 12 productos, 2 ventas y 2 turnos.');
    expect(await page.textContent('#overlay .design-notice')).toBe(
      'Restaurar reemplaza los datos del negocio seleccionado. Descarga primero una copia de los datos actuales.',
    );
    await screenshot(page, 'pilot-backup-review-wide');
    // "Descargar copia actual" offers what is there now, not the file.
    const [current] = await Promise.all([page.waitForEvent('download'), page.click('#overlay button:text-is("Descargar copia actual")')]);
    // The prefix keeps this copy apart from the first download, whose file is the one under
    // review.
    const currentPath = join(FILES, 'actual-' + current.suggestedFilename());
    await current.saveAs(currentPath);
    expect(JSON.parse(readFileSync(currentPath, 'utf8')).data.nextSale).toBe(100);

    await page.click('#overlay button:text-is("Restaurar respaldo")');
    await expect.poll(() => toastText(page)).toBe('Respaldo restaurado.');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    const restored = await business(page);
    expect(data(restored)).toEqual(data(before));
    expect(restored.suspended[0]).toMatchObject({ customer: 'Doña Rosa', items: [{ name: 'Leche entera 1 L', qty: 3 }] });
    // One is the seed's own shift and the other is the admin's; both must come back open.
    expect(restored.sessions.filter((s) => s.status === 'Abierta')).toHaveLength(2);
    // Checks the stored copy as well, since that is what a reload would start from.
    expect(data(JSON.parse((await storedText(page, 'shop'))!))).toEqual(data(before));
    // The cart comes back from the restored staff draft, and the page shows the restored shift.
    expect(await pilot(page).evaluate((t) => t.state.cart.map((l) => (l as { name: string }).name))).toEqual(['Aceite vegetal 1 L']);
    expect(await page.textContent('.page-head .cash-badge')).toBe('Caja abierta');
  });

  it('refuses every file that is not this business whole and sound, and changes nothing', async () => {
    const original = shopBusiness();
    // Both businesses are stored and the market is the open one. The shop file is therefore sound
    // in itself, and is refused purely because it belongs to another mode.
    const page = await signedIn({ [key('shop')]: JSON.stringify(original), [key('market')]: JSON.stringify(seed('market', AT)) }, 'market');
    const market = await storedText(page, 'market');
    const before = await business(page);
    await openBackup(page);

    const changed = (change: (s: any) => void) => {
      const s = structuredClone(seed('market', AT)) as any;
      change(s);
      return backupText(s, 'market');
    };
    // Spliced into the finished text below, because serializing an object this deep would fail in
    // the test before the page ever saw it.
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    // Each entry holds the case name, the file content and the expected toast. The last file is a
    // sound backup followed by 20 * 1024 * 1024 = 20971520 spaces, which JSON allows after the
    // value, so its size is the reason for the refusal.
    const cases: [string, string | Buffer, string][] = [
      ['a shop file in the market', backupText(original, 'shop'), 'Selecciona un respaldo de ZELTO POS para el negocio seleccionado.'],
      ['nextSale 0', changed((s) => (s.nextSale = 0)), 'El respaldo está incompleto o dañado.'],
      ['nextSale 1.5', changed((s) => (s.nextSale = 1.5)), 'El respaldo está incompleto o dañado.'],
      ['a sale without payments', changed((s) => delete s.sales[0].payments), 'El respaldo está incompleto o dañado.'],
      ['text that is not JSON', 'Esto no es un respaldo, es una lista de compras.', 'El archivo no contiene un respaldo válido.'],
      ['a photo address outside the page', changed((s) => (s.products[1].image = 'https://fotos.example/pan.jpg')), 'El respaldo está incompleto o dañado.'],
      ['an amount as text', changed((s) => (s.products[0].price = '1290')), 'El respaldo está incompleto o dañado.'],
      ['a negative stock', changed((s) => (s.products[0].stock = -3)), 'El respaldo está incompleto o dañado.'],
      ['a product without a name', changed((s) => delete s.products[5].name), 'El respaldo está incompleto o dañado.'],
      ['a 100000-deep nested object', changed((s) => (s.extra = 'HOLE')).replace('"HOLE"', deep), 'El respaldo está incompleto o dañado.'],
      ['a 20 MB file', Buffer.concat([Buffer.from(changed(() => undefined)), Buffer.alloc(20 * 1024 * 1024, 0x20)]), 'El respaldo está incompleto o dañado.'],
    ];
    for (const [name, text, message] of cases) {
      // Several cases in a row expect the same message. Without clearing the toast, the poll would
      // pass at once on the text left by the previous case.
      await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
      // Runs of characters outside letters, digits and underscore become one dash, so 'nextSale
      // 1.5' is written as nextSale-1-5.json.
      await page.setInputFiles('#backup-file', fileOf(`${name.replace(/\W+/g, '-')}.json`, text));
      await expect.poll(() => toastText(page), { message: name }).toBe(message);
      expect(await page.textContent('#overlay h2'), name).toBe('Respaldo del negocio');
      // The input has to be emptied after a refusal: a browser fires no change event when the same
      // file is picked again, so a corrected file of the same name would otherwise go unnoticed.
      expect(await page.inputValue('#backup-file'), name).toBe('');
      expect(await storedText(page, 'market'), name).toBe(market);
    }
    // Storage is compared after each case, memory once after the loop; since the cases share one
    // page, a change left by any of them would still show here.
    expect(await business(page)).toEqual(before);
    await expectNoSpill(page);
    await screenshot(page, 'pilot-backup-refused-wide');
  });

  it('ends silently when the dialog is left and the business switched while the file is read', async () => {
    const page = await signedIn({ [key('shop')]: JSON.stringify(shopBusiness()) });
    const kept = await storedText(page, 'shop');
    await openBackup(page);
    await page.evaluate(() => {
      // Holds back the file's read until the test releases it. File inherits text() from Blob, so
      // replacing the prototype method catches the page's call; the original is kept and then run
      // on the same blob, so the content still arrives, only later.
      const read = Blob.prototype.text;
      const w = window as unknown as { releaseRead?: () => void };
      Blob.prototype.text = function (this: Blob) {
        return new Promise<void>((resolve) => (w.releaseRead = resolve)).then(() => read.call(this));
      };
    });
    await page.setInputFiles('#backup-file', fileOf('otra-tienda.json', backupText(seed('shop', AT))));
    // releaseRead exists once the page has begun reading. Closing the dialog before that point
    // would test a different order of events.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { releaseRead?: unknown }).releaseRead)).toBe('function');
    // The dialog keeps the page behind it out of reach: the person closes it, then switches.
    await page.keyboard.press('Escape');
    await page.selectOption('#topbar [data-role=mode-switch]', 'market');
    await expect.poll(() => toastText(page)).toBe('Modo Supermercado · Datos de prueba independientes.');
    // Clears the message of the switch, so that any text found after the release must come from
    // the late read.
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await page.evaluate(() => (window as unknown as { releaseRead: () => void }).releaseRead());
    // That nothing happens can't be polled for, so the released read gets a fixed 300 ms in which
    // a wrong toast or dialog could appear.
    await page.waitForTimeout(300);
    expect(await toastText(page)).toBe('');
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
    // The shop keeps its own day: the switch saved only the admin's cart, beside the business.
    expect(await storedText(page, 'shop')).toBe(kept);
  });

  it('keeps the old business and the review open when the storage refuses the restore', async () => {
    const page = await signedIn({ [key('shop')]: JSON.stringify(shopBusiness()) }, 'shop', 'admin', NARROW);
    const shop = await storedText(page, 'shop');
    const before = await business(page);
    await openBackup(page);
    // The bare seed has 1 sale and 1 shift where the stored shop has 2 of each, so a restore that
    // went through in spite of the error would be visible in the comparisons below.
    await page.setInputFiles('#backup-file', fileOf('semilla.json', backupText(seed('shop', AT))));
    await expect.poll(() => page.textContent('#overlay h2')).toBe('Restaurar respaldo');
    expect(await page.textContent('#overlay .dialog-text')).toBe('El archivo contiene 12 productos, 1 ventas y 1 turnos.');
    await expectNoSpill(page);
    await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
    await screenshot(page, 'pilot-backup-review-narrow');
    await page.evaluate(() => {
      // Replaced only now, with the review already open, so that sign-in and the earlier steps can
      // still write. getItem stays as it was, which lets storedText read the old content
      // afterwards.
      Storage.prototype.setItem = () => {
        throw new DOMException('lleno', 'QuotaExceededError');
      };
    });
    await page.click('#overlay button:text-is("Restaurar respaldo")');
    await expect.poll(() => toastText(page)).toBe('No se pudo guardar. Revisa el espacio disponible del navegador.');
    expect(await page.textContent('#overlay h2')).toBe('Restaurar respaldo');
    // The state in memory must not move ahead of the storage: if the page took over the file
    // before the write succeeded, it would show a business that a reload loses.
    expect(await business(page)).toEqual(before);
    expect(await storedText(page, 'shop')).toBe(shop);
    // "Volver" leads back to the backup dialog.
    await page.click('#overlay button:text-is("Volver")');
    expect(await page.textContent('#overlay h2')).toBe('Respaldo del negocio');
  });

  it('offers nothing to a seller, and the dialog reached another way does not open', async () => {
    // No business is put into storage here; what matters is the role of the account.
    const page = await signedIn({}, 'shop', 'vendedor1');
    await page.click('#sidebar .nav-item:has-text("Caja y turnos")');
    expect(await page.$$('.page-head button:text-is("Respaldo")')).toHaveLength(0);
    // Adds a button with the same kind of action inside #app, so the click asks for the dialog
    // without the button that the page withholds from a seller. Leaving that button out is thus
    // not enough; the opening itself has to be refused.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'backup.open';
      button.id = 'probe';
      document.getElementById('app')!.append(button);
    });
    await page.click('#probe');
    // As above, an absence needs a fixed wait: without it, a dialog that opens a moment later
    // would be missed.
    await page.waitForTimeout(100);
    expect(await page.$$('#overlay .dialog')).toHaveLength(0);
  });
});
