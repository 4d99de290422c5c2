/*
 * Drives the app in Chromium at phone size and checks where a back press on home leads in three
 * histories: the app alone in its window, in a window opened by another page, and behind an
 * earlier page. The tests load home, some visit the search screen and return, and the outcome is
 * read from the browser's own history, URL or closed window rather than from the app. Every test
 * has its own context, so no history carries over from one to the next.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, toEnglish, useBrowser } from './browser';

const browser = useBrowser();
const appUrl = inject('appUrl');

/** Whether the browser's back would stay inside this page (Chromium's navigation API). */
const canGoBack = (page: Page) => page.evaluate(() => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack);

async function home(page: Page) {
  await page.goto(appUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 8000 });
}

async function toSearchAndBack(page: Page, how: 'arrow' | 'browser') {
  // The tile is found by the label it has before the switch to English, so this helper has to run
  // before toEnglish.
  await page.locator('.home-tile', { hasText: 'Tulisan' }).tap();
  await page.locator('[data-page="dict"] #header_input').waitFor();
  expect(await canGoBack(page), 'above home, back stays in the app').toBe(true);
  if (how === 'arrow') await page.locator('[data-page="dict"] .header-back').tap();
  else await page.goBack();
  await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
}

describe('the back button on home', () => {
  it('leaves an app that is the first entry of its window on the first press', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    await home(page);
    expect(await canGoBack(page), 'nothing of the app is left behind home: the back press leaves').toBe(false);
    await toSearchAndBack(page, 'arrow');
    // Polled, because home can be visible a moment before the browser reports the changed history.
    await expect.poll(() => canGoBack(page), { message: 'after the search screen, by its back arrow' }).toBe(false);
    await toSearchAndBack(page, 'browser');
    await expect.poll(() => canGoBack(page), { message: 'after the search screen, by the browser’s back' }).toBe(false);
    expect(new URL(page.url()).hash, 'a reload stays on home').toBe('#/home');
    await context.close();
  });

  it('closes a window it was opened in on Escape, the keyboard’s back, where nothing lies behind it', async () => {
    const context = await phone(browser());
    const opener = await context.newPage();
    // The wait for the new page starts before window.open runs, or its event could be missed; void
    // keeps the window object out of evaluate's result.
    const [page] = await Promise.all([context.waitForEvent('page'), opener.evaluate((url) => void window.open(url), appUrl)]);
    await page.locator('[data-page="home"]').waitFor({ timeout: 8000 });
    expect(await page.evaluate(() => history.length), 'the app is the first entry of its window').toBe(1);
    const closed = page.waitForEvent('close', { timeout: 5000 });
    // The window may be gone before the key press has been reported back.
    await page.keyboard.press('Escape').catch(() => undefined);
    await closed;
    expect(page.isClosed()).toBe(true);
    await context.close();
  });

  it('goes back to the page before the app in one press, after screens above home and a language switch', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    // A navigation to about:blank puts an entry of its own before the app, so the last back press
    // has somewhere to go and the URL can tell that it got there.
    await page.goto('about:blank');
    await home(page);
    await toSearchAndBack(page, 'arrow');
    await toEnglish(page);
    await page.locator('.home-tile', { hasText: 'Dictionary' }).tap();
    await page.locator('[data-page="dict"] #header_input').waitFor();
    await page.goBack();
    await page.locator('[data-page="home"]').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => page.url(), { message: 'one press on home leaves' }).toBe('about:blank');
    await context.close();
  });
});
