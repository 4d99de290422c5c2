import { el } from '../../platform/dom';
import { LANG_TAGS, type LangIndex } from './lang_sel';
import { TEXTS } from './texts';
import './framed.css';

/**
 * Whether the page is shown inside a frame of another site, which could lay its own controls over ours and have
 * a user tap a star or send a report unawares. A frame of our own origin is allowed.
 */
export function framedByOtherOrigin(win: Window): boolean {
  const top = win.top;
  if (top === null || top === win.self) return false;
  try {
    // Reading another origin's location throws.
    return top.location.origin !== win.location.origin;
  } catch {
    return true;
  }
}

/** In place of the app: one line saying why it does not run here, and a link that opens it on its own. */
export function showFramed(root: HTMLElement, href: string, lang: LangIndex): void {
  const texts = TEXTS;
  root.replaceChildren(
    el('main', { class: 'framed', attrs: { lang: LANG_TAGS[lang] } }, [
      el('p', { class: 'framed-line', text: texts.framed[lang] }),
      el('a', { class: 'framed-link', text: texts.framed_open[lang], attrs: { href, target: '_blank', rel: 'noopener noreferrer' } }),
    ]),
  );
}
