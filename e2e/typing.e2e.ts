import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';
import { SHOTS_DIR, useBrowser, writeState } from './browser';
import { fingerTap, reachState, wheelTo } from './finger';
import type { DeckItem } from '../src/app/_super/app-state';

const browser = useBrowser();
const appUrl = inject('appUrl');

// Entries of the sample dictionary; "gesi" is also "quickly" there, a headword of the same sense.
const deck: DeckItem[] = [
  { id: 249, vurenic: 'rumwa', v_pos: 'n', english: 'house', e_pos: 'n', score: 1 },
  { id: 318, vurenic: 'tolo', v_pos: 'v', english: 'to walk', e_pos: 'v', score: 1 },
  { id: 352, vurenic: 'gesi', v_pos: 'a', english: 'fast', e_pos: 'a', score: 1 },
  { id: 4, vurenic: 'pelu', v_pos: 'a', english: 'white', e_pos: 'adj', score: 1 },
];

type Scheme = 'light' | 'dark';

/** The study menu with the deck selected, then a finger's tap on the typing tile, brought on the screen by the wheel. */
async function openTyping(mode: string, viewport = PHONE.viewport, colorScheme: Scheme = 'light'): Promise<Page> {
  const context = await browser().newContext({ ...PHONE, viewport, colorScheme });
  const first = await context.newPage();
  await first.goto(appUrl);
  await first.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  await writeState(first, { lang_selected: 0, hasStack: true, exStack: deck });
  const page = await context.newPage();
  await first.close();
  await page.goto(`${appUrl}#/study`);
  const tile = page.locator(`[data-page="study"] .study-tile:not(.locked)[data-id="${mode}"]`);
  await wheelTo(page, tile);
  await fingerTap(page, tile);
  await page.locator('[data-page="entry"] #typing_field').waitFor({ state: 'visible', timeout: 5000 });
  return page;
}

const fromStore = <T>(page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`lexavo:${k}`) ?? 'null') as unknown, key) as Promise<T>;

/** The item the question asks, as the engine stored it. */
async function asked(page: Page): Promise<DeckItem> {
  const d = await fromStore<DeckItem[]>(page, 'exStack');
  return d[await fromStore<number>(page, 'currEntry')]!;
}
const scoreOf = async (page: Page, id: number) => (await fromStore<DeckItem[]>(page, 'exStack')).find((d) => d.id === id)!.score;

/** Minutes from the entry's last review to when it is due again: 1 after Again, 6 after Hard, 10 after Good. */
async function dueMinutes(page: Page, id: number): Promise<number> {
  const book = await fromStore<{ states: Record<string, unknown[]> }>(page, 'study_memory');
  const packed = book.states[String(id)]!;
  // Packed as vurenic, v_pos, english, e_pos, due, ..., last_review (the last).
  return ((packed[4] as number) - (packed[packed.length - 1] as number)) / 60_000;
}

/** The question open: the card faded in on the item asked, and Check waiting for something typed. */
async function questionOpen(page: Page): Promise<DeckItem> {
  await page.waitForFunction(() => {
    const card = document.querySelector<HTMLElement>('#card');
    return !!card && !card.hidden && getComputedStyle(card).opacity === '1' && !document.querySelector<HTMLButtonElement>('#typing_give_up')!.disabled;
  });
  return asked(page);
}

/** The word shown with the verdict, each marked letter in brackets. */
const marked = (page: Page, cls: 'expected' | 'typed') =>
  page.evaluate((c) => {
    const word = document.querySelector(`#typing_verdict .typing-word.${c}`);
    return word ? [...word.childNodes].map((n) => (n.nodeName === 'MARK' ? `[${n.textContent}]` : n.textContent)).join('') : null;
  }, cls);

/** Typed as a user types: key by key, at a finger's pace. */
const typeKeys = (page: Page, text: string) => page.keyboard.type(text, { delay: 70 });

const box = async (l: Locator) => (await l.boundingBox())!;

/** Whole in the window, above the keyboard's edge (the window's foot here), and nothing over it. */
async function expectInView(page: Page, what: string, target: Locator) {
  const b = await box(target);
  const { width, height } = page.viewportSize()!;
  expect(b.y >= -0.5 && b.y + b.height <= height + 0.5 && b.x >= -0.5 && b.x + b.width <= width + 0.5, `${what}: on the screen (${JSON.stringify(b)})`).toBe(true);
  expect((await reachState(target)).uncovered, `${what}: nothing over it`).toBe(true);
}

describe('typing the answer on a phone', () => {
  it('typed key by key: right, almost and wrong, marked, scored and kept in the lasting memory', async () => {
    const page = await openTyping('Type the answer: v-e');
    // What the learner types for each entry, and what comes of it.
    const plan: Record<number, { typed: string; prompt: string; expected: string; typedShown: string | null; score: number; due: number }> = {
      249: { typed: 'hóuse', prompt: 'Almost: check the spelling', expected: 'h[o]use', typedShown: null, score: 1, due: 6 },
      318: { typed: 'to wakl', prompt: 'Almost: check the spelling', expected: 'to wa[lk]', typedShown: null, score: 1, due: 6 },
      352: { typed: 'Quickly', prompt: 'Correct!', expected: 'quickly', typedShown: null, score: 2, due: 10 },
      4: { typed: 'whyt', prompt: 'Incorrect.', expected: 'wh[i]t[e]', typedShown: 'wh[y]t', score: 0, due: 1 },
    };
    const seen: number[] = [];
    for (let i = 0; i < deck.length; i++) {
      const item = await questionOpen(page);
      seen.push(item.id);
      expect(await page.locator('#card_top_entry').textContent()).toBe(item.vurenic);
      expect(await page.locator('#card_bottom').isHidden(), 'the English asked').toBe(true);
      expect(await page.evaluate(() => document.activeElement?.id), 'the field has the focus').toBe('typing_field');
      expect(await page.locator('#typing_check').isDisabled(), 'Check waits for something typed').toBe(true);
      if (i === 0) expect(await seriousAxeFindings(page), 'an open question').toEqual([]);
      const step = plan[item.id]!;
      await typeKeys(page, step.typed);
      expect(await page.locator('#typing_field').inputValue()).toBe(step.typed);
      // Checked by Enter the first time, by a tap on Check after that.
      if (i === 0) await page.keyboard.press('Enter');
      else await fingerTap(page, page.locator('#typing_check'));
      await expect.poll(() => page.locator('#typing_prompt').textContent()).toBe(step.prompt);
      expect(await marked(page, 'expected'), `${item.vurenic}: the answer, marked`).toBe(step.expected);
      expect(await marked(page, 'typed')).toBe(step.typedShown);
      expect(await page.locator('.typing-tick').isVisible(), 'a tick for a right answer').toBe(step.prompt === 'Correct!');
      await expect.poll(() => scoreOf(page, item.id)).toBe(step.score);
      await expect.poll(() => dueMinutes(page, item.id).catch(() => -1)).toBe(step.due);
      expect(await page.locator('#card_bottom').isVisible(), 'the whole card shows').toBe(true);
      if (i === 0) expect(await seriousAxeFindings(page), 'a verdict').toEqual([]);
      await page.screenshot({ path: `${SHOTS_DIR}/typing-verdict-${item.vurenic}.png` });
      // A moment to read the verdict, as a learner does before going on.
      await page.waitForTimeout(400);
      await fingerTap(page, page.getByRole('button', { name: 'Next', exact: true }));
    }
    expect([...seen].sort()).toEqual(deck.map((d) => d.id).sort());
    await page.context().close();
  });

  it('takes pasted markup, right-to-left text and a thousand characters as text, at most 200 of them, judged wrong', async () => {
    // On the smallest phone, with the keyboard up.
    const page = await openTyping('Type the answer: e-v', { width: 320, height: 568 });
    await questionOpen(page);
    await page.setViewportSize({ width: 320, height: 284 });
    const field = page.locator('#typing_field');
    const pasted = '<img src=x onerror="document.title=1">\u05D1\u05D9\u05EA 🏠\n' + 'x'.repeat(1000);
    await field.evaluate((f: HTMLInputElement, text) => {
      // A paste goes in as one insertion, which the field cuts at its maximum length.
      f.focus();
      document.execCommand('insertText', false, text);
    }, pasted);
    expect((await field.inputValue()).length, 'the field takes at most 200 characters').toBeLessThanOrEqual(200);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#typing_prompt').textContent()).toBe('Incorrect.');
    expect(await page.locator('#typing_verdict img').count(), 'no markup made into elements').toBe(0);
    expect(await page.title()).not.toBe('1');
    expect(await page.locator('#typing_verdict .typing-word.typed').textContent()).toContain('<img src=x');
    await expectInView(page, 'the verdict', page.locator('#typing_verdict'));
    await expectInView(page, 'the field', field);
    await expectInView(page, 'Next', page.locator('#typing_next'));
    await page.screenshot({ path: `${SHOTS_DIR}/typing-pasted-320x568-keyboard.png` });
    await page.context().close();
  });

  it('with a 32 px default font and the keyboard up, the field, Check and the verdict still show', async () => {
    const page = await openTyping('Type the answer: v-e');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const item = await questionOpen(page);
    await page.setViewportSize({ width: 390, height: 422 });
    await typeKeys(page, item.english.slice(0, 3) + 'q');
    for (const sel of ['#typing_field', '#typing_check']) await expectInView(page, `32 px ${sel}`, page.locator(sel));
    await page.screenshot({ path: `${SHOTS_DIR}/typing-font-32-keyboard-question.png` });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#typing_prompt').textContent()).toBe('Incorrect.');
    for (const sel of ['#typing_field', '#typing_verdict', '#typing_next']) await expectInView(page, `32 px ${sel}`, page.locator(sel));
    await page.screenshot({ path: `${SHOTS_DIR}/typing-font-32-keyboard-verdict.png` });
    await page.context().close();
  });

  // The on-screen keyboard takes about half the window: a window of half the height stands in for what it leaves.
  it.each<{ width: number; height: number; keyboard: boolean; scheme: Scheme }>(
    [
      { width: 390, height: 844, keyboard: false },
      { width: 360, height: 640, keyboard: false },
      { width: 390, height: 844, keyboard: true },
      { width: 320, height: 568, keyboard: true },
      { width: 844, height: 390, keyboard: true },
    ].flatMap((s) => (['light', 'dark'] as const).map((scheme) => ({ ...s, scheme }))),
  )('at $width x $height (keyboard up: $keyboard), $scheme: the field, Check and the verdict stay in view', async ({ width, height, keyboard, scheme }) => {
    const name = `typing-${width}x${height}${keyboard ? '-keyboard' : ''}-${scheme}`;
    const page = await openTyping('Type the answer: e-v', { width, height }, scheme);
    const item = await questionOpen(page);
    // The keyboard comes up over the card opened: what it leaves is the window's upper half.
    if (keyboard) await page.setViewportSize({ width, height: Math.round(height / 2) });
    await typeKeys(page, item.vurenic.slice(0, 2) + 'x');
    for (const [what, sel] of [
      ['the field', '#typing_field'],
      ['Check', '#typing_check'],
      ["I don't know", '#typing_give_up'],
    ] as const) {
      await expectInView(page, `${name} ${what}`, page.locator(sel));
    }
    expect(await page.locator('#card_bottom_entry').isVisible(), 'the word asked shows').toBe(true);
    await expectInView(page, `${name} the word asked`, page.locator('#card_bottom_entry'));
    await page.screenshot({ path: `${SHOTS_DIR}/${name}-question.png` });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#typing_prompt').textContent()).toBe('Incorrect.');
    await page.waitForTimeout(300);
    for (const [what, sel] of [
      ['the field', '#typing_field'],
      ['the verdict', '#typing_verdict'],
      ['Next', '#typing_next'],
    ] as const) {
      await expectInView(page, `${name} ${what}`, page.locator(sel));
    }
    await page.screenshot({ path: `${SHOTS_DIR}/${name}-verdict.png` });
    expect(await seriousAxeFindings(page), name).toEqual([]);
    await page.context().close();
  });
});
