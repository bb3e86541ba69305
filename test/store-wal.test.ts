// Another program's reader on the live database: while it holds its snapshot
// the log cannot be reset, and the store neither waits for it nor breaks it;
// once it is gone the grown log is merged and truncated.
import { expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../src/lib/store';

it('resets a grown log once no outside reader holds it, without waiting for one', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zelto-wal-')), 'zelto.sqlite');
  const store = Store.open(file);
  const walSize = () => statSync(`${file}-wal`).size;
  try {
    store.tx(() => store.set('inicio', 'x'));
    // The other program: a reader whose snapshot stays open (as a viewer left on a query would).
    const reader = new Database(file, { readonly: true });
    reader.exec('BEGIN');
    expect(reader.prepare("SELECT value FROM settings WHERE key = 'inicio'").pluck().get()).toBe('"x"');
    const chunk = 'v'.repeat(20_000);
    for (let i = 0; i < 200; i += 1) store.tx(() => store.set(`carga-${i}`, chunk));
    const grown = walSize();
    expect(grown).toBeGreaterThan(2_000_000);

    expect(store.checkpointIfLarge(1_000_000)).toBe(false);
    expect(walSize()).toBeGreaterThanOrEqual(grown);
    // Its snapshot is still the old one, and the till still writes.
    expect(reader.prepare("SELECT COUNT(*) FROM settings WHERE key LIKE 'carga-%'").pluck().get()).toBe(0);
    store.tx(() => store.set('durante', 'y'));

    reader.exec('COMMIT');
    reader.close();
    expect(store.checkpointIfLarge(1_000_000)).toBe(true);
    expect(walSize()).toBe(0);
    expect(store.get('carga-199')).toBe(chunk);
    expect(store.get('durante')).toBe('y');
    // A small log is left to SQLite's own checkpoints.
    store.tx(() => store.set('despues', 'z'));
    expect(store.checkpointIfLarge()).toBe(false);
  } finally {
    store.close();
  }
});
