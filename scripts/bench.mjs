// `npm run bench`: bundles the benchmark (bench/) for Node and runs it. The
// bundle lives under node_modules so that better-sqlite3 resolves from it.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'zelto-bench');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, 'bench.mjs');

await build({
  entryPoints: [join(root, 'bench', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: 'inline',
  external: ['better-sqlite3', 'playwright-core', 'electron'],
  logLevel: 'warning',
  banner: { js: "import { createRequire as __zeltoRequire } from 'node:module'; const require = __zeltoRequire(import.meta.url);" },
});

const child = spawn(process.execPath, ['--enable-source-maps', '--expose-gc', outfile, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ZELTO_ROOT: root },
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : code ?? 1));
// The benchmark removes its stores when stopped; let it hear the stop.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
