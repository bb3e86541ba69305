// `npm run rules` on a copy of src/ with one wall broken at a time: each
// breach must fail the run and say where.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../harness';

/**
 * Copies `src` to a temporary folder, lets `breach` damage the copy, and runs the real rules
 * script with that folder as its argument. The project's own files are never touched, and each
 * call starts from an unbroken copy.
 */
function check(breach?: (root: string) => void): { ok: boolean; output: string } {
  const root = mkdtempSync(join(tmpdir(), 'zelto-rules-'));
  try {
    cpSync(join(ROOT, 'src'), join(root, 'src'), { recursive: true });
    breach?.(root);
    // `spawnSync` does not throw when the script exits with an error, so the status can be read
    // afterwards. A run killed by a signal has status null and counts as failed. Both output
    // streams are joined because the caller does not care which one carries the message.
    const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'check-rules.mjs'), root], { encoding: 'utf8' });
    return { ok: run.status === 0, output: run.stdout + run.stderr };
  } finally {
    // Runs even when the copy or the breach throws, so no temporary folder stays behind.
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Returns a breach for `check`: the root is supplied later, once the copy exists. It replaces a
 * file already at that path but does not create folders, so the path must lie in a folder that
 * `src` already has.
 */
const put = (path: string, text: string) => (root: string) => writeFileSync(join(root, path), text);

describe('the rules check', () => {
  // The baseline for the table below: since the untouched copy passes, a failure there comes from
  // the one breach added.
  it('passes on the project as it stands', () => {
    expect(check()).toMatchObject({ ok: true });
  });

  // Each row holds a name, a breach and the text the output must contain. Breaches found in the
  // code itself are reported with a line number, those about imports with the file alone.
  // Re-exports and type-only imports count as imports, and deleting a file that the rules name is
  // a breach too, so a rule cannot quietly stop applying.
  it.each([
    ['the desktop page imports the test web', put('src/ui/desktop/cross.ts', "import { lineAmount } from '../../pilot-web/page/rules/money';\nexport const f = lineAmount;\n"),
      'src/ui/desktop/cross.ts: the desktop page imports the test web'],
    ['the test web imports the desktop page', put('src/pilot-web/page/state/cross.ts', "export { normalize } from '../../../ui/receipts';\n"),
      'src/pilot-web/page/state/cross.ts: the test web imports the desktop page'],
    ['a rule reads the document', put('src/pilot-web/page/rules/title.ts', 'export const title = () => document.title;\n'),
      'src/pilot-web/page/rules/title.ts:1: the test web\'s rules touch the document or the storage'],
    ['a rule reads the storage', put('src/pilot-web/page/rules/saved.ts', "export const saved = () => sessionStorage.getItem('x');\n"),
      'src/pilot-web/page/rules/saved.ts:1: the test web\'s rules touch the document or the storage'],
    ['a rule imports the storage module', put('src/pilot-web/page/rules/load.ts', "export { pageStorage } from '../state/state';\n"),
      'src/pilot-web/page/rules/load.ts: the test web\'s rules reach the storage'],
    ['a rule imports the kit\'s document writer', put('src/pilot-web/page/rules/draw.ts', "export { write } from '../../../web/dom';\n"),
      'src/pilot-web/page/rules/draw.ts: the test web\'s rules reach the document'],
    ['the service knows a platform', put('src/pilot-web/work/http/window.ts', "export type { Platform } from '../../../platform';\n"),
      'src/pilot-web/work/http/window.ts: only main.ts and shell/ know a platform'],
    ['the company command knows a platform', put('src/company-window.ts', "import { createHeadlessPlatform } from './platform/headless';\nexport const p = createHeadlessPlatform;\n"),
      'src/company-window.ts: only main.ts and shell/ know a platform'],
    ['the kit imports page code', put('src/web/receipt.ts', "export { html } from '../ui/receipts';\n"),
      'src/web/receipt.ts: the browser kit imports more than pure lib code'],
    ['the kit imports the store', put('src/web/store.ts', "export type { Store } from '../lib/store';\n"),
      'src/web/store.ts: page code imports shell, platform, store or service code'],
    ['the shell opens the database', put('src/shell/direct.ts', "import Database from 'better-sqlite3';\nexport const open = (p: string) => new Database(p);\n"),
      'src/shell/direct.ts: only lib/store opens the database'],
    ['markup written outside the sink', put('src/ui/desktop/sink.ts', "export const w = (e: Element, t: string) => { e.innerHTML = t; };\n"),
      'src/ui/desktop/sink.ts:1: writes markup or code outside src/web/dom.ts'],
    ['a named file is gone', (root: string) => rmSync(join(root, 'src/web/dom.ts')),
      'src/web/dom.ts: named by the rules but missing'],
    ['a known crossing is gone', (root: string) => rmSync(join(root, 'src/pilot-web/page/rules/staff-auth.ts')),
      'src/pilot-web/page/rules/staff-auth.ts: named by the rules but missing'],
  ])('fails when %s', (_what, breach, line) => {
    const result = check(breach);
    expect(result.ok).toBe(false);
    // A non-zero exit alone could also mean that the script crashed; the expected line proves that
    // the right rule caught the right file.
    expect(result.output).toContain(line);
  });

  it('reads comments as comments', () => {
    // The same words that break a rule when used in code appear here in a line comment and a block
    // comment, and must not be reported.
    const result = check(put('src/pilot-web/page/rules/notes.ts', '// document and localStorage are the page\'s\n/* window */\nexport const n = 1;\n'));
    expect(result).toMatchObject({ ok: true });
  });
});

