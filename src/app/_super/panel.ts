import { el } from '../../platform/dom';
import { announce } from '../../platform/overlays';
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
  panel.style.fontSize = SPECS_INSTANCE.fontM;
  announce(text);
  const say = (next: string, spoken = next) => {
    textNode.textContent = next;
    announce(spoken, panel.ownerDocument);
  };
  return { panel, text: textNode, say };
}

const SPECS_INSTANCE = new SPECS();
