// Builds everything the application runs from into dist/: the shell, the
// bridges, the interface page with its bundled scripts, and the resources.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeOptions } from './node-bundle.mjs';
import { buildPilotPage } from './pilot-page.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p) => join(root, 'src', p);
const out = (p) => join(root, 'dist', p);

rmSync(out(''), { recursive: true, force: true });
mkdirSync(out('ui'), { recursive: true });

const node = {
  ...nodeOptions,
  sourcemap: 'linked',
  external: ['better-sqlite3', 'playwright-core', 'electron'],
};
const page = { bundle: true, platform: 'browser', target: 'chrome120', format: 'iife', logLevel: 'warning' };

// Page scripts, each as the global the page expects, in the page's load order.
const pageScripts = [
  ['ui/receipts.ts', 'ui/receipts.js', 'Receipts'],
  ['lib/regional.ts', 'ui/regional.js', 'Regional'],
  ['ui/desktop.ts', 'ui/desktop.js', 'Desktop'],
  ['ui/languages.ts', 'ui/languages.js', 'Languages'],
];
// A missing entry is a broken build, never a page that quietly lacks a script.
const missing = [...pageScripts.map(([entry]) => entry), 'main.ts', 'company.ts', 'pilot-web/work/provider/check-organization.ts',
  'platform/chromium-bridge.ts', 'platform/electron-preload.ts'].filter((entry) => !existsSync(src(entry)));
if (missing.length) {
  console.error(`build: faltan entradas: ${missing.map((entry) => `src/${entry}`).join(', ')}`);
  process.exit(1);
}
const jobs = [
  // The platform adapters load lazily as their own chunks: the system-Chromium
  // run must never load the desktop runtime's module, and the other way round.
  build({ ...node, entryPoints: [src('main.ts')], outdir: out(''), splitting: true, chunkNames: '[name]-[hash]' }),
  build({ ...node, entryPoints: [src('company.ts')], outfile: out('company.js') }),
  build({ ...node, entryPoints: [src('pilot-web/work/provider/check-organization.ts')], outfile: out('check-organization.js') }),
  // The local test service, run by the launcher with the shell's runtime in script mode.
  build({ ...node, entryPoints: [src('pilot-web/work/openfactura-pos-local.ts')], outfile: out('pilot-web/work/openfactura-pos-local.js') }),
  build({ ...page, entryPoints: [src('platform/chromium-bridge.ts')], outfile: out('bridge/chromium.js') }),
  build({
    bundle: true, platform: 'node', target: 'node20', format: 'cjs', external: ['electron'], logLevel: 'warning',
    entryPoints: [src('platform/electron-preload.ts')], outfile: out('bridge/electron.js'),
  }),
  // The test window's print bridge, one per adapter as for the main window.
  build({ ...page, entryPoints: [src('platform/chromium-pilot-bridge.ts')], outfile: out('bridge/pilot-web-chromium.js') }),
  build({
    bundle: true, platform: 'node', target: 'node20', format: 'cjs', external: ['electron'], logLevel: 'warning',
    entryPoints: [src('platform/electron-pilot-preload.ts')], outfile: out('bridge/pilot-web-electron.js'),
  }),
];

for (const [entry, target, globalName] of pageScripts) {
  jobs.push(build({ ...page, entryPoints: [src(entry)], outfile: out(target), globalName }));
}
// The test-web page, one self-contained HTML file.
jobs.push(buildPilotPage());
for (const job of jobs) await job;

// Static files of the interface page.
for (const name of readdirSync(src('ui'))) {
  if (/\.(html|css|png|jpg|jpeg|svg|webp)$/i.test(name)) cpSync(src(`ui/${name}`), out(`ui/${name}`));
}
// The print script the test service hands issued boletas to, beside the service.
cpSync(src('pilot-web/work/print-openfactura.ps1'), out('pilot-web/work/print-openfactura.ps1'));
if (existsSync(join(root, 'resources'))) cpSync(join(root, 'resources'), out('resources'), { recursive: true });
console.log('build: dist/ listo');
