/*
 * Walks the app's screens as a user would and checks that they can be read and used: by axe-core,
 * at small and sideways sizes, with a 200 % zoom or a large default font, and by a screen reader.
 * Most screens are reached by tapping through from home, and a few by writing stored state and
 * opening a new page on the route. walk gathers findings under the name of each screen instead of
 * stopping at the first, so one run reports them together. The later suites measure sizes,
 * colours, focus and announcements directly. A context is given its settings before the app loads
 * in it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings, type AxeFinding } from './axe';
import { SHOTS_DIR, useBrowser, writeState } from './browser';
import { fingerTap, reachAndTap, reachState, wheelTo } from './finger';

const browser = useBrowser();
const appUrl = inject('appUrl');
const formUrl = inject('formServiceUrl');

type Scheme = 'light' | 'dark';

/**
 * Leaves out a screen that carries the hidden attribute, so a wait on it also tells that the app
 * has moved there, not just that the screen is in the document.
 */
const top = (page: Page, route: string) => page.locator(`[data-page="${route}"]:not([hidden])`);

/** Every picture on show has loaded, and the card (when there is one) has finished fading in. */
async function settled(page: Page): Promise<void> {
  // A picture without an offsetParent, as inside a screen that is not displayed, is passed over,
  // since it may have no reason to load. With no pictures on show the condition holds at once.
  await page.waitForFunction(() =>
    [...document.images].filter((i) => i.offsetParent).every((i) => i.complete && i.naturalWidth > 0),
  );
  // No card, or a hidden one, counts as settled, so this can be called on any screen. A half-faded
  // card would give axe-core and the screenshot weaker contrast than a user sees.
  await page.waitForFunction(() => {
    const card = document.querySelector<HTMLElement>('[data-page="entry"]:not([hidden]) #card');
    return !card || card.hidden || getComputedStyle(card).opacity === '1';
  });
  await page.waitForTimeout(120);
}

async function home(page: Page): Promise<void> {
  await page.goto(appUrl);
  await top(page, 'home').waitFor({ timeout: 8000 });
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.locator('#header_input');
  await field.fill(text);
  await field.press('Enter');
  // Either outcome ends the wait: the spacer of a result list or the no-match notice. Being in the
  // document is enough, as the spacer need not be visible.
  await page.locator('#main_content_dict .results-spacer, #main_content_dict .no-match').first().waitFor({ state: 'attached' });
}

/** What a context does to each new page before the app loads: a user's own setting of the browser. */
const prepared = new WeakMap<BrowserContext, (page: Page) => Promise<void>>();

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Contexts without an entry skip this. The font setting belongs to a single page, so it has to
  // be repeated for each page opened, which is why walk and startWithState open theirs through
  // here.
  await prepared.get(context)?.(page);
  return page;
}

/** The browser's own setting of the default font size, as a user sets it. */
async function defaultFont(page: Page, px: number): Promise<void> {
  // A DevTools protocol session is bound to the page it is made for and works in Chromium
  // browsers. The setting changes the size that rem units start from, unlike a style put into the
  // page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/** Writes app-state keys the way the app keeps them, then opens the app anew on the given screen. */
async function startWithState(page: Page, route: string, keys: Record<string, unknown>): Promise<Page> {
  // The page passed in is closed below, so the caller has to go on with the returned one. The new
  // page comes from newPage, which keeps a prepared font setting in force after the restart.
  await writeState(page, keys);
  const again = await newPage(page.context());
  await page.close();
  await again.goto(`${appUrl}#/${route}`);
  return again;
}

const stack = [
  { id: 1, vurenic: 'yan', v_pos: 'n', english: 'color', e_pos: 'n' },
  { id: 2, vurenic: 'tiran', v_pos: 'a', english: 'red', e_pos: 'adj' },
  { id: 3, vurenic: 'mudo', v_pos: 'a', english: 'black', e_pos: 'adj' },
];

/** Texts on show smaller than so many of the screen's own pixels, each as "its text: its size". */
function smallText(page: Page, minPx: number): Promise<string[]> {
  return page.evaluate((minPx) => {
    const out: string[] = [];
    // Walks text nodes and not elements, so a size is read from the direct parent of the words. A
    // container whose own font size applies to no text of its own is thus not reported.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      // Blank text between tags and text that is not visible are passed over, since nobody reads
      // them on the screen.
      if (!parent || !n.textContent?.trim() || !parent.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest('.visually-hidden, [hidden]')) continue;
      // Lettering in a drawing is part of the picture and scales with it, as it did in a picture file.
      if (parent.closest('svg[data-picture]')) continue;
      // Turns CSS pixels into the screen's own. A 10.8 px font at a device pixel ratio of 4 gives
      // 43.2, and so does a 21.6 px font at a ratio of 2, which lets one limit serve both the
      // zoomed and the large-font run.
      const px = parseFloat(getComputedStyle(parent).fontSize) * devicePixelRatio;
      if (px < minPx) out.push(`${n.textContent.trim().slice(0, 30)}: ${px.toFixed(1)} px`);
    }
    return out;
  }, minPx);
}

/** Controls on show that stick out past the screen's left or right edge, where no scrolling brings them. */
function controlsOffScreen(page: Page): Promise<string[]> {
  // Covers the sides alone, since a control below the fold can still be scrolled to. Controls in
  // an inert or hidden part are left out, as a user cannot reach those anyway.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), textarea')]
      .filter((c) => c.checkVisibility({ visibilityProperty: true }) && !c.closest('[inert], [hidden]'))
      .filter((c) => {
        // One pixel of slack absorbs fractional layout: on a 360 px wide screen a right edge at
        // 361 passes and one at 361.5 is reported. A box without width is ignored.
        const r = c.getBoundingClientRect();
        return r.width > 0 && (r.left < -1 || r.right > innerWidth + 1);
      })
      .map((c) => `off the screen: ${(c.textContent || c.getAttribute('aria-label') || c.id).trim().slice(0, 30)}`),
  );
}

/**
 * Walks every screen and state a user meets, as a user gets there, and at each one looks with axe-core and takes
 * a screenshot. Returns the serious and critical findings by screen.
 */
async function walk(context: BrowserContext, label: string, minTextPx = 0): Promise<Record<string, (AxeFinding | string)[]>> {
  const found: Record<string, (AxeFinding | string)[]> = {};
  // Declared with let because startWithState replaces the page twice below. The helpers tap and
  // look read this variable when called, so they follow to the new page without being made again.
  let page = await newPage(context);
  // Requests to https addresses are answered here with a plain text, so the walk does not depend
  // on the outside network.
  await context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' }));
  /** Brought on the screen with the wheel, as a user scrolls to it, then tapped by a finger. */
  const tap = (target: Locator) => reachAndTap(page, target);
  // Settling comes first, so that neither the checks nor the screenshot catch a screen mid-change.
  // A screen enters the record when it has at least one finding, so an empty record means that
  // nothing was found. A minTextPx of 0 turns the text size check off.
  const look = async (name: string) => {
    await settled(page);
    const findings: (AxeFinding | string)[] = await seriousAxeFindings(page);
    if (minTextPx > 0) findings.push(...(await smallText(page, minTextPx)));
    findings.push(...(await controlsOffScreen(page)));
    if (findings.length > 0) found[name] = findings;
    await page.screenshot({ path: `${SHOTS_DIR}/readable-${label}-${name}.png` });
  };

  await page.goto(appUrl);
  await top(page, 'launcher').waitFor();
  // Looked at, not checked: it shows for a moment only, pictures and no text.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete)).catch(() => undefined);
  await page.screenshot({ path: `${SHOTS_DIR}/readable-${label}-launcher.png` });
  await top(page, 'home').waitFor({ timeout: 8000 });
  await look('home');

  await tap(page.locator('.home-tile').nth(0));
  await top(page, 'about').waitFor();
  await look('about');
  await wheelTo(page, page.locator('.about-feedback'), top(page, 'about'));
  await look('about-end');
  await tap(page.locator('.about-feedback'));
  await top(page, 'feedback').waitFor();
  await look('feedback');
  // The connection is cut just for this send, to bring up the offline notice. It is restored after
  // the notice is closed, because the next tap on the same button has to go through.
  await context.setOffline(true);
  await tap(page.locator('.fb-send'));
  await page.getByRole('alertdialog').waitFor();
  await look('feedback-offline');
  await tap(page.getByRole('alertdialog').getByRole('button'));
  await context.setOffline(false);
  // Answered here, slowly, so the sending panel can be looked at: the shared stand-in serves other tests meanwhile.
  await context.route(`${formUrl}/submit`, async (route) => {
    // The form service is another origin than the app, so the browser needs these headers before
    // it lets the page read the answer. A JSON post is also preceded by an OPTIONS request, which
    // gets its 204 at once. The 1.5 second delay falls on the post alone and keeps the sending
    // panel up long enough to look at.
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Content-Type, Accept' };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    await new Promise((r) => setTimeout(r, 1500));
    return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: '{"success":true}' });
  });
  await tap(page.locator('.fb-send'));
  await page.locator('.fb-panel').waitFor();
  await look('feedback-sending');
  await page.locator('.fb-panel-check').waitFor({ timeout: 10_000 });
  await look('feedback-sent');
  // The app leaves the sent panel by itself and returns to the about screen; no tap is made here.
  await top(page, 'about').waitFor({ timeout: 5000 });
  await page.goBack();
  await top(page, 'home').waitFor();

  await tap(page.locator('.home-tile').nth(1));
  await top(page, 'dict').waitFor();
  await look('search');
  await search(page, 'water');
  await look('results');
  await tap(page.locator('#main_content_dict .entry-row').first());
  await top(page, 'entry').waitFor();
  await page.locator('#ic_card').waitFor();
  await look('card');
  await tap(page.locator('#ic_card'));
  await look('card-menu');
  await tap(page.locator('.card-menu-btn'));
  await top(page, 'feedback').waitFor();
  await look('feedback-mistake');
  // Two steps back, from feedback to the card and from the card to the list, each awaited before
  // the next so that a second step is not taken from the wrong screen.
  await page.goBack();
  await top(page, 'entry').waitFor();
  await page.goBack();
  await top(page, 'dict').waitFor();
  await search(page, 'qqqqzz');
  await look('no-match');
  await tap(page.locator('.no-match-btn'));
  await top(page, 'feedback').waitFor();
  await look('feedback-missing');

  await page.goBack();
  await top(page, 'dict').waitFor();
  await page.goBack();
  await top(page, 'home').waitFor();

  await tap(page.locator('.home-tile').nth(2));
  await top(page, 'study').locator('.study-tile').first().waitFor();
  await look('study-locked');
  // No stack has been chosen in this new context, so exercises are still locked. Tapping one
  // brings up the toast, which is looked at before the next tap moves on.
  await tap(top(page, 'study').locator('.study-tile.locked').first());
  await page.locator('.overlay-toast').waitFor();
  await look('study-toast');
  await tap(top(page, 'study').locator('.study-tile[data-id="Stack selection"]'));
  // Index 16 is the seventeenth row. Waiting for it makes sure that a long list is in place before
  // the screen is judged.
  await top(page, 'select').locator('.select-row').nth(16).waitFor();
  await look('select');
  await tap(top(page, 'select').locator('input[data-stack]').nth(0));
  await tap(top(page, 'select').locator('input[data-stack]').nth(1));
  await look('select-ticked');
  await tap(top(page, 'select').locator('.select-continue'));
  // An unlocked tile shows that the chosen stacks have become a deck, which the exercises below
  // depend on.
  await top(page, 'study').locator('.study-tile:not(.locked)[data-id="Preparation"]').waitFor();
  await look('study');
  await tap(top(page, 'study').locator('.header-slot button'));
  await top(page, 'progress').locator('.progress-actions').waitFor();
  await look('progress');
  await page.goBack();
  await top(page, 'study').waitFor();
  await tap(top(page, 'study').locator('.study-tile[data-id="Preparation"]'));
  await top(page, 'dict').locator('.entry-row').first().waitFor();
  await look('study-entries');
  await page.goBack();
  await top(page, 'study').locator('.study-tile:not(.locked)').first().waitFor();
  await tap(top(page, 'study').locator('.study-tile[data-id="Multiple options: v-e"]'));
  await top(page, 'entry').locator('#multiple_options_container .option-tile:visible').first().waitFor();
  await look('multiple');
  // Takes the first option on show, right or wrong: either way the verdict and the button to go on
  // are what is to be looked at.
  await tap(top(page, 'entry').locator('.option-tile:visible').first());
  await top(page, 'entry').locator('#btn_next:not([hidden])').waitFor();
  await look('multiple-verdict');
  await page.goBack();
  await top(page, 'study').locator('.study-tile:not(.locked)').first().waitFor();
  await tap(top(page, 'study').locator('.study-tile[data-id="Flashcards: mix"]'));
  await top(page, 'entry').locator('.reveal-btn').waitFor();
  await top(page, 'entry').locator('#card:not([hidden])').waitFor();
  await look('flashcards');
  await tap(top(page, 'entry').locator('.reveal-btn'));
  await top(page, 'entry').locator('.rating-btn').first().waitFor();
  await look('flashcards-rating');

  // These screens are opened from stored keys and a route instead of by further taps. The
  // three-word stack makes their content known: the step to the right below has to land on
  // "tiran", its second word.
  page = await startWithState(page, 'dict', {
    toDict: 'pre_exercise',
    exStackTitle: 'Yan, kundo, bweta - Colors, Shapes, Sizes',
    exStackPreview: stack,
  });
  await top(page, 'dict').locator('.entry-row').first().waitFor({ timeout: 8000 });
  await look('preview-list');
  await tap(page.locator('.view-btn:not(.current)'));
  await top(page, 'entry').waitFor();
  await tap(page.locator('#arrow_right_container'));
  await page.locator('#card_top_entry', { hasText: 'tiran' }).waitFor();
  await look('preview-card');

  page = await startWithState(page, 'memory', { exStackMemory: stack.map((e) => ({ ...e, score: 1 })) });
  await top(page, 'memory').locator('.memory-tile:not(.invisible)').first().waitFor({ timeout: 8000 });
  await look('pairs');
  await tap(top(page, 'memory').locator('.memory-tile:not(.invisible)').first());
  await look('pairs-picked');
  await page.close();
  return found;
}

describe('every screen, read by everyone', () => {
  it.each<{ label: string; scheme: Scheme; viewport?: { width: number; height: number }; dpr?: number; font?: number }>([
    { label: 'light', scheme: 'light' },
    { label: 'dark', scheme: 'dark' },
    { label: 'light-360', scheme: 'light', viewport: { width: 360, height: 640 } },
    { label: 'dark-360', scheme: 'dark', viewport: { width: 360, height: 640 } },
    // Phones turned sideways.
    { label: 'light-844x390', scheme: 'light', viewport: { width: 844, height: 390 } },
    { label: 'dark-844x390', scheme: 'dark', viewport: { width: 844, height: 390 } },
    { label: 'light-740x360', scheme: 'light', viewport: { width: 740, height: 360 } },
    // 200 % zoom: half the width in CSS pixels, each twice the size on the screen.
    { label: 'zoom-200', scheme: 'light', viewport: { width: 195, height: 422 }, dpr: 4 },
    { label: 'font-32', scheme: 'dark', font: 32 },
  ])('walks every screen in the $label setting with no serious or critical axe-core finding', async ({ label, scheme, viewport, dpr, font }) => {
    // The optional settings are spread in when given. Writing viewport: undefined instead would
    // overwrite the value from PHONE.
    const context = await browser().newContext({
      ...PHONE,
      colorScheme: scheme,
      ...(viewport ? { viewport } : {}),
      ...(dpr ? { deviceScaleFactor: dpr } : {}),
    });
    if (font) prepared.set(context, (page) => defaultFont(page, font));
    // Zoomed in or with a 32 px font, the smallest size is 0.675rem at twice the default: 43.2 of the screen's own
    // pixels. A text under 42 did not grow, as text sized by the screen's width alone does not.
    const found = await walk(context, label, dpr || font ? 42 : 0);
    // Closed before the findings are compared, so a failed comparison does not leave the context
    // open for the cases that follow.
    await context.close();
    expect(found, 'serious or critical findings, by screen').toEqual({});
  });
});

describe('without a dictionary', () => {
  it.each(['light', 'dark'] as const)('says so on the search screen in the %s theme, with no serious axe-core finding', async (scheme) => {
    const context = await browser().newContext({ ...PHONE, colorScheme: scheme });
    // The first start cannot fetch the dictionary file.
    await context.route(/dict_[\w-]+\.db/, (route) => route.fulfill({ status: 404, body: 'not found' }));
    const page = await context.newPage();
    await home(page);
    await page.locator('.home-tile').nth(1).tap();
    const state = top(page, 'dict').locator('.db-unavailable');
    // Accepts either the message or the progress display, since both are states of the same notice
    // and which one shows depends on how far the download attempt has got.
    await state.locator('.db-unavailable-message:not([hidden]), .db-progress:not([hidden])').first().waitFor({ timeout: 15_000 });
    await settled(page);
    await page.screenshot({ path: `${SHOTS_DIR}/readable-${scheme}-no-dictionary.png` });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await context.close();
  });
});

describe('the status bar', () => {
  it.each([
    { scheme: 'light' as const, colour: '#1d4f73' },
    { scheme: 'dark' as const, colour: '#173f5c' },
  ])('takes the header bar’s colour in the $scheme theme', async ({ scheme, colour }) => {
    const context = await browser().newContext({ ...PHONE, colorScheme: scheme });
    const page = await context.newPage();
    await home(page);
    // Picks the colour as a browser would: the first theme-color tag that has no media condition
    // or whose condition fits the present theme.
    const status = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((m) => !m.media || matchMedia(m.media).matches)?.content,
    );
    await page.locator('.home-tile').nth(0).tap();
    const bar = await page.locator('[data-page="about"] .header-bar').evaluate((n) => getComputedStyle(n).backgroundColor);
    // Computed colours come as rgb(...) text. The first three numbers become two hex digits each,
    // so rgb(29, 79, 115) gives #1d4f73. The padding keeps a value under 16 at two digits, and a
    // fourth number for opacity is dropped.
    const hex = (rgb: string) => '#' + (rgb.match(/\d+/g) ?? []).slice(0, 3).map((c) => Number(c).toString(16).padStart(2, '0')).join('');
    expect(status, 'the status bar colour the page asks for').toBe(colour);
    expect(hex(bar), 'the header bar under it').toBe(colour);
    await context.close();
  });
});

/** The default phone, the same phone zoomed to 200 %, and the same phone with a 32 px default font. */
const SIZES: { name: string; options: BrowserContextOptions; font?: number }[] = [
  { name: 'default', options: PHONE },
  // Zooming to 200 % halves the page's width in CSS pixels and doubles the pixels each one takes.
  { name: 'zoom-200', options: { ...PHONE, viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 } },
  { name: 'font-32', options: PHONE, font: 32 },
];

/**
 * What one size yields: the first three are measurements, compared with a limit or with the
 * default run, and the rest are yes-or-no answers worked out in the page.
 */
interface SizeReading {
  rowPx: number;
  rootPx: number;
  fieldWidth: number;
  typedFits: boolean;
  fieldOnScreen: boolean;
  titleWhole: boolean;
  headwordWhole: boolean;
}

async function readSizes(size: (typeof SIZES)[number]): Promise<SizeReading> {
  const context = await browser().newContext(size.options);
  const page = await context.newPage();
  // Set before the app is opened, so its first layout already uses the larger font.
  if (size.font) await defaultFont(page, size.font);
  await home(page);
  await page.locator('.home-tile').nth(1).tap();
  await top(page, 'dict').waitFor();
  await search(page, 'water');
  const dpr = size.options.deviceScaleFactor ?? 1;
  const reading = await page.evaluate((dpr) => {
    const px = (n: Element) => parseFloat(getComputedStyle(n).fontSize);
    const field = document.querySelector<HTMLInputElement>('#header_input')!;
    const style = getComputedStyle(field);
    // An input does not tell how wide its text is, so the text is measured on a canvas with the
    // field's own font. It fits when that width is no more than the field's width less its
    // padding, and the font is also lower than the field is tall.
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = style.font;
    const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const box = field.getBoundingClientRect();
    return {
      // In the screen's own pixels, which is what the eye sees.
      rowPx: px(document.querySelector('#main_content_dict .row-word')!) * dpr,
      rootPx: px(document.documentElement),
      fieldWidth: box.width,
      typedFits: ctx.measureText(field.value).width <= inner && parseFloat(style.fontSize) < field.clientHeight,
      fieldOnScreen: box.left >= 0 && box.right <= innerWidth && box.top >= 0,
    };
  }, dpr);
  await page.locator('#main_content_dict .entry-row').first().tap();
  await page.locator('#ic_card').waitFor();
  await settled(page);
  const whole = await page.evaluate(() => {
    /** The text's own box lies inside its container and on the screen: nothing of it is cut or pushed off. */
    const inside = (text: Element, container: Element) => {
      // A range around the contents gives the box of the words themselves. The element's box could
      // lie neatly inside the container while the words ran out of it.
      const range = document.createRange();
      range.selectNodeContents(text);
      const t = range.getBoundingClientRect();
      const c = container.getBoundingClientRect();
      // Text cut by its own element, for example with an ellipsis, can still report a box that
      // looks right. It is caught by content wider than the element, with one pixel allowed for
      // rounding.
      const clipped = getComputedStyle(text).overflow !== 'visible' && text.scrollWidth > text.clientWidth + 1;
      return t.width > 0 && !clipped && t.left >= c.left && t.right <= c.right && t.top >= c.top && t.bottom <= c.bottom && t.right <= innerWidth;
    };
    const title = document.querySelector('[data-page="entry"] .header-title')!;
    return {
      titleWhole: inside(title, title.parentElement!),
      headwordWhole: inside(document.querySelector('#card_top_entry')!, document.querySelector('#card')!),
    };
  });
  await page.screenshot({ path: `${SHOTS_DIR}/readable-size-${size.name}-card.png` });
  await page.goBack();
  await top(page, 'dict').waitFor();
  await page.screenshot({ path: `${SHOTS_DIR}/readable-size-${size.name}-results.png` });
  await context.close();
  return { ...reading, ...whole };
}

describe('text that follows the user', () => {
  it('grows with a 200 % zoom and with a 32 px default font, the field wide enough to show what is typed', async () => {
    const readings: Record<string, SizeReading> = {};
    for (const size of SIZES) readings[size.name] = await readSizes(size);
    const base = readings['default']!;
    // Checked first: if the browser had ignored the setting, the readings under font-32 would say
    // nothing about large fonts.
    expect(readings['font-32']!.rootPx, 'the browser took the 32 px setting').toBe(32);
    for (const name of ['zoom-200', 'font-32']) {
      const r = readings[name]!;
      // The limit is 1.4 times and not 2, which leaves room for sizes that do not grow in full
      // proportion. A headword of 40 px at the default would have to come out above 56.
      expect(r.rowPx, `${name}: a row's headword is larger than at the default (${base.rowPx} px)`).toBeGreaterThan(base.rowPx * 1.4);
    }
    for (const [name, r] of Object.entries(readings)) {
      expect(r.fieldWidth, `${name}: the search field is at least 120 px wide`).toBeGreaterThanOrEqual(120);
      expect(r.typedFits, `${name}: the typed text shows whole in the field`).toBe(true);
      expect(r.fieldOnScreen, `${name}: the field is on the screen`).toBe(true);
      expect(r.titleWhole, `${name}: the card's screen title shows whole`).toBe(true);
      expect(r.headwordWhole, `${name}: the card's headword shows whole`).toBe(true);
    }
  });
});

describe('any screen shape', () => {
  it.each([
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ])('at $width x $height every home control can be reached and used', async ({ width, height }) => {
    // hasTouch is needed for taps, which fail in a context without touch. The phone's other
    // settings are left out, since the list also holds a desktop shape.
    const context = await browser().newContext({ viewport: { width, height }, hasTouch: true });
    const page = await context.newPage();
    await home(page);
    await settled(page);
    await page.screenshot({ path: `${SHOTS_DIR}/readable-home-${width}x${height}.png` });
    const tiles = page.locator('.home-tile');
    const square = await tiles.first().boundingBox();
    // One decimal of closeness allows a difference below 0.05, so a ratio of 1.04 still counts as
    // square.
    expect(square!.height / square!.width, 'the tiles are square').toBeCloseTo(1, 1);

    const homeScreen = top(page, 'home');
    /** Scrolled to with the wheel, on the screen, not covered by anything, and at least 44 x 44 px. */
    const reachable = async (selector: string, n: number) => {
      const target = page.locator(selector).nth(n);
      await wheelTo(page, target, homeScreen);
      return reachState(target);
    };
    // In the order of the tiles, because the index picks the tile and the value is the hash it
    // must open. The third tile is checked for reach below but not opened.
    const routes = ['/about', '/dict'];
    for (const [n, route] of routes.entries()) {
      const state = await reachable('.home-tile', n);
      expect(state, `tile ${n} is reachable`).toEqual({ onScreen: true, uncovered: true, big: true });
      await fingerTap(page, tiles.nth(n));
      await expect.poll(() => new URL(page.url()).hash, { message: `tile ${n} opens its screen` }).toBe('#' + route);
      await page.goBack();
      await top(page, 'home').waitFor();
    }
    expect(await reachable('.home-tile', 2), 'the study tile is reachable').toEqual({ onScreen: true, uncovered: true, big: true });
    for (const n of [0, 1]) {
      expect(await reachable('.home-lang-btn', n), `language button ${n} is reachable`).toEqual({
        onScreen: true,
        uncovered: true,
        big: true,
      });
    }
    // The app starts in Vurenic here, so the button not selected is the English one.
    await fingerTap(page, page.locator('.home-lang-btn:not(.selected)'));
    await expect.poll(() => page.locator('html').getAttribute('lang'), { message: 'the switch to English works' }).toBe('en');
    await context.close();
  });

  it('on a landscape phone shows a screenful of rows, and keeps the card 2:3, above a floor, its menu button a 44 px target', async () => {
    const context = await browser().newContext({ viewport: { width: 844, height: 390 }, hasTouch: true });
    const page = await context.newPage();
    await home(page);
    await page.locator('.home-tile').nth(1).tap();
    await search(page, 'water');
    // A row takes its height plus the margin below it. An area 300 px high with 60 px rows and 8
    // px margins holds 300 / 68, about 4.4 rows, and would pass the limit of 4.
    const fit = await page.locator('#main_content_dict').evaluate((area) => {
      const row = area.querySelector('.entry-row')!;
      return area.clientHeight / (row.getBoundingClientRect().height + parseFloat(getComputedStyle(row).marginBottom));
    });
    await page.screenshot({ path: `${SHOTS_DIR}/readable-results-844x390.png` });
    expect(fit, 'rows the results area holds at once').toBeGreaterThanOrEqual(4);
    await page.locator('#main_content_dict .entry-row').first().tap();
    await page.locator('#ic_card').waitFor();
    await settled(page);
    const card = (await page.locator('#card').boundingBox())!;
    const icon = (await page.locator('#ic_card').boundingBox())!;
    expect(card.width, 'the card keeps its floor').toBeGreaterThanOrEqual(176);
    // Held to one decimal: ratios between 1.45 and 1.55 pass.
    expect(card.height / card.width, 'a 2:3 card').toBeCloseTo(1.5, 1);
    expect(Math.min(icon.width, icon.height), 'the menu button is a 44 px target').toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `${SHOTS_DIR}/readable-card-844x390.png` });
    await context.close();
  });
});

describe('a screen reader', () => {
  it('lands on each new screen’s heading, hears the count of results, and reads a row and the card by language', async () => {
    const context = await browser().newContext(PHONE);
    const page = await context.newPage();
    await home(page);
    // Gives the heading's text when an h1 has the focus and null for anything else. A screen that
    // shows the right title but leaves the focus elsewhere therefore fails.
    const focused = () => page.evaluate(() => (document.activeElement?.matches('h1') ? document.activeElement.textContent : null));
    // "mis" is the standard language code for languages without a code of their own; the page
    // declares it so that Vurenic is not read as English.
    expect(await page.locator('html').getAttribute('lang'), 'a Vurenic interface').toBe('mis');
    await expect.poll(focused, { message: 'home: the focus on its title' }).toBe('Lexavo');
    await page.locator('.home-tile').nth(0).tap();
    await expect.poll(focused, { message: 'the about screen: the focus on its heading' }).toBe('Lo Karan');
    await page.goBack();
    await page.locator('.home-tile').nth(1).tap();
    await expect.poll(focused, { message: 'the search screen: the focus on its heading' }).toBe('Tulisan');

    await search(page, 'rumwa');
    // The live region is filled after the search, so it is polled. Once the count has arrived, the
    // text is compared with the rows in the list.
    await expect.poll(() => page.locator('#announcer').textContent(), { message: 'the live region holds the count' }).toMatch(/^\d+ masunan$/);
    const count = await page.locator('#main_content_dict .entry-row').count();
    expect(await page.locator('#announcer').textContent()).toBe(count === 1 ? 'masunan eni' : `${count} masunan`);
    expect(await page.locator('#announcer').getAttribute('aria-live')).toBe('polite');
    // A locator is looked up afresh on each use. This one can therefore still be tapped further
    // down, after the list has been emptied and filled again.
    const row = page.locator('#main_content_dict .entry-row', { hasText: 'house' }).first();
    expect(await row.ariaSnapshot(), 'a row reads word, part of speech; word, part of speech').toBe('- button "rumwa, noun; house, noun"');
    expect(await row.locator('.row-word').first().getAttribute('lang')).toBe('mis');
    expect(await row.locator('.row-word').last().getAttribute('lang')).toBe('en');

    await search(page, 'qqqqzz');
    await expect.poll(() => page.locator('#announcer').textContent(), { message: '"No match." is said' }).toBe('Kan saman.');
    // The search before it left no rows, so the list has to be brought back before the row can be
    // opened.
    await search(page, 'rumwa');
    await row.tap();
    await expect.poll(focused, { message: 'the card: the focus on its heading' }).toBe('Karu masunan');
    await page.locator('#ic_card').waitFor();
    await settled(page);
    const groups = await page.locator('#card').ariaSnapshot();
    expect(groups, 'one group per language, named by its label').toContain('- group "Vurenic"');
    expect(groups).toContain('- group "English"');
    expect(await page.locator('#card_top_entry').getAttribute('lang')).toBe('mis');

    await page.goBack();
    await top(page, 'dict').waitFor();
    // The focus may sit on the row or on something inside it; closest() accepts both, and gives
    // null when the focus is outside the list.
    expect(
      await page.evaluate(() => document.activeElement?.closest('.entry-row')?.textContent ?? null),
      'back on the list, the focus is on the row that was opened',
    ).toContain('house');
    await context.close();
  });

  it('with less motion asked for, steps from card to card without fading', async () => {
    const context = await browser().newContext({ ...PHONE, reducedMotion: 'reduce' });
    let page = await context.newPage();
    await page.goto(appUrl);
    await top(page, 'home').waitFor({ timeout: 8000 });
    // The deck and the starting card are both seeded, so the first card is "yan" and one step to
    // the right has to show "tiran".
    page = await startWithState(page, 'entry', { toDict: 'pre_exercise', toEntry: 1, exStackPreview: stack });
    await page.locator('#card_top_entry', { hasText: 'yan' }).waitFor({ timeout: 8000 });
    await page.locator('#arrow_right_container').tap();
    const opacities = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Reads the card's opacity at once and then on each animation frame for about 700 ms. A
          // fade passes through values between 0 and 1, which a single reading could miss.
          const card = document.querySelector<HTMLElement>('#card')!;
          const seen: string[] = [];
          const t0 = performance.now();
          const sample = () => {
            seen.push(getComputedStyle(card).opacity);
            if (performance.now() - t0 < 700) requestAnimationFrame(sample);
            else resolve(seen);
          };
          sample();
        }),
    );
    // A set keeps one copy of equal values, so it ends as just '1' when no frame differed. A
    // single frame at 0.5 would add a second member and fail the test.
    expect(new Set(opacities), 'the card never fades').toEqual(new Set(['1']));
    expect(await page.locator('#card_top_entry').textContent()).toBe('tiran');
    await context.close();
  });
});
