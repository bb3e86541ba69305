// The walls between the rooms of src/ that the compiler cannot see. Each
// problem is one line; any problem fails the run.
// - page code (src/ui, src/web, src/pilot-web/page) imports no Node, shell,
//   platform, store or service code;
// - the browser kit (src/web) imports only itself and pure lib code;
// - the desktop page and the test-web page never import each other;
// - the test web's rules (page/rules) touch neither the document nor the
//   storage: no document, window or storage globals, and nothing from state/
//   or from the kit's document modules;
// - src/lib imports neither src/shell nor src/platform;
// - only src/main.ts and src/shell know that a platform exists;
// - only src/lib/store opens the database;
// - in the test web only state/state.ts touches the page's storage, and its
//   frame and screens insert trusted markup only from frame/icons.ts;
// - markup enters a document only through src/web/dom.ts: any other
//   innerHTML, outerHTML, insertAdjacentHTML, document.write, eval or
//   new Function is listed.
// Every file this script names must exist, so a move cannot open a wall unseen.
// Usage: node scripts/check-rules.mjs [root]   (root defaults to the project)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const srcDir = join(root, 'src');

// The one file allowed to write markup into a document.
const MARKUP_SINK = 'src/web/dom.ts';
// The one module of the test web that touches the page's storage.
const STORAGE_OWNER = 'src/pilot-web/page/state/state.ts';
// Test-web files that may insert trusted markup (their own fixed drawings).
const PILOT_TRUSTED_MARKUP = new Set(['src/pilot-web/page/frame/icons.ts']);
// Where a platform may be named besides src/shell and src/platform itself.
const PLATFORM_ENTRY = 'src/main.ts';
// Known crossings, each with its reason; a crossing that is gone must leave this list too.
const RULES_CROSSINGS = new Map([
  // Its default instance reaches the accounts' storage through the state
  // module's key-limited views; the rules themselves take the storage as a parameter.
  ['src/pilot-web/page/rules/staff-auth.ts', ['src/pilot-web/page/state/state']],
]);

const NODE_MODULES = /^(node:|(fs|path|os|child_process|crypto|http|https|net|url|util|stream|zlib|better-sqlite3|electron|playwright-core)(\/|$))/;
const KIT_DOCUMENT_MODULES = ['src/web/dom', 'src/web/overlay', 'src/web/dispatch'];

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : /\.(ts|mts|js|mjs)$/.test(name) ? [path] : [];
  });
}

const problems = [];
const rel = (p) => relative(root, p).split(sep).join('/');
const inside = (file, folder) => rel(file).startsWith(`src/${folder}/`);
const under = (target, folder) => target === folder || target.startsWith(`${folder}/`);
// An import target without its extension or index: 'src/lib/store/index' is 'src/lib/store'.
const bare = (target) => target.replace(/\.(ts|mts|js|mjs)$/, '').replace(/\/index$/, '');

for (const named of [MARKUP_SINK, STORAGE_OWNER, PLATFORM_ENTRY, ...PILOT_TRUSTED_MARKUP, ...RULES_CROSSINGS.keys(),
  ...[...RULES_CROSSINGS.values()].flat().map((target) => `${target}.ts`)]) {
  if (!existsSync(join(root, named))) problems.push(`${named}: named by the rules but missing`);
}

/** Code without its comments, line by line (strings stay, for the import paths). */
function codeLines(code) {
  return code.replace(/\/\*[\s\S]*?\*\//g, (block) => block.replace(/[^\n]/g, ' '))
    .split('\n').map((line) => line.replace(/(^|[^:'"`])\/\/.*$/, '$1'));
}

for (const file of existsSync(srcDir) ? walk(srcDir) : []) {
  const name = rel(file);
  const code = readFileSync(file, 'utf8');
  const isTest = /\.test\.ts$/.test(file);
  if (isTest) continue;
  const lines = codeLines(code);
  const imports = [...lines.join('\n').matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g)]
    .map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]);
  const desktopPage = inside(file, 'ui');
  const testWebPage = inside(file, 'pilot-web/page');
  const kit = inside(file, 'web');
  const page = desktopPage || testWebPage || kit;
  const rules = inside(file, 'pilot-web/page/rules');

  for (const spec of imports) {
    const target = spec.startsWith('.') ? bare(rel(resolve(dirname(file), spec))) : spec;
    const says = (what) => problems.push(`${name}: ${what} (${spec})`);
    if (page) {
      if (NODE_MODULES.test(spec)) says('page code imports Node code');
      if (['src/shell', 'src/platform', 'src/lib/store', 'src/pilot-web/work', 'src/main', 'src/company'].some((f) => under(target, f))) {
        says('page code imports shell, platform, store or service code');
      }
    }
    if (kit && spec.startsWith('.') && !under(target, 'src/web') && !under(target, 'src/lib')) says('the browser kit imports more than pure lib code');
    if (desktopPage && under(target, 'src/pilot-web')) says('the desktop page imports the test web');
    if (testWebPage && under(target, 'src/ui')) says('the test web imports the desktop page');
    if (rules) {
      const allowed = RULES_CROSSINGS.get(name) ?? [];
      if (under(target, 'src/pilot-web/page/state') && !allowed.includes(target)) says('the test web\'s rules reach the storage');
      if (KIT_DOCUMENT_MODULES.includes(target) || under(target, 'src/pilot-web/page/screens') || target === 'src/pilot-web/page/main') {
        says('the test web\'s rules reach the document');
      }
    }
    if (inside(file, 'lib') && (under(target, 'src/shell') || under(target, 'src/platform'))) says('lib imports shell or platform code');
    if (under(target, 'src/platform') && name !== PLATFORM_ENTRY && !inside(file, 'shell') && !inside(file, 'platform')) {
      says('only main.ts and shell/ know a platform');
    }
    if (spec === 'better-sqlite3' && !inside(file, 'lib/store')) says('only lib/store opens the database');
  }

  lines.forEach((line, i) => {
    const at = `${name}:${i + 1}`;
    if (rules && /\b(document|window|localStorage|sessionStorage|indexedDB)\b/.test(line.replace(/(['"`])(?:\\.|(?!\1).)*\1/g, '""'))) {
      problems.push(`${at}: the test web's rules touch the document or the storage`);
    }
    // The test web keeps its business in the page's storage; one module owns it.
    if (testWebPage && name !== STORAGE_OWNER && /\b(localStorage|sessionStorage)\b/.test(line)) {
      problems.push(`${at}: touches the page's storage outside ${STORAGE_OWNER}`);
    }
    // The test web's frame and screens build markup only with the kit's template: no markup
    // object of their own, and trusted insertion only where the page's own drawings live.
    if (testWebPage && !rules) {
      if (/new\s+Markup\s*\(|class\s+Markup\b/.test(line)) problems.push(`${at}: builds markup outside the kit's template`);
      if (/\braw\s*\(/.test(line) && !PILOT_TRUSTED_MARKUP.has(name)) {
        problems.push(`${at}: inserts trusted markup outside ${[...PILOT_TRUSTED_MARKUP].join(', ')}`);
      }
    }
    if (name !== MARKUP_SINK && /\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML\s*\(|document\.write\s*\(|\beval\s*\(|new\s+Function\s*\(/.test(line)) {
      problems.push(`${at}: writes markup or code outside ${MARKUP_SINK}`);
    }
  });
}

if (problems.length) {
  console.error('Reglas de capas y de marcado:\n' + problems.map((p) => '  ' + p).join('\n'));
  process.exit(1);
}
console.log('rules: capas y marcado en orden');
