import { describe, expect, it } from 'vitest';
import { MemoryLog } from './log';
import { ScreenStack, type Page } from './navigator';

function setup() {
  const events: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  let made = 0;
  const factory = (path: string) => (): Page => {
    const id = `${path}#${++made}`;
    events.push(`created ${id}`);
    return {
      element: document.createElement('section'),
      shown: () => events.push(`shown ${id}`),
      destroyed: () => events.push(`destroyed ${id}`),
    };
  };
  const nav = new ScreenStack(host, (p) => (['home', 'dict', 'entry'].includes(p) ? factory(p) : undefined), new MemoryLog(), {
    mirrorHash: false,
    fallbackRoot: 'home',
  });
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
    expect(events.filter((e) => e.startsWith('destroyed'))).toEqual(['destroyed home#1', 'destroyed dict#2']);
    nav.back();
    expect(nav.currentRoute(), 'back on the lone home screen stays').toBe('/home');
  });

  it('leads back from a lone screen reached by a reload to home', () => {
    const { nav } = setup();
    nav.root('dict');
    nav.back();
    expect(nav.currentRoute()).toBe('/home');
  });

  it('leads back from a lone screen to the screen named for it, one step at a time', () => {
    const host = document.createElement('div');
    const routes = ['home', 'study', 'select'];
    const nav = new ScreenStack(host, (p) => (routes.includes(p) ? () => ({ element: document.createElement('div') }) : undefined), new MemoryLog(), {
      mirrorHash: false,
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
