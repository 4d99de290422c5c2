import { el } from '../../platform/dom';
import { SPECS } from './specs';
import './panel.css';

/**
 * The full-screen panel of the end of an exercise, of the pairs game and of sending feedback: bold white text
 * centred in the upper part, on the selection colour, over the whole screen, header included. It is a polite live
 * region, so a screen reader says its text, and it takes every tap while it shows.
 */
export function fullScreenPanel(text: string, className = ''): { panel: HTMLElement; text: HTMLElement } {
  const textNode = el('div', { class: `full-panel-text ${className}-text`.trim(), text });
  const panel = el('div', { class: `full-panel ${className}`.trim(), attrs: { role: 'status', 'aria-live': 'polite', tabindex: '-1' } }, [
    textNode,
  ]);
  panel.style.fontSize = SPECS_INSTANCE.fontM;
  return { panel, text: textNode };
}

const SPECS_INSTANCE = new SPECS();
