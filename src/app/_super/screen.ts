import type { HardwareBack, Unsubscribe } from '../../platform/back-button';
import type { Clock } from '../../platform/time';
import type { Log } from '../../platform/log';
import type { Navigator, Page } from '../../platform/navigator';
import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import type { AppState } from './app-state';
import type { LANG_SEL } from './lang_sel';

/** What every screen is handed. */
export interface ScreenDeps {
  nav: Navigator;
  back: HardwareBack;
  state: AppState;
  langSel: LANG_SEL;
  clock: Clock;
  log: Log;
}

/** Base of the screens: a root element made at once, and what is withdrawn when the screen goes away. */
export abstract class Screen implements Page {
  readonly element: HTMLElement;
  protected alive = true;
  private readonly cleanups: Unsubscribe[] = [];

  constructor(className: string) {
    this.element = el('div', { class: className });
  }

  /** Withdrawn when the screen is destroyed, so a gone screen's handler never answers a press. */
  own(cleanup: Unsubscribe): void {
    this.cleanups.push(cleanup);
  }

  destroyed(): void {
    this.alive = false;
    for (const c of this.cleanups.splice(0)) c();
  }
}

/**
 * The header bar of every screen but the launcher, the blank screen and home: a back arrow, the title and a slot
 * at the right. It registers the screen's back handler at priority 10, which goes back one screen.
 */
export function headerBar(
  screen: { own(cleanup: Unsubscribe): void },
  deps: Pick<ScreenDeps, 'nav' | 'back'>,
  title: string,
  backLabel: string,
): { bar: HTMLElement; title: HTMLElement; slot: HTMLElement } {
  // The screen's heading: the screen stack moves the focus to it when the screen shows.
  const titleEl = el('h1', { class: 'header-title', text: title, attrs: { 'data-screen-title': '', tabindex: '-1' } });
  const slot = el('div', { class: 'header-slot' });
  const backBtn = el(
    'button',
    { class: 'header-back', attrs: { type: 'button', 'aria-label': backLabel }, on: { click: () => deps.nav.back() } },
    [picture('arrowpic_back', '')],
  );
  // A toast keeps off the header: it holds the way back and the screen's name.
  const bar = el('header', { class: 'header-bar', attrs: { 'data-keep-clear': '' } }, [backBtn, titleEl, slot]);
  screen.own(deps.back.subscribeWithPriority(10, () => deps.nav.back()));
  return { bar, title: titleEl, slot };
}
