import { el, img } from '../../platform/dom';
import type { Navigator } from '../../platform/navigator';
import { A11Y } from '../_super/a11y';
import type { AppState } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { SPECS } from '../_super/specs';
import type { TEXTS } from '../_super/texts';
import type { ENTRY_NAV } from './entry.navigation';
import type { CardView, ENTRY_FUNCT } from './entry.populate';

/**
 * The footers of the entry card when it is not a plain lookup. The view switch of the two preview modes is here;
 * the footers of the multiple-options and flashcard exercises join it with the exercise engine.
 */
export class ENTRY_FOOT {
  /** The mirror image of the list's footer: its list button goes back, and arrows step through the list. */
  async footer_change_view(
    view: CardView,
    texts: TEXTS,
    specs: SPECS,
    lang: LangIndex,
    nav: Navigator,
    state: AppState,
    entryNav: ENTRY_NAV,
    entryFunct: ENTRY_FUNCT,
    id: number | null,
    preview: boolean,
  ): Promise<void> {
    const a11y = new A11Y();
    view.footer.className = 'card-footer view-switch';
    view.footer.replaceChildren(
      el('span', { class: 'view-footer-label', text: texts.dict_footer[lang], style: { fontSize: specs.fontM } }),
      el(
        'button',
        {
          class: 'view-btn',
          attrs: { type: 'button', 'aria-label': a11y.list_view[lang], 'aria-pressed': 'false' },
          on: { click: () => nav.back() },
        },
        [img('assets/drawables/list_white.png', '')],
      ),
      el('button', { class: 'view-btn current', attrs: { type: 'button', 'aria-label': a11y.card_view[lang], 'aria-pressed': 'true' } }, [
        img('assets/drawables/card.png', ''),
      ]),
    );
    view.footer.hidden = false;
    const list = (await state.get(preview ? 'exStackPreview' : 'exStack')) ?? [];
    entryNav.addStackNavigation(view, texts, list, id, entryFunct, state);
  }
}
