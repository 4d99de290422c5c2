/*
 * Drives the about screen inside a running app on a test platform: a helper seeds the store,
 * starts on home and taps through to the screen, and the tests then tap its buttons and links.
 * Results are read from outside, in the DOM, the store's data, the list of opened addresses and
 * the navigator's route and depth. Time is faked, so a tap that leads to the form is followed by
 * an advance of the clock, in which its awaited store writes finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { createTestPlatform, TEST_ENV, topPage } from '../../testing/test-platform';
import type { Environment } from '../../environments/environment';

useFakeTime();

/** From home's "The Project" tile, as a user gets there. */
async function about(opts: { lang?: 0 | 1; env?: Environment; keys?: Record<string, unknown> } = {}) {
  const platform = createTestPlatform();
  // Seeded before the app exists, so its first read of the language finds it; opts.keys is written
  // after and wins on the same key.
  platform.store.data.set('lang_selected', opts.lang ?? 0);
  for (const [k, v] of Object.entries(opts.keys ?? {})) platform.store.data.set(k, v);
  const app = createApp(platform, opts.env);
  app.navigator.root('home');
  // Home gets time to build its tiles before the first is looked up. The tap then gets 10 ms, so
  // the page returned is the about screen and not home.
  await vi.advanceTimersByTimeAsync(150);
  [...topPage()!.querySelectorAll<HTMLButtonElement>('.home-tile')][0]!.click();
  await vi.advanceTimersByTimeAsync(10);
  return { platform, app, page: topPage()! };
}

/**
 * The picture buttons hold only an image with an empty alt, so they are found by aria-label; the
 * feedback button has no label and is found by its trimmed text. A miss gives undefined, on which
 * the callers' click throws.
 */
const byName = (page: HTMLElement, name: string) =>
  [...page.querySelectorAll<HTMLElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);

describe('the about screen', () => {
  it('shows items 1 to 11 in order under the header "The Project"', async () => {
    const { app, page, platform } = await about();
    expect(app.navigator.currentRoute()).toBe('/about');
    expect(platform.log.lines).toContain('about');
    expect(page.querySelector('.header-title')?.textContent).toBe('The Project');
    const body = page.querySelector('.about-body')!;
    // Direct children only, each by its first class: 'about-feedback btn-blue' gives
    // 'about-feedback'. The list has fourteen entries for eleven items, as a heading and the prose
    // under it count as one item.
    const items = [...body.children].map((c) => c.className.split(' ')[0]);
    expect(items).toEqual([
      'about-name', 'about-pitch',
      'about-heading', 'about-prose', // purpose
      'about-prose', // support
      'about-tiles',
      'about-initiative',
      'about-heading', 'about-prose', // background
      'about-heading', 'about-prose', // collaboration
      'about-invite', 'about-feedback', 'about-version',
    ]);
    expect([...body.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Purpose', 'Background', 'Collaboration']);
    expect(body.querySelector('.about-invite')?.textContent).toBe(
      'Do you have any feedback about the Lexavo or the app? We would love to hear from you.',
    );
    expect(body.querySelector('.about-feedback')?.textContent).toBe('Send feedback');
    // The prose's markup is built from nodes: italics and the background's three links.
    expect(body.querySelectorAll('.about-initiative i')).toHaveLength(1);
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://archive.example.org/vurenic-1932',
      'https://thesis.example.org/sennet-2016',
      'https://ostrel.example.org/lexavo',
    ]);
    expect(body.textContent).not.toMatch(/<\/?(i|a|br)\b/);
  });

  it.each([0, 1] as const)(
    'reads the same in language %i where it must: the name, the tile labels and the version number',
    async (lang) => {
      const { page } = await about({ lang });
      expect(page.querySelector('.about-name')?.textContent).toBe('Lexavo');
      expect([...page.querySelectorAll('.about-tile-label')].map((l) => l.textContent)).toEqual(['Ostrel', 'Halden Foundation']);
      expect(page.querySelector('.about-version')?.textContent).toContain("1.0.8 (32'813");
    },
  );

  it('opens each website from its picture, in the system browser, and stays', async () => {
    // Three different addresses, so a picture wired to the wrong one shows in the list of opened
    // ones. The sponsor's name from here must reach both the tile's label and its button's name.
    const env = { ...TEST_ENV, sponsorName: 'Fondo Rinu', urlMaker: 'https://m.example.org/', urlSponsor: 'https://s.example.org/', urlInitiative: 'https://i.example.org/' };
    const { platform, app, page } = await about({ env });
    expect([...page.querySelectorAll('.about-tile-label')].map((l) => l.textContent)).toEqual(['Ostrel', 'Fondo Rinu']);
    byName(page, 'Open website: Ostrel')!.click();
    byName(page, 'Open website: Fondo Rinu')!.click();
    byName(page, 'Open website: Living Tongues Decade')!.click();
    expect(platform.opened).toEqual(['https://m.example.org/', 'https://s.example.org/', 'https://i.example.org/']);
    expect(app.navigator.currentRoute()).toBe('/about');
  });

  it('does nothing on a tap on a label, and opens an inline link of the background in the system browser', async () => {
    const { platform, app, page } = await about();
    // The label is the button's sibling, so its click bubbles up through the tile without passing
    // the picture's listener.
    for (const label of page.querySelectorAll<HTMLElement>('.about-tile-label')) label.click();
    expect(platform.opened).toEqual([]);
    const link = [...page.querySelectorAll('a')].find((a) => a.textContent === 'doctoral thesis')!;
    link.click();
    expect(platform.opened).toEqual(['https://thesis.example.org/sennet-2016']);
    expect(app.navigator.currentRoute()).toBe('/about');
  });

  it('leads to the general form whatever an earlier report left, writing fb_uid null and fb_type "general"', async () => {
    const { platform, app, page } = await about({ keys: { fb_uid: 417, fb_type: 'error', fb_vu: 'wanu', fb_en: 'water' } });
    byName(page, 'Send feedback')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.store.data.get('fb_uid')).toBeNull();
    expect(platform.store.data.get('fb_type')).toBe('general');
    expect(app.navigator.currentRoute()).toBe('/feedback');
    // toFeedback leaves fb_vu and fb_en as they were, so the form itself must ignore the earlier
    // word when the type is 'general'.
    expect(topPage()!.querySelector<HTMLTextAreaElement>('#fb_message')?.value, 'the general form, empty').toBe('');
    expect(topPage()!.querySelector<HTMLInputElement>('#fb_uid')?.value).toBe('');
  });

  it('opens one form for a quick double tap, and the button works again after coming back', async () => {
    const { app, page } = await about();
    byName(page, 'Send feedback')!.click();
    // Arrives while the first tap still waits on its store write: leaving is already true, so
    // toFeedback returns at once. A second form would make the depth 4.
    byName(page, 'Send feedback')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.navigator.depth(), 'home, about, one form').toBe(3);
    app.navigator.back();
    // The same element, kept on the stack and not built anew, so leaving stays true from the first
    // tap until shown() clears it; otherwise the next tap would do nothing.
    expect(topPage()).toBe(page);
    byName(page, 'Send feedback')!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.navigator.currentRoute()).toBe('/feedback');
  });

  it('goes back home on the back arrow and on the hardware back button', async () => {
    const { platform, app, page } = await about();
    byName(page, 'Back')!.click();
    expect(app.navigator.currentRoute()).toBe('/home');
    [...topPage()!.querySelectorAll<HTMLButtonElement>('.home-tile')][0]!.click();
    await vi.advanceTimersByTimeAsync(10);
    platform.back.press();
    expect(app.navigator.currentRoute()).toBe('/home');
    // Home's own listener quits the app, so the one press must end with leaving the about screen.
    expect(platform.exits, 'not quitting the app').toBe(0);
  });
});
