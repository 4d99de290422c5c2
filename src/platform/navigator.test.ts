/*
 * Runs ScreenStack with small made-up pages in a real document. The first group records creation,
 * showing and destruction as a list of events, and checks where back leads from a covered or a
 * lone screen. The second follows document.activeElement while titles and buttons are built,
 * replaced or refilled after the screen is shown. Those focus moves wait for a MutationObserver,
 * so the tests let a timer turn pass before they look.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from './log';
import { ScreenStack, type Page } from './navigator';

function setup() {
  const events: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  let made = 0;
  const factory = (path: string) => (): Page => {
    // One counter serves all routes, so dict#2 is the second page made overall, and a screen that
    // was rebuilt instead of shown again would appear under a new number.
    const id = `${path}#${++made}`;
    events.push(`created ${id}`);
    return {
      element: document.createElement('section'),
      shown: () => events.push(`shown ${id}`),
      destroyed: () => events.push(`destroyed ${id}`),
    };
  };
  // Without the mirrored hash the stack leaves the test window's address alone.
  const nav = new ScreenStack(host, (p) => (['home', 'dict', 'entry'].includes(p) ? factory(p) : undefined), new MemoryLog(), {
    mirrorHash: false,
    fallbackRoot: 'home',
  });
  // Reads the host's children and not the stack, so a covered page that was not hidden would show
  // up here.
  const visible = () => [...host.children].filter((c) => !(c as HTMLElement).hidden).map((c) => (c as HTMLElement).dataset['page']);
  return { nav, events, host, visible };
}

describe('the screen stack', () => {
  it('keeps covered screens as they were and shows them again on back, without rebuilding', () => {
    const { nav, events, visible } = setup();
    nav.root('home');
    nav.forward('dict');
    nav.forward('entry');
    expect(nav.currentRoute()).toBe('/entry');
    expect(visible(), 'only the top screen is visible').toEqual(['entry']);
    nav.back();
    expect(nav.currentRoute()).toBe('/dict');
    expect(visible()).toEqual(['dict']);
    // There is no second "created dict": back shows the page that was hidden, with its element and
    // state intact.
    expect(events).toEqual([
      'created home#1', 'shown home#1',
      'created dict#2', 'shown dict#2',
      'created entry#3', 'shown entry#3',
      'destroyed entry#3', 'shown dict#2',
    ]);
  });

  it('root clears the stack, destroying every screen, and leaves the new one alone', () => {
    const { nav, events, host } = setup();
    nav.root('home');
    nav.forward('dict');
    nav.root('home');
    expect(host.children.length).toBe(1);
    // The old pages go from the bottom of the stack upwards. The new home is home#3, created
    // before they are removed, so an unknown path given to root would leave the stack as it was.
    expect(events.filter((e) => e.startsWith('destroyed'))).toEqual(['destroyed home#1', 'destroyed dict#2']);
    nav.back();
    expect(nav.currentRoute(), 'back on the lone home screen stays').toBe('/home');
  });

  it('leads back from a lone screen reached by a reload to home', () => {
    const { nav } = setup();
    // A lone screen other than home, as a reload leaves it: back has nothing to pop and goes to
    // fallbackRoot.
    nav.root('dict');
    nav.back();
    expect(nav.currentRoute()).toBe('/home');
  });

  it('leads back from a lone screen to the screen named for it, one step at a time', () => {
    const host = document.createElement('div');
    const routes = ['home', 'study', 'select'];
    const nav = new ScreenStack(host, (p) => (routes.includes(p) ? () => ({ element: document.createElement('div') }) : undefined), new MemoryLog(), {
      mirrorHash: false,
      // Asked again on each back from a lone screen: select leads to study, study to home, and
      // home to itself, which the stack treats as staying. A plain string is acted on at once, so
      // no await is needed below.
      fallbackRoot: (path) => (path === 'select' ? 'study' : 'home'),
    });
    nav.root('select');
    nav.back();
    expect(nav.currentRoute()).toBe('/study');
    nav.back();
    expect(nav.currentRoute()).toBe('/home');
    nav.back();
    expect(nav.currentRoute()).toBe('/home');
  });

  it('ignores an unknown path', () => {
    const { nav } = setup();
    nav.root('home');
    nav.forward('nowhere');
    expect(nav.currentRoute()).toBe('/home');
  });
});

describe('the focus, for a screen reader', () => {
  /** A screen whose title comes after an await, as the app's screens build theirs, with one button. */
  function screens() {
    const host = document.createElement('div');
    // An element outside the document cannot take the focus, so the host has to be attached.
    document.body.append(host);
    const built: Record<string, { title: HTMLElement; button: HTMLButtonElement; build(): void }> = {};
    const factory = (path: string) => (): Page => {
      const element = document.createElement('section');
      const title = document.createElement('h1');
      title.setAttribute('data-screen-title', '');
      const button = document.createElement('button');
      // The parts are handed out before they are in the page; a test calls build() to play the
      // moment when the screen's await is over.
      built[path] = {
        title,
        button,
        build: () => {
          title.textContent = `${path} title`;
          element.append(title, button);
        },
      };
      return { element };
    };
    const nav = new ScreenStack(host, factory, new MemoryLog(), { mirrorHash: false });
    return { nav, built };
  }
  // Observer callbacks run as microtasks, so they are done by the time this timer fires.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('lands on a new screen’s title once it is built, and back on the control that led away', async () => {
    const { nav, built } = screens();
    nav.root('home');
    built['home']!.build();
    await flush();
    expect(document.activeElement, 'home: its title').toBe(built['home']!.title);
    built['home']!.button.focus();
    nav.forward('dict');
    expect(document.activeElement, 'nothing to land on before the title is built').not.toBe(built['dict']?.title);
    built['dict']!.build();
    await flush();
    expect(document.activeElement, 'the new screen: its title').toBe(built['dict']!.title);
    nav.back();
    // No flush here: forward() noted the focused button on the covered entry, and back() focuses
    // it before returning.
    expect(document.activeElement, 'back: the control that opened the screen').toBe(built['home']!.button);
  });

  it('follows a control that its screen rebuilds when it shows again to the control’s new twin', async () => {
    const { nav, built } = screens();
    nav.root('home');
    const home = built['home']!;
    home.build();
    // This is the key by which the replacement is found; without an id or data-id the focus would
    // go to the title.
    home.button.dataset['id'] = 'Stack selection';
    home.button.focus();
    nav.forward('dict');
    built['dict']!.build();
    await flush();
    nav.back();
    const twin = document.createElement('button');
    twin.dataset['id'] = 'Stack selection';
    // Removing the focused button drops the focus to the body. The observer then finds the old
    // control disconnected and looks for the same data-id inside the screen.
    home.button.replaceWith(twin);
    await flush();
    expect(document.activeElement, 'the rebuilt control, not the page').toBe(twin);
  });

  it('leaves the focus where the user put it while the screen was being built', async () => {
    const { nav, built } = screens();
    nav.root('home');
    const page = built['home']!;
    page.build();
    // Emptied in the same turn as the build, so when the observer first runs it finds a title
    // without text and keeps waiting.
    page.title.textContent = '';
    await flush();
    page.button.focus();
    // The text wakes the waiting observer, which finds the focus already inside the screen and
    // gives up without moving it.
    page.title.textContent = 'home title';
    await flush();
    expect(document.activeElement, 'the button the user chose keeps the focus').toBe(page.button);
  });
});
