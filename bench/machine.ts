// What the figures ran on, printed first so a recorded run says it.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { cpus, release, tmpdir, totalmem, type } from 'node:os';

function quiet(command: string, args: string[]): string | null {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return null;
  }
}

export function sqliteCli(): string | null {
  return quiet('sqlite3', ['--version'])?.split(' ')[0] ?? null;
}

/** `storeDir`: where the bench keeps its stores (a temporary folder unless one was given). */
export function machine(storeDir = tmpdir()): string[] {
  const memory = new Database(':memory:');
  const engine = memory.prepare('SELECT sqlite_version()').pluck().get() as string;
  memory.close();
  const cpu = cpus();
  const fs = quiet('stat', ['-f', '-c', '%T', storeDir]);
  return [
    `cpu ${cpu[0]?.model ?? 'unknown'} × ${cpu.length}; memory ${(totalmem() / 2 ** 30).toFixed(0)} GiB; ${type()} ${release()}`,
    `node ${process.version}; SQLite ${engine} (better-sqlite3); sqlite3 command line ${sqliteCli() ?? 'not installed'}`,
    `stores in ${storeDir}${fs ? ` (${fs})` : ''}; journal WAL, synchronous FULL`,
  ];
}
