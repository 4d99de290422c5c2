import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdirSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../scripts/browser-kit.mjs';

export { chromiumPath };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/** Writes app-state keys into the page's storage the way the app keeps them: JSON under "lexavo:". */
export function writeState(page: Page, keys: Record<string, unknown>): Promise<void> {
  return page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`lexavo:${k}`, JSON.stringify(v));
  }, Object.entries(keys));
}

/** On home, the English button tapped and the choice shown as made. */
export async function toEnglish(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'English', exact: true }).tap();
  await expect.poll(() => page.locator('.home-lang-btn.selected').textContent()).toBe('English');
}

/** Collects the page's console lines, which is where the app writes its log. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export const SHOTS_DIR = 'e2e/.out';

/** One Chromium for the tests of a file: launched before them, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
    mkdirSync(SHOTS_DIR, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running yet');
    return browser;
  };
}
