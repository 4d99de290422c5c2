import { el, img } from '../../platform/dom';
import { A11Y } from '../_super/a11y';
import type { AppState, Dict_Entry } from '../_super/app-state';
import type { TEXTS } from '../_super/texts';
import type { CardView, ENTRY_FUNCT } from './entry.populate';

export interface Arrows {
  left: HTMLButtonElement;
  right: HTMLButtonElement;
}

/** The left and right arrows beside the card, stepping through a stack or the deck; the list never wraps. */
export class ENTRY_NAV {
  addStackNavigation(
    view: CardView,
    texts: TEXTS,
    list: readonly Dict_Entry[],
    id: number | null,
    funct: ENTRY_FUNCT,
    state: AppState,
  ): Arrows {
    const a11y = new A11Y();
    const arrow = (side: 'left' | 'right', label: string, step: number) =>
      el(
        'button',
        {
          id: `arrow_${side}_container`,
          class: `nav-arrow nav-arrow-${side}`,
          attrs: { type: 'button', 'aria-label': label },
          on: { click: () => this.arrow_clicked(step, view, texts, list, id, funct, state, arrows) },
        },
        [img('assets/drawables/arrowpic2.png', '', { class: side === 'left' ? 'turned' : '' })],
      );
    const arrows: Arrows = {
      left: arrow('left', a11y.previous[view.lang], -1),
      right: arrow('right', a11y.next[view.lang], +1),
    };
    view.main_content_entry.append(arrows.left, arrows.right);
    this.arrow_visibility(arrows, list, this.get_pos_in_array(list, id, 0));
    return arrows;
  }

  /**
   * Steps from the entry last asked for, not the one showing: the card may still be fading to it, and quick taps
   * must move one entry each.
   */
  arrow_clicked(
    step: number,
    view: CardView,
    texts: TEXTS,
    list: readonly Dict_Entry[],
    id: number | null,
    funct: ENTRY_FUNCT,
    state: AppState,
    arrows: Arrows,
  ): void {
    const q = this.get_pos_in_array(list, view.id_current ?? id, step);
    const next = list[q];
    if (q < 0 || !next) return;
    this.arrow_visibility(arrows, list, q);
    void funct.populate_card(view, texts, next, state, false);
  }

  /** The position of the entry's first occurrence, moved by the step; -1 when the entry is not in the list. */
  get_pos_in_array(list: readonly Dict_Entry[], id: number | null, step: number): number {
    const p = id === null ? -1 : list.findIndex((e) => e.id === id);
    return p < 0 ? -1 : p + step;
  }

  /** Both arrows, less the one that would point past an end; none for an entry the list does not hold. */
  arrow_visibility(arrows: Arrows, list: readonly Dict_Entry[], q: number): void {
    arrows.left.hidden = q <= 0;
    arrows.right.hidden = q < 0 || q >= list.length - 1;
  }
}
