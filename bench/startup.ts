// Start-up: from starting the shell on the chromium adapter (what `npm start`
// runs once its platform is chosen) until the login screen is drawn, on the
// shop store; beside launching the same Chromium on a blank page with a
// profile folder of its own, in the same rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/platform/find-chromium';
import { startUi } from '../test/ui-harness';
import { startBenchApp } from './app';
import type { Bench } from './main';
import { median, report, section } from './timing';

const ROUNDS = 5;

async function shellToLogin(dataDir: string): Promise<number> {
  const start = performance.now();
  const clock = { now: Date.now, set: () => undefined, advance: () => undefined };
  const ui = await startUi({ dataDir, company: null, clock });
  try {
    await ui.page.locator('#desktop-login-user').waitFor();
    await ui.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    return performance.now() - start;
  } finally {
    await ui.close();
  }
}

async function blankPage(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'zelto-blank-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto('about:blank');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    return performance.now() - start;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function startupFigures(bench: Bench): Promise<void> {
  section('start-up (browser): the shell to the login screen, beside Chromium on a blank page');
  await bench.apps.shop.close();
  try {
    const shell: number[] = [];
    const blank: number[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      const a = await shellToLogin(bench.dirs.shop);
      const b = await blankPage();
      if (round >= 0) {
        shell.push(a);
        blank.push(b);
      }
    }
    report({
      name: 'start-up to the login screen · shop store', value: median(shell), baselineName: 'Chromium on a blank page',
      baseline: median(blank), target: 2, note: `medians of ${ROUNDS}`,
    });
  } finally {
    bench.apps.shop = await startBenchApp(bench.dirs.shop);
  }
}
