// Runs the long mode of the fault suites on its own:
//   node bench/faults.mjs [--kills 25] [--runs 1500] [--seed 7]
// Bundles bench/faults.ts for Node under node_modules (so the native and
// external packages resolve from the bundle) and runs it with ZELTO_ROOT set.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const outDir = join(root, 'node_modules', '.cache', 'zelto-faults');
mkdirSync(outDir, { recursive: true });
const outfile = join(outDir, 'faults.mjs');

await build({
  stdin: {
    contents: "import { parseFaultArgs, runFaults } from './faults';\nawait runFaults(parseFaultArgs(process.argv.slice(2)));\n",
    resolveDir: here,
    sourcefile: 'faults-main.ts',
    loader: 'ts',
  },
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: 'inline',
  external: ['better-sqlite3', 'esbuild', 'typescript', 'fast-check', 'playwright-core', 'electron'],
  logLevel: 'warning',
  banner: { js: "import { createRequire as __zeltoRequire } from 'node:module'; const require = __zeltoRequire(import.meta.url);" },
});

const child = spawn(process.execPath, ['--enable-source-maps', outfile, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ZELTO_ROOT: root },
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : code ?? 1));
