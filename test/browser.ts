// One way for browser tests to start the system Chromium through playwright-core.
import { chromium, type Browser, type LaunchOptions, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/platform/find-chromium';

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...options,
  });
}

/**
 * Clicks an item of the shell's menu window. The window closes as soon as the
 * choice runs, which can end the click's own wait on it: that is the menu
 * doing its job, not a failure.
 */
export async function chooseFromMenu(menu: Page, name: string): Promise<void> {
  try {
    await menu.getByRole('menuitem', { name }).click();
  } catch (error) {
    if (!menu.isClosed()) throw error;
  }
}
