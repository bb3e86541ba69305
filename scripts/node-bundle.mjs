// One way to bundle project TypeScript for Node and run it: the benchmark and
// the long fault run both live under node_modules so that native and external
// packages resolve from the bundle.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** esbuild options shared by every Node bundle of the project. */
export const nodeOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  logLevel: 'warning',
  // ESM bundles still meet CommonJS packages that call require().
  banner: { js: "import { createRequire as __zeltoRequire } from 'node:module'; const require = __zeltoRequire(import.meta.url);" },
};

/** Bundles `source` (esbuild entry options) into node_modules/.cache/<name> and runs it with ZELTO_ROOT set. */
export async function bundleAndRun(name, source, { external = [], nodeArgs = [] } = {}) {
  const outDir = join(root, 'node_modules', '.cache', name);
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, `${name}.mjs`);
  await build({
    ...nodeOptions,
    ...source,
    outfile,
    sourcemap: 'inline',
    // Dev tools the long fault run loads stay packages, as their own code expects.
    external: ['better-sqlite3', 'playwright-core', 'electron', 'esbuild', 'typescript', 'fast-check', ...external],
  });
  const child = spawn(process.execPath, ['--enable-source-maps', ...nodeArgs, outfile, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ZELTO_ROOT: root },
  });
  child.on('exit', (code, signal) => process.exit(signal ? 1 : code ?? 1));
  // A run that removes its files when stopped must hear the stop.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
}
