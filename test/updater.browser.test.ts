// The update as a person meets it in the system Chromium: the menu's check
// with a shift open, then after closing it, the confirmation and the hand-off.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { provisionCompany } from '../src/lib/company';
import { createChromiumPlatform, type ChromiumPlatform } from '../src/platform/chromium';
import { startShell } from '../src/shell/app';
import { createWindowsUpdater, MARKER_NAME } from '../src/shell/updater/windows-updater';
import { APP_ROOT, ROOT, T0, TEST_COMPANY } from './harness';
import { createAdminOnScreen, loginOnScreen } from './ui-harness';
import { chooseFromMenu } from './browser';
import {
  INSTALLER_PATH, makeInstaller, makeKey, MANIFEST_PATH, signManifest, startReleaseHost, type ReleaseHost,
} from './updater-fixture';

/**
 * With UPDATE_SCREENS=1 the pictures go to docs/screens under ROOT; with another value or none
 * they go to test-results/screens.
 */
const screens = join(ROOT, process.env.UPDATE_SCREENS === '1' ? 'docs' : 'test-results', 'screens');
let host: ReleaseHost;
/**
 * Assigned inside the test, not in beforeAll, so the cleanup below must cope with it still being
 * undefined.
 */
let platform: ChromiumPlatform;

beforeAll(async () => {
  host = await startReleaseHost();
});
afterAll(async () => {
  // After a full run context() is already null, because the application has quit by itself. A
  // context left here means the test stopped early, and its browser still has to be closed.
  if (platform?.context()) platform.quit();
  await host.close();
});

/**
 * The menu is a page of its own that may appear some time after the key press, so the open pages
 * are polled by title. Waiting for a fieldset that is not disabled keeps callers from using the
 * menu before its controls accept input.
 */
async function menuPage(): Promise<Page> {
  let menu: Page | undefined;
  await expect.poll(async () => {
    for (const page of platform.context()!.pages()) if ((await page.title()) === 'Menú · ZELTO POS') menu = page;
    return Boolean(menu);
  }).toBe(true);
  await menu!.locator('fieldset:not([disabled])').waitFor();
  return menu!;
}

// The menu comes up on F10 in the main window, as a person opens it.
async function checkFromMenu(page: Page): Promise<Page> {
  await page.keyboard.press('F10');
  const menu = await menuPage();
  // Registered before the click and awaited after it, since a box that opens quickly could
  // otherwise be missed. The menu is already open at this point, so the next page event is not the
  // menu's own.
  const shown = platform.context()!.waitForEvent('page');
  await chooseFromMenu(menu, 'Buscar actualizaciones');
  const box = await shown;
  await box.locator('fieldset:not([disabled])').waitFor();
  return box;
}

it('downloads while a shift is open, then installs on request once it is closed', async () => {
  const root = mkdtempSync(join(tmpdir(), 'zelto-update-ui-'));
  const dataDir = join(root, 'datos');
  const installDir = join(root, 'Programas', 'ZELTO POS');
  // The company has to exist before the administrator is created on screen, because setup is
  // refused without one.
  provisionCompany(join(dataDir, 'data', 'zelto.sqlite'), TEST_COMPANY, () => T0);
  const key = makeKey();
  const installer = makeInstaller(host.origin);
  // The manifest is signed with a key pair made for this run, and the public half goes into the
  // channel file below. Both must come from the same key.
  host.serve(MANIFEST_PATH, JSON.stringify(signManifest(installer.release, key)));
  host.serve(INSTALLER_PATH, installer.bytes);
  const channelFile = join(root, 'update-channel.json');
  writeFileSync(channelFile, JSON.stringify({ manifestUrl: `${host.origin}${MANIFEST_PATH}`, publicKey: key.publicPem }));
  mkdirSync(installDir, { recursive: true });
  writeFileSync(join(installDir, MARKER_NAME), 'ZELTO POS 0.3.5\r\n');

  const starts: Array<{ file: string; args: string[] }> = [];
  platform = createChromiumPlatform({ headless: true, userDataDir: dataDir, appRoot: APP_ROOT, exitOnQuit: false });
  const shell = startShell(platform, {
    now: () => T0,
    // The shell's own canInstall and dialogs; only the system, the network and the process start are stand-ins.
    createUpdater: ({ platform: p, canInstall }) => createWindowsUpdater({
      app: { version: '0.3.5', executablePath: join(installDir, 'ZELTO POS.exe'), userDataDir: dataDir, quit: () => p.quit() },
      dialog: p.dialogs,
      canInstall,
      channelFile,
      system: { platform: 'win32', arch: 'x64' },
      http: host.get,
      // Records the call in place of starting a process; void drops the number that push returns.
      startDetached: async (file, args) => void starts.push({ file, args }),
    }),
  });
  expect(await shell.started).toBe(true);
  const page = platform.context()!.pages().find((candidate) => candidate.url() === shell.pageUrl)!;
  await page.setViewportSize({ width: 1450, height: 950 });
  await createAdminOnScreen(page);
  await loginOnScreen(page);
  type Bridged = { zeltoDesktop: { call(action: string, input?: unknown): Promise<{ ok: boolean; data?: unknown }> } };
  // Runs inside the page, through its bridge. The returned data is the shift's id, which the later
  // shift.close needs, and the 20000 counted there equals this opening amount.
  const opened = await page.evaluate(() => (window as unknown as Bridged).zeltoDesktop.call('shift.open', { label: 'Caja 1', opening: 20000 }));
  expect(opened.ok).toBe(true);
  const shiftId = (opened as { data?: unknown }).data;

  let box = await checkFromMenu(page);
  expect(await box.getByRole('heading').textContent()).toBe('Actualización descargada.');
  expect(await box.locator('.detail').textContent()).toBe('Cierra el turno de escritorio y la ventana de pruebas antes de instalar.');
  await box.screenshot({ path: join(screens, 'update-downloaded.png') });
  await box.getByRole('button', { name: 'Aceptar' }).click();

  // The id is passed as an argument because the function is serialised into the page and cannot
  // see the test's variables.
  const closed = await page.evaluate((id) => (window as unknown as Bridged).zeltoDesktop.call('shift.close', { id, counted: 20000 }), shiftId);
  expect(closed.ok).toBe(true);
  box = await checkFromMenu(page);
  expect(await box.getByRole('heading').textContent()).toBe('Actualización 0.3.6 disponible.');
  expect(await box.getByRole('button').allTextContents()).toEqual(['Instalar y salir', 'Más tarde']);
  await box.screenshot({ path: join(screens, 'update-confirm.png') });
  // Must stand before the click: it proves that neither the two checks nor the open confirmation
  // started the installer.
  expect(starts).toEqual([]);
  await box.getByRole('button', { name: 'Instalar y salir' }).click();

  await expect.poll(() => starts.length).toBe(1);
  expect(dirname(starts[0]!.file)).toBe(join(dataDir, 'updates'));
  // The folder is that of executablePath. It contains a space, yet travels unquoted as one element
  // of the argument array.
  expect(starts[0]!.args).toEqual([`/D=${installDir}`]);
  // One download served both checks; then the application quit.
  expect(host.requests.filter((p) => p === INSTALLER_PATH)).toHaveLength(1);
  // The context turns null once the platform has quit, which gets a longer limit than the other
  // polls.
  await expect.poll(() => platform.context(), { timeout: 15_000 }).toBeNull();
});
