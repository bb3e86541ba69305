// Layer and markup rules that the compiler cannot see:
// - page code (src/ui, src/pilot-web/page) imports no Node, shell or platform code;
// - src/lib imports neither src/shell nor src/platform;
// - in the test web only state.ts touches the page's storage;
// - markup is written only through the escaping template: any other innerHTML,
//   outerHTML, insertAdjacentHTML, document.write, eval or new Function is listed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'src');

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : /\.(ts|mts|js|mjs)$/.test(name) ? [path] : [];
  });
}

const problems = [];
const rel = (p) => relative(root, p).split(sep).join('/');
const inside = (file, folder) => rel(file).startsWith(`src/${folder}/`);
// Files allowed to write markup: the one writer of the desktop page and its
// twin in the test web.
const markupWriters = new Set(['src/web/dom.ts']);
// Test-web files that may insert trusted markup (their own fixed drawings).
const pilotTrustedMarkup = new Set(['src/pilot-web/page/frame/icons.ts']);

for (const file of walk(srcDir)) {
  const code = readFileSync(file, 'utf8');
  const isTest = /\.test\.ts$/.test(file);
  const imports = [...code.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .map((m) => m[1] ?? m[2] ?? m[3]);
  const page = inside(file, 'ui') || inside(file, 'pilot-web/page') || inside(file, 'web');
  for (const spec of imports) {
    const target = spec.startsWith('.') ? rel(resolve(dirname(file), spec)) : spec;
    if (page && !isTest) {
      if (spec.startsWith('node:') || /^(fs|path|os|child_process|crypto|http|https|net|url|util|better-sqlite3|electron|playwright-core)$/.test(spec)) {
        problems.push(`${rel(file)}: page code imports ${spec}`);
      }
      if (target.startsWith('src/shell') || target.startsWith('src/platform') || target.startsWith('src/lib/store') || target === 'src/main' || target.startsWith('src/pilot-web/work')) {
        problems.push(`${rel(file)}: page code imports ${spec}`);
      }
    }
    // The browser kit is shared by both pages and the shell's own pages: pure lib code only.
    if (inside(file, 'web') && !isTest && !(target.startsWith('src/web/') || (target.startsWith('src/lib/') && !target.startsWith('src/lib/store')))) {
      problems.push(`${rel(file)}: the browser kit imports ${spec}`);
    }
    if (inside(file, 'lib') && (target.startsWith('src/shell') || target.startsWith('src/platform'))) {
      problems.push(`${rel(file)}: lib imports ${spec}`);
    }
  }
  // The test web keeps its business in the page's storage; one module owns it.
  if (!isTest && inside(file, 'pilot-web/page') && rel(file) !== 'src/pilot-web/page/state/state.ts') {
    code.split('\n').forEach((line, i) => {
      const codePart = line.replace(/\/\/.*$/, '');
      if (!/^\s*(\/\*|\*)/.test(line) && /\b(localStorage|sessionStorage)\b/.test(codePart)) {
        problems.push(`${rel(file)}:${i + 1}: touches the page's storage outside state/state.ts`);
      }
    });
  }
  // The test web's frame and screens build markup only with the kit's template: no markup
  // object of their own, and trusted insertion only where the page's own drawings live.
  if (!isTest && inside(file, 'pilot-web/page') && !inside(file, 'pilot-web/page/rules')) {
    code.split('\n').forEach((line, i) => {
      const codePart = line.replace(/\/\/.*$/, '');
      if (/new\s+Markup\s*\(|class\s+Markup\b/.test(codePart)) {
        problems.push(`${rel(file)}:${i + 1}: builds markup outside the kit's template`);
      }
      if (/\braw\s*\(/.test(codePart) && !pilotTrustedMarkup.has(rel(file))) {
        problems.push(`${rel(file)}:${i + 1}: inserts trusted markup outside ${[...pilotTrustedMarkup].join(', ')}`);
      }
    });
  }
  if (!isTest && !markupWriters.has(rel(file))) {
    const lines = code.split('\n');
    lines.forEach((line, i) => {
      if (/\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML\s*\(|document\.write\s*\(|\beval\s*\(|new\s+Function\s*\(/.test(line)) {
        problems.push(`${rel(file)}:${i + 1}: writes markup or code outside the escaping template`);
      }
    });
  }
}

if (problems.length) {
  console.error('Reglas de capas y de marcado:\n' + problems.map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
console.log('rules: capas y marcado en orden');
