/*
 * Follows an action from the page's bridge through the sender check to the handler and back as a
 * reply, and then checks how the application starts, copies its data and quits. The bridge, the
 * address checks and the error translation are called directly as functions. The remaining tests
 * start an app from the harness, whose platform object records windows, menus, message boxes and
 * quitting. Failures are expected to come back as `{ ok: false, error }` and not as exceptions.
 */
import { mkdtempSync, existsSync, readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridge } from '../src/bridge';
import { ACTION_NAMES } from '../src/lib/actions';
import { UserError } from '../src/lib/errors';
import { Store } from '../src/lib/store';
import { DAMAGED, DATABASE_BUSY, DISK_ERROR, DISK_FULL, NO_PERMISSION, READ_ONLY } from '../src/lib/store/errors';
import { createChannelHandler, errorMessage } from '../src/shell/channel';
import { allowedNavigation, allowedRequest, allowedSender } from '../src/shell/security';
import { startApp, T0, TEST_COMPANY, type App } from './harness';

const apps: App[] = [];
/**
 * Starts an app and registers it, so that `afterEach` closes it even when the test fails.
 */
async function open(options?: Parameters<typeof startApp>[0]) {
  const app = await startApp(options);
  apps.push(app);
  return app;
}
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

describe('bridge', () => {
  it('answers names outside the allow-list itself, without reaching the shell', async () => {
    const sent: unknown[] = [];
    const bridge = createBridge(async (request) => {
      sent.push(request);
      return { ok: true, data: 1 };
    });
    // '__proto__' and 'constructor' are found on ordinary objects through inheritance, so a
    // careless lookup would take them for known actions.
    for (const name of ['sale.delete', 'system.shutdown', '', '__proto__', 'constructor']) {
      expect(await bridge.call(name, {})).toEqual({ ok: false, error: 'Acción no disponible.' });
    }
    expect(sent).toEqual([]);
    expect(await bridge.call('system.status')).toEqual({ ok: true, data: 1 });
    // Only the permitted call got through, and its omitted input was filled in as an empty object.
    expect(sent).toEqual([{ action: 'system.status', input: {} }]);
  });

  it('never rejects, even when the transport fails', async () => {
    const bridge = createBridge(async () => {
      throw new Error('canal cerrado');
    });
    // A rejection would make this await throw and fail the test. Callers can therefore look at
    // `ok` without a catch of their own.
    const reply = await bridge.call('system.status');
    expect(reply.ok).toBe(false);
  });
});

describe('sender check', () => {
  const page = 'file:///app/ui/index.html';
  // All three conditions must hold: the top frame, the main window's id and the page address. The
  // address is compared as exact text, so a fragment, a query, other capitals or a path with '..'
  // are each enough to refuse. `topFrame` must be the boolean true; the truthy 1 does not pass.
  it.each([
    [{ topFrame: true, url: page, windowId: 1 }, true],
    [{ topFrame: false, url: page, windowId: 1 }, false],
    [{ topFrame: true, url: page, windowId: 2 }, false],
    [{ topFrame: true, url: page + '#x', windowId: 1 }, false],
    [{ topFrame: true, url: page + '?a=1', windowId: 1 }, false],
    [{ topFrame: true, url: 'file:///app/ui/index.html/../other.html', windowId: 1 }, false],
    [{ topFrame: true, url: 'file:///APP/ui/index.html', windowId: 1 }, false],
    [{ topFrame: true, url: 'https://evil.example/app/ui/index.html', windowId: 1 }, false],
    [{ topFrame: 1 as unknown as boolean, url: page, windowId: 1 }, false],
  ])('%j → %s', (sender, ok) => {
    expect(allowedSender(sender, 1, page)).toBe(ok);
  });

  it('refuses everyone once the main window is gone', () => {
    // With no main window there is no id to match, so even the correct page and frame are refused.
    expect(allowedSender({ topFrame: true, url: page, windowId: 1 }, null, page)).toBe(false);
  });

  // Local files and data addresses pass, network schemes do not, not even for the local machine. A
  // blob passes only with a null or file origin followed by a bare UUID; an extra path after it is
  // refused. The check is on the raw text, so capitals or a leading space also fail.
  it.each([
    ['file:///app/ui/logo.png', true],
    ['data:image/png;base64,AAAA', true],
    ['http://127.0.0.1/x.png', false],
    ['https://example.com/a.js', false],
    ['ws://localhost:1', false],
    ['blob:file:///x', false],
    ['blob:null/0b7c6a2e-1f3d-4c5b-9a8e-7d6f5e4c3b2a', true],
    ['blob:file:///0b7c6a2e-1f3d-4c5b-9a8e-7d6f5e4c3b2a', true],
    ['blob:http://127.0.0.1/0b7c6a2e-1f3d-4c5b-9a8e-7d6f5e4c3b2a', false],
    ['blob:null/0b7c6a2e-1f3d-4c5b-9a8e-7d6f5e4c3b2a/x', false],
    ['FILE://x', false],
    [' file://x', false],
  ])('request %s allowed: %s', (url, ok) => {
    expect(allowedRequest(url)).toBe(ok);
  });

  it('allows navigation only to the exact page', () => {
    expect(allowedNavigation(page, page)).toBe(true);
    expect(allowedNavigation('file:///app/ui/other.html', page)).toBe(false);
    // Even a jump to a fragment of the same page counts as a different address.
    expect(allowedNavigation(page + '#x', page)).toBe(false);
  });
});

describe('action channel through the shell', () => {
  it('answers system.status for real', async () => {
    const app = await open();
    // A fresh app has a company but no user yet, hence `needsAdmin`. Without a company the flag is
    // false, as a later test shows.
    expect(await app.call('system.status')).toEqual({
      ok: true,
      data: {
        company: { companyId: TEST_COMPANY.companyId, name: TEST_COMPANY.name, business: 'shop' },
        needsAdmin: true, version: '0.3.0-desktop', fiscal: 'disabled',
      },
    });
  });

  it('refuses senders that are not the main page top frame', async () => {
    const app = await open();
    const refused = { ok: false, error: 'Origen no autorizado.' };
    expect(await app.callFrom({ topFrame: false, url: app.pageUrl }, 'system.status')).toEqual(refused);
    expect(await app.callFrom({ topFrame: true, url: 'file:///tmp/evil.html' }, 'system.status')).toEqual(refused);
    // After closing the window the same page sends the same request, and it is refused because the
    // main window no longer exists.
    app.platform.windows()[0].close();
    expect(await app.call('system.status')).toEqual(refused);
  });

  it('reports a company that is not configured', async () => {
    const app = await open({ company: null });
    expect((await app.call('system.status')).ok).toBe(true);
    expect(await app.call('system.status')).toMatchObject({ data: { company: null, needsAdmin: false } });
  });

  it('has a handler for every name of the contract and answers unknown names', async () => {
    const app = await open();
    for (const name of ACTION_NAMES) {
      // Every action gets an empty input and no one is signed in, so many may refuse. What matters
      // is that a reply comes back at all.
      const reply = await app.call(name, {});
      expect(reply).toHaveProperty('ok');
      // An error must be one line that starts with a capital or an opening Spanish mark and ends
      // with a full stop, '!' or '?'. Raw engine text such as 'database is locked' would not
      // match.
      if (!reply.ok) expect(reply.error).toMatch(/^[A-ZÁÉÍÓÚÑ¿¡].*[.!?]$/);
    }
    const handler = createChannelHandler({ table: {}, mainWindowId: () => 1, pageUrl: 'p', context: () => null });
    expect(await handler({ topFrame: true, url: 'p', windowId: 1 }, { action: 'x.y' }))
      .toEqual({ ok: false, error: 'Acción no disponible.' });
    // 'toString' exists on the empty table through Object.prototype, so only the table's own
    // entries may count as actions.
    expect(await handler({ topFrame: true, url: 'p', windowId: 1 }, { action: 'toString' }))
      .toEqual({ ok: false, error: 'Acción no disponible.' });
  });

  it('turns every failure into a Spanish sentence: its own as they stand, SQLite by its code, the rest the general one', async () => {
    const store = Store.open(join(mkdtempSync(join(tmpdir(), 'zelto-ch-')), 'z.sqlite'));
    // Stores the key that the insert below repeats, so the first case is a genuine unique
    // violation raised by SQLite.
    store.set('x', 1);
    const thrown: unknown[] = [];
    // Returns a handler that throws the given value as it is, including values that are not Error
    // objects.
    const raise = (value: unknown) => () => {
      throw value;
    };
    let uniqueError: unknown;
    try {
      store.sql("INSERT INTO settings (key, value) VALUES ('x', '2')").run();
    } catch (error) {
      uniqueError = error;
    }
    // SQLite and file-system failures are recognised by their `code`, never by their message. A
    // full disk gives one sentence whether the code is ENOSPC or SQLITE_FULL. Not every constraint
    // is a duplicate: a foreign key failure falls back to the general sentence, as do plain
    // strings, numbers, undefined and look-alike objects.
    const cases: Array<[unknown, string]> = [
      [uniqueError, 'Ya existe ese código o usuario.'],
      [new UserError('Stock insuficiente para Pan.'), 'Stock insuficiente para Pan.'],
      // Only the system's own sentences travel: any other text may be engine or file-system text.
      [new Error('Stock insuficiente para Pan.'), 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [new Error('no space left on device'), 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), DISK_FULL],
      [Object.assign(new Error("EACCES: permission denied, open '/x'"), { code: 'EACCES' }), NO_PERMISSION],
      ['texto suelto', 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [new Database.SqliteError('database or disk is full', 'SQLITE_FULL'), DISK_FULL],
      [new Database.SqliteError('database is locked', 'SQLITE_BUSY'), DATABASE_BUSY],
      [new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'), DISK_ERROR],
      [new Database.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT'), DAMAGED],
      [new Database.SqliteError('file is not a database', 'SQLITE_NOTADB'), DAMAGED],
      [new Database.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'), READ_ONLY],
      [new Database.SqliteError('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'), 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [42, 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [undefined, 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [{ message: 'objeto' }, 'Ocurrió un error inesperado. Intenta nuevamente.'],
      [new TypeError("Cannot read properties of undefined (reading 'id')"), 'Ocurrió un error inesperado. Intenta nuevamente.'],
    ];
    for (const [value, sentence] of cases) {
      thrown.push(value);
      expect(errorMessage(value)).toBe(sentence);
      const handler = createChannelHandler({
        table: { boom: raise(value) }, mainWindowId: () => 1, pageUrl: 'p',
        context: () => ({ store, token: null } as never),
      });
      // The same value is thrown inside a handler as well, to show that the channel uses this
      // translation and still resolves with a reply.
      expect(await handler({ topFrame: true, url: 'p', windowId: 1 }, { action: 'boom' })).toEqual({ ok: false, error: sentence });
    }
    store.close();
  });
});

describe('lifecycle', () => {
  it('opens the main window as the desktop expects and installs the menu', async () => {
    const app = await open();
    const [window] = app.platform.windows();
    expect(window.options).toMatchObject({
      width: 1450, height: 950, minWidth: 960, minHeight: 700, title: 'ZELTO POS · Escritorio', backgroundColor: '#f6f7fa',
    });
    expect(window.url()).toBe(app.pageUrl);
    // `navigate` and `openWindow` return whether the attempt was let through, so false here means
    // the window's own rules refused it.
    expect(window.navigate('file:///etc/passwd')).toBe(false);
    expect(window.navigate('https://example.com/')).toBe(false);
    expect(window.openWindow('https://example.com/')).toBe(false);
    expect(app.platform.sessionRules()!.allowRequest('https://example.com/x.png')).toBe(false);
    // `objectContaining` lets the first two items carry further properties, while the order, the
    // separator and the quit item must match exactly.
    expect(app.platform.menu()).toEqual([{
      label: 'ZELTO POS',
      items: [
        expect.objectContaining({ label: 'Abrir versión web de pruebas' }),
        expect.objectContaining({ label: 'Buscar actualizaciones' }),
        { separator: true },
        { label: 'Salir', role: 'quit' },
      ],
    }]);
  });

  it('keeps one instance per data folder and focuses the running window', async () => {
    const app = await open();
    const [window] = app.platform.windows();
    // Minimised first, so that the later checks prove the second start restored the window and
    // brought it to the front.
    window.minimize();
    const second = await startApp({ dataDir: app.dataDir, company: null });
    // The second instance ends without opening a window of its own; the data folder is what marks
    // the two as the same.
    expect(second.platform.state.quit).toBe(true);
    expect(second.platform.windows()).toEqual([]);
    expect(window.isMinimized()).toBe(false);
    expect(window.focused).toBe(true);
  });

  it('refuses to start on a newer database, shows the error box and leaves the file alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelto-newer-'));
    const first = await startApp({ dataDir });
    // The first run creates the database and must close it before the file is altered from
    // outside.
    await first.close();
    const raw = new Database(first.dbPath);
    // Marks the file with a higher schema number than this application accepts.
    raw.pragma('user_version = 2');
    const before = raw.prepare('SELECT COUNT(*) FROM audit').pluck().get();
    raw.close();
    const app = await startApp({ dataDir, company: null });
    expect(app.platform.shown).toEqual([{
      kind: 'error', options: { title: 'ZELTO POS no pudo iniciar', content: 'La base de datos pertenece a una versión más nueva.' },
    }]);
    expect(app.platform.state.quit).toBe(true);
    expect(app.platform.windows()).toEqual([]);
    // Opened read-only so the check itself cannot change the file. The same version and the same
    // number of audit rows show that the refused start left no trace.
    const check = new Database(first.dbPath, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    expect(check.prepare('SELECT COUNT(*) FROM audit').pluck().get()).toBe(before);
    check.close();
  });

  it('takes the automatic copy once per UTC day and only when a user exists', async () => {
    const app = await open();
    const backups = join(app.dataDir, 'backups');
    let restarted = await app.restart();
    apps.push(restarted);
    // With no user there is nothing to copy yet, and the folder may not exist, hence the test
    // before reading it.
    expect(existsSync(backups) ? readdirSync(backups) : []).toEqual([]);
    // A user appears (the user operations come later; the copy only asks whether one exists).
    const store = restarted.shell.store()!;
    // The values are given by position, so this line depends on the column order of the users
    // table.
    store.sql("INSERT INTO users VALUES ('u', 'Ana', 'ana', 'admin', 1, 1, 's', 'h', '2026-03-02T00:00:00.000Z')").run();
    // Two starts on the same day must leave a single file, since its name carries only the date.
    for (let i = 0; i < 2; i++) {
      restarted = await restarted.restart();
      apps.push(restarted);
    }
    expect(readdirSync(backups)).toEqual(['automatico-2026-03-02.sqlite']);
    // Twelve hours on, the UTC date has changed from 2 to 3 March, so the next start makes a
    // second copy although less than a full day has passed.
    restarted.clock.set(T0 + 12 * 3600_000);
    restarted = await restarted.restart();
    apps.push(restarted);
    expect(readdirSync(backups).sort()).toEqual(['automatico-2026-03-02.sqlite', 'automatico-2026-03-03.sqlite']);
    // Opening the copy as a database in its own right proves it is complete enough to use and
    // holds the user. It contains no 'backup.export' entry in its audit.
    const copy = new Database(join(backups, 'automatico-2026-03-03.sqlite'), { readonly: true });
    expect(copy.prepare('SELECT username FROM users').pluck().all()).toEqual(['ana']);
    expect(copy.prepare("SELECT COUNT(*) FROM audit WHERE action = 'backup.export'").pluck().get()).toBe(0);
    copy.close();
  });

  it('quits in order and closes the store when the last window closes', async () => {
    const app = await open();
    // The reference is taken before closing, so the same store can still be asked about its state
    // once the application has ended.
    const store = app.shell.store()!;
    app.platform.windows()[0].close();
    // The store is examined only after the platform reports the end, because quitting finishes
    // asynchronously.
    await app.platform.ended;
    expect(store.isOpen()).toBe(false);
  });
});
