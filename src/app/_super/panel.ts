import type { HardwareBack, Unsubscribe } from '../../platform/back-button';
import { el } from '../../platform/dom';
import type { Navigator } from '../../platform/navigator';
import { announce, type Overlays } from '../../platform/overlays';
import type { Clock } from '../../platform/time';
import { SPECS } from './specs';
import './panel.css';

/**
 * The full-screen panel of the end of an exercise, of the pairs game and of sending feedback: bold white text
 * centred in the upper part, on the selection colour, over the whole screen, header included. Its text is
 * announced (a screen reader says it without a move of the focus), and it takes every tap while it shows. `say`
 * changes the text and announces the new one, or `spoken` where more is said than the panel's text.
 */
export function fullScreenPanel(
  text: string,
  className = '',
): { panel: HTMLElement; text: HTMLElement; say(text: string, spoken?: string): void } {
  const textNode = el('div', { class: `full-panel-text ${className}-text`.trim(), text });
  const panel = el('div', { class: `full-panel ${className}`.trim(), attrs: { tabindex: '-1' } }, [textNode]);
  panel.style.fontSize = SPECS.fontM;
  announce(text);
  const say = (next: string, spoken = next) => {
    textNode.textContent = next;
    announce(spoken, panel.ownerDocument);
  };
  return { panel, text: textNode, say };
}

/** How long the end of an exercise or of the pairs game covers the screen. */
export const END_PANEL_MS = 2500;

/**
 * The end of an exercise or of the pairs game: the panel with `text` over the screen, what lies beneath made inert
 * and the back button doing nothing, then, END_PANEL_MS later, the screen's own back handling again and back. The
 * handler and the timer are tied to the screen through `own`, so a screen that has gone never navigates.
 */
export function endPanel(o: {
  text: string;
  /** A line under the text: how the exercise or the game went. */
  detail?: string | undefined;
  className: string;
  host: HTMLElement;
  cover: Iterable<Element>;
  back: HardwareBack;
  nav: Navigator;
  clock: Clock;
  own(cleanup: Unsubscribe): void;
}): void {
  const inert = o.back.subscribeWithPriority(10, () => undefined);
  o.own(inert);
  const { panel, say } = fullScreenPanel(o.text, o.className);
  if (o.detail) {
    panel.append(el('div', { class: 'full-panel-detail', text: o.detail }));
    say(o.text, `${o.text} ${o.detail}`);
  }
  for (const node of o.cover) node.setAttribute('inert', '');
  o.host.append(panel);
  panel.focus();
  const timer = o.clock.setTimeout(() => {
    inert();
    o.nav.back();
  }, END_PANEL_MS);
  o.own(() => o.clock.clearTimeout(timer));
}

/** Long enough to read the two short sentences of a lost exercise. */
export const LOST_TOAST_MS = 3000;

/**
 * An exercise or the pairs game opened on a deck that is gone or makes no sense (another tab's start cleared it, an
 * old or hand-edited store): never a question without options or a board without words. It says so and goes back,
 * to the study menu that leads to it.
 */
export function leaveLostExercise(overlays: Overlays, nav: Navigator, text: string): void {
  overlays.toast(text, LOST_TOAST_MS);
  nav.back();
}
