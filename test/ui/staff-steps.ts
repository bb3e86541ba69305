// Steps shared by the browser suites of the team, shifts, tables and kitchen
// pages: changing who is logged in, reading the notice, and the layout check
// that goes with every screenshot.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { loginOnScreen, type PageWindow } from '../ui-harness';

export const SELLER = { name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1' };

/** Creates an access through the channel, for suites whose subject is not the team page. */
export async function createUser(page: Page, user: { name: string; username: string; password: string }, role = 'seller'): Promise<void> {
  await page.evaluate(([u, r]) => (window as unknown as PageWindow).Desktop.call('user.save', { ...u, role: r, active: true }), [user, role] as const);
}

/** Logs out on screen and logs in as someone else. */
export async function switchTo(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('#loginform').waitFor();
  await loginOnScreen(page, who);
}

export async function goTo(page: Page, label: string): Promise<void> {
  await page.locator('#sidebar').getByRole('button', { name: label }).click();
  await expect.poll(() => page.locator('.nav-item.active .nav-label').textContent()).toBe(label);
}

/** Waits for the notice to read exactly this sentence. */
export async function expectNotice(page: Page, sentence: string): Promise<void> {
  await expect.poll(() => page.locator('#toast').textContent()).toBe(sentence);
}

/** Clears the notice, so the next expectation cannot read an older one. */
export async function clearNotice(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('toast')!.textContent = '';
  });
}

/** The texts of one table row, cell by cell, found by a text it holds. */
export async function rowTexts(page: Page, holding: string): Promise<string[]> {
  const row = page.locator('.page tbody tr').filter({ hasText: holding });
  await expect.poll(() => row.count()).toBe(1);
  return (await row.locator('td').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** Elements of the page whose content spills out of them, and a page wider than the window. */
export async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) found.push('page scrolls sideways');
    for (const element of document.querySelectorAll<HTMLElement>('#app *, #overlay .dialog *')) {
      const style = getComputedStyle(element);
      if (element.closest('.table-wrap')) continue; // a wide table scrolls inside its own box
      const clipped = style.overflow === 'hidden' || style.textOverflow === 'ellipsis' || style.overflowX === 'auto';
      if (!clipped && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        found.push(`${element.tagName.toLowerCase()}.${element.className}`);
      }
    }
    return found;
  });
}

/** No table scrolls sideways at this window size: every column fits. */
export async function tablesFit(page: Page): Promise<boolean> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.table-wrap')]
    .every((wrap) => wrap.scrollWidth <= wrap.clientWidth + 1));
}
