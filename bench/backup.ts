// The online backup of the large store, beside the sqlite3 command line's
// .backup of the same file (or, without that program, a second online backup).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { NOT_AVAILABLE } from '../src/lib/actions';
import { ok } from './app';
import { sqliteCli } from './machine';
import type { Bench } from './main';
import { ADMIN } from './scales';
import { interleaved, pending, report, section } from './timing';

const ROUNDS = 2;

export async function backupFigures(bench: Bench): Promise<void> {
  section('online backup of the market store (1M sales)');
  const app = bench.apps.market;
  const store = app.store();
  const folder = join(bench.workDir, 'backup-out');
  mkdirSync(folder, { recursive: true });
  // Clears whatever an earlier run left at the path, so that each copy is written to a fresh file;
  // force lets a missing one pass.
  const target = (name: string) => {
    const path = join(folder, name);
    rmSync(path, { force: true });
    return path;
  };
  const size = `${(statSync(store.path).size / 2 ** 30).toFixed(1)} GiB`;
  const cli = sqliteCli();

  // A program that cannot be started gives a null status, so that case throws here along with a
  // failed copy. Each of the three tasks removes its own output, so that work weighs on both sides
  // of the comparison alike.
  const commandLine = () => {
    const out = target('cli.sqlite');
    const result = spawnSync('sqlite3', [store.path, `.backup '${out}'`], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`sqlite3 .backup failed: ${result.stderr}`);
    rmSync(out, { force: true });
  };
  const online = (name: string) => async () => {
    const out = target(name);
    await store.onlineBackup(out);
    rmSync(out, { force: true });
  };
  // The save path has to be scripted before the call, because the call itself passes no path.
  const exported = async () => {
    const out = target('action.sqlite');
    app.platform.script.answerSave(out);
    ok(await app.call('backup.export'), 'backup.export');
    rmSync(out, { force: true });
  };

  // Whether the action has landed yet, asked of the small store.
  const shop = bench.apps.shop;
  ok(await shop.call('auth.login', ADMIN), 'login');
  shop.platform.script.answerSave(target('probe.sqlite'));
  const probe = await shop.call('backup.export');
  rmSync(join(folder, 'probe.sqlite'), { force: true });
  // Only a refusal with exactly NOT_AVAILABLE counts as not landed. Any other failure leaves this
  // true, and ok then throws with its sentence instead of the figure quietly going missing.
  const action = !(!probe.ok && probe.error === NOT_AVAILABLE);
  if (action) {
    ok(probe, 'backup.export');
    ok(await app.call('auth.login', ADMIN), 'login');
  }

  // The order must match the destructuring below: the store's copy first, the baseline second.
  // Without the export there are two tasks, viaChannel stays undefined and the pending line is
  // printed.
  const tasks = [online('store.sqlite'), cli ? commandLine : online('second.sqlite'), ...(action ? [exported] : [])];
  const [mine, theirs, viaChannel] = await interleaved(tasks, ROUNDS, 0);
  const baselineName = cli ? 'sqlite3 .backup' : 'online again';
  // Fewest of a few runs: a multi-gigabyte copy meets the page cache's moods.
  const best = (values: number[]) => Math.min(...values);
  const note = `${size}; best of ${ROUNDS}${cli ? '' : '; the sqlite3 program is not installed'}`;
  report({ name: 'online backup (store, as the daily copy makes it)', value: best(mine), baselineName, baseline: best(theirs), note });
  if (viaChannel) report({ name: 'backup.export through the channel', value: best(viaChannel), baselineName, baseline: best(theirs), note });
  else pending('backup.export por el canal (la acción aún no está en la tabla de acciones)');
  rmSync(folder, { recursive: true, force: true });
}
