// Builds the test-web page: one HTML document with its styles and its bundled script inlined,
// the file the local test service serves and the test window opens.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pageDir = join(root, 'src', 'pilot-web', 'page');
export const PILOT_PAGE_OUTPUT = join(root, 'dist', 'pilot-web', 'outputs', 'ZELTO-POS-Demo-Pruebas');

const STYLE_MARK = '<!-- zelto:style -->';
const SCRIPT_MARK = '<!-- zelto:script -->';

function need(path) {
  if (!existsSync(path)) throw new Error(`test web: falta ${path}`);
  return readFileSync(path, 'utf8');
}

/** The page as one HTML text. Fails on a missing entry, stylesheet or insertion mark. */
export async function pilotPageHtml() {
  const template = need(join(pageDir, 'index.html'));
  const css = need(join(pageDir, 'page.css'));
  const entry = join(pageDir, 'main.ts');
  need(entry);
  for (const mark of [STYLE_MARK, SCRIPT_MARK]) {
    if (template.split(mark).length !== 2) throw new Error(`test web: index.html debe tener una sola marca ${mark}`);
  }
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    globalName: 'ZeltoPilot',
    // Pictures travel inside the page: the test window lets no outside address through.
    loader: { '.png': 'dataurl', '.jpg': 'dataurl' },
    charset: 'utf8',
    write: false,
    logLevel: 'warning',
  });
  // A closing tag inside the script text would end the element early.
  const script = result.outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1');
  const style = css.replace(/<\/(style)/gi, '<\\/$1');
  return template
    .replace(STYLE_MARK, () => `<style>\n${style}</style>`)
    .replace(SCRIPT_MARK, () => `<script>\n${script}</script>`);
}

export async function buildPilotPage(target = PILOT_PAGE_OUTPUT) {
  const text = await pilotPageHtml();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}
