/*
 * Runs the home screen inside the app on a fake platform and checks what it shows, stores and
 * opens. Each test starts at home with a chosen language or none, taps a button or presses back,
 * advances the fake clock, and then reads the page, the store and the navigator. Stored values
 * matter as much as routes, because the dictionary and study tiles must write their key before the
 * next screen opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { createTestPlatform, topPage } from '../../testing/test-platform';
import type { AppModule } from '../app.module';
import { TEXTS } from '../_super/texts';

useFakeTime();

async function home(lang?: 0 | 1) {
  const platform = createTestPlatform();
  // Compared with undefined because 0 is a real language; with no argument nothing is stored, as
  // on a first start.
  if (lang !== undefined) platform.store.data.set('lang_selected', lang);
  const app: AppModule = createApp(platform);
  app.navigator.root('home');
  // The screen draws itself only after it has read the language, so its elements are not there
  // right after root().
  await vi.advanceTimersByTimeAsync(150);
  return { platform, app };
}

/**
 * Finds a button on the top page by its visible text and gives undefined when there is none, so a
 * caller's click would then throw.
 */
const button = (name: string) =>
  [...(topPage()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;

const texts = TEXTS;

describe('the home screen', () => {
  // The page picks the switch label with the same index as its other texts; the crossing over lies
  // in the text table, where the entry for index 1 is written in English.
  it.each([
    { lang: 1 as const, label: texts.home_lang[1], tiles: texts.home_tile_txt_arr.map((p) => p[1]), selected: 'Vurenic' },
    { lang: 0 as const, label: texts.home_lang[0], tiles: texts.home_tile_txt_arr.map((p) => p[0]), selected: 'English' },
  ])('speaks language $lang, and its switch label speaks the other one', async ({ lang, label, tiles, selected }) => {
    await home(lang);
    const page = topPage()!;
    expect(page.querySelector('h1')?.textContent).toBe('Lexavo');
    expect([...page.querySelectorAll('.home-tile-label')].map((t) => t.textContent)).toEqual(tiles);
    expect(page.querySelector('.home-lang-label')?.textContent).toBe(label);
    expect(page.querySelector('.home-lang-btn.selected')?.textContent).toBe(selected);
  });

  it('on a first start shows Vurenic, with "Switch language:" in English', async () => {
    await home();
    expect(topPage()?.querySelector('.home-lang-label')?.textContent).toBe('Switch language:');
  });

  it('switches the language through the blank screen, leaving a new home screen alone on the stack', async () => {
    const { platform, app } = await home(1);
    button('English')!.click();
    await vi.advanceTimersByTimeAsync(150);
    expect(platform.store.data.get('lang_selected')).toBe(0);
    expect(app.navigator.currentRoute()).toBe('/home');
    expect(app.navigator.depth()).toBe(1);
    expect(topPage()?.querySelector('.home-lang-label')?.textContent).toBe(texts.home_lang[0]);
    // Counts pages in the whole document, since a page left behind would not show up in the stack
    // depth.
    expect(document.querySelectorAll('.page').length, 'the old home screen is gone').toBe(1);
  });

  it('does nothing for the button of the language already selected', async () => {
    const { platform, app } = await home(1);
    const before = topPage();
    button('Vurenic')!.click();
    await vi.advanceTimersByTimeAsync(150);
    // Compares the element itself: a rebuilt home screen would look the same but be another
    // object.
    expect(topPage()).toBe(before);
    expect(platform.store.data.get('lang_selected')).toBe(1);
    expect(app.navigator.depth()).toBe(1);
  });

  it.each([
    { tile: 1, route: '/dict', key: 'toDict', value: 'dict_search' },
    { tile: 0, route: '/about', key: undefined, value: undefined },
  ])('tile $tile writes its key, then opens $route', async ({ tile, route, key, value }) => {
    const { platform, app } = await home(0);
    topPage()!.querySelectorAll<HTMLButtonElement>('.home-tile')[tile]!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.navigator.currentRoute()).toBe(route);
    // The about tile stores nothing and so has no key to check.
    if (key) expect(platform.store.data.get(key)).toBe(value);
  });

  it.each([
    { tile: 1, key: 'toDict', route: '/dict' },
    { tile: 2, key: 'toStudy', route: '/study' },
  ])('stays home when tile $tile cannot store $key, and opens $route once it can', async ({ tile, key, route }) => {
    const { platform, app } = await home(0);
    const forward = vi.spyOn(app.navigator, 'forward');
    // Makes the write of this one key fail. The tile opens its screen only when the write reports
    // success, so the tap must end without a call to forward.
    platform.store.failingWrites.add(key);
    const tap = () => topPage()!.querySelectorAll<HTMLButtonElement>('.home-tile')[tile]!.click();
    tap();
    await vi.advanceTimersByTimeAsync(10);
    expect(forward, 'no screen opens on a stale key').not.toHaveBeenCalled();
    expect(app.navigator.currentRoute()).toBe('/home');
    platform.store.failingWrites.delete(key);
    tap();
    await vi.advanceTimersByTimeAsync(10);
    // forward takes the screen name without the slash, so slice(1) turns /dict into dict.
    expect(forward, 'the tile goes on once the write works').toHaveBeenCalledWith(route.slice(1));
  });

  it('stores toStudy for the study tile', async () => {
    const { platform } = await home(0);
    topPage()!.querySelectorAll<HTMLButtonElement>('.home-tile')[2]!.click();
    await vi.advanceTimersByTimeAsync(10);
    expect(platform.store.data.get('toStudy')).toBe('from_home');
  });

  it('quits the app on the hardware back button, also right after a language switch, and not above it', async () => {
    const { platform, app } = await home(1);
    platform.back.press();
    expect(platform.exits).toBe(1);

    // Each switch builds a new home screen with its own back listener. If the old ones were kept,
    // the next press would count four exits, one for the first screen and three for the switches.
    for (const lang of ['English', 'Vurenic', 'English']) {
      button(lang)!.click();
      await vi.advanceTimersByTimeAsync(150);
    }
    platform.exits = 0;
    platform.back.press();
    expect(platform.exits, 'one exit per press: the home screens gone with the switches listen no more').toBe(1);

    // Home stays in the stack below, and its listener with it, so it must see that another route
    // is showing and leave the press to the navigator.
    app.navigator.forward('about');
    await vi.advanceTimersByTimeAsync(10);
    platform.exits = 0;
    platform.back.press();
    expect(platform.exits, 'back above home goes back, never quits').toBe(0);
    expect(app.navigator.currentRoute()).toBe('/home');
  });
});
