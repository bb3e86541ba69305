// The updater inside the shell: the menu's manual check, the shell's answer
// to "may we install now", the quit order and a broken channel file at start.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBridge } from '../src/bridge';
import type { Envelope } from '../src/lib/actions';
import { provisionCompany } from '../src/lib/company';
import { createHeadlessPlatform } from '../src/platform/headless';
import { START_FAILED, startShell, type Updater } from '../src/shell/app';
import { KEY_NOT_ED25519 } from '../src/shell/updater/update-channel';
import { NOT_PUBLISHED } from '../src/shell/updater/windows-updater';
import { APP_ROOT, T0, TEST_COMPANY } from './harness';
import { ADMIN, adminApp, ok } from './helpers';

/**
 * Runs the updater through the shell on a headless platform: a menu click, the question whether
 * installing is allowed, quitting, and starting on a bad channel file. The second test passes in a
 * stub updater that records its calls, and keeps the canInstall function received from the shell
 * to ask it again as shift, test window and store change. The menu click is not awaited, so this
 * helper lets five timers of 5 ms pass before the first test reads the message shown.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the updater in the shell', () => {
  it('answers the menu check on this machine with the shipped channel: not published', async () => {
    const app = await adminApp();
    const item = app.platform.menu()[0]!.items.find((i) => i.label === 'Buscar actualizaciones')!;
    item.click!();
    await settle();
    expect(app.platform.shown.at(-1)).toEqual({
      kind: 'message',
      options: expect.objectContaining({ type: 'info', message: NOT_PUBLISHED }),
    });
    await app.close();
  });

  it('allows installing only with the store open, the test window closed and no shift open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-updater-shell-'));
    provisionCompany(join(dataDir, 'data', 'zelto.sqlite'), TEST_COMPANY, () => T0);
    const platform = createHeadlessPlatform({ userDataDir: dataDir, appRoot: APP_ROOT });
    // Filled in when the shell calls createUpdater, so it can be used only after that.
    let canInstall!: () => boolean;
    let testWindowOpen = false;
    // The updater and the test service write to one list, so the order between them can be
    // compared.
    const calls: string[] = [];
    const updater: Updater = {
      start: () => void calls.push('start'),
      stop: () => void calls.push('stop'),
      check: () => void calls.push('check'),
    };
    const shell = startShell(platform, {
      now: () => T0,
      createUpdater: (deps) => {
        canInstall = deps.canInstall;
        return updater;
      },
      // isOpen reads the variable at each call, so later assignments in the test take effect.
      createPilotWeb: () => ({ open() {}, isOpen: () => testWindowOpen, stop: () => void calls.push('pilot.stop') }),
    });
    expect(await shell.started).toBe(true);
    expect(calls).toEqual(['start']);
    const page = createBridge((request) =>
      platform.invoke('zelto:call', { topFrame: true, url: shell.pageUrl, windowId: shell.mainWindow()!.id }, request) as Promise<Envelope>);
    ok(await page.call('auth.setup', ADMIN));
    ok(await page.call('auth.login', { username: ADMIN.username, password: ADMIN.password }));

    // With nothing in the way the answer is yes, so each later no has a single cause.
    expect(canInstall()).toBe(true);
    const shift = ok(await page.call('shift.open', { label: 'Caja 1', opening: 1000 }));
    expect(canInstall()).toBe(false);
    ok(await page.call('shift.close', { id: shift, counted: 1000 }));
    expect(canInstall()).toBe(true);
    testWindowOpen = true;
    expect(canInstall()).toBe(false);
    // Reset so that the refusal after quitting cannot come from the test window.
    testWindowOpen = false;

    platform.menu()[0]!.items.find((i) => i.label === 'Buscar actualizaciones')!.click!();
    await platform.quitNow();
    // The updater stops first, then the test service; the store is closed after both.
    expect(calls).toEqual(['start', 'check', 'stop', 'pilot.stop']);
    // The shift is closed and the window flag is false, so the closed store is what remains to say
    // no. The function must still answer here and not throw.
    expect(canInstall()).toBe(false);
  });

  it('does not start on a broken channel file, and says why', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-updater-shell-'));
    const channelFile = join(dataDir, 'update-channel.json');
    // A well-formed public key beside a valid https address, so the algorithm alone makes the
    // channel invalid.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    writeFileSync(channelFile, JSON.stringify({ manifestUrl: 'https://actualizaciones.example.cl/actualizaciones/zelto-pos/windows-x64.json', publicKey: rsa }));
    const platform = createHeadlessPlatform({ userDataDir: dataDir, appRoot: APP_ROOT });
    const shell = startShell(platform, { now: () => T0, updateChannelFile: channelFile });
    // A failed start resolves to false instead of rejecting, and the reason goes to the error box.
    expect(await shell.started).toBe(false);
    expect(platform.shown).toEqual([{
      kind: 'error',
      options: { title: START_FAILED, content: `El canal de actualizaciones no es válido. ${KEY_NOT_ED25519}` },
    }]);
    // No window may be left behind, and the platform must quit by itself after the box.
    expect(platform.windows()).toEqual([]);
    await platform.ended;
    expect(platform.state.quit).toBe(true);
  });
});
