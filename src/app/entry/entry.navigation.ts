import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import { A11Y } from '../_super/a11y';
import type { AppState, Dict_Entry } from '../_super/app-state';
import type { TEXTS } from '../_super/texts';
import type { CardView, ENTRY_FUNCT } from './entry.populate';

export interface Arrows {
  left: HTMLButtonElement;
  right: HTMLButtonElement;
  /** The position in the list of the entry last asked for; -1 while the list does not hold the card's entry. */
  at: number;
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
    const a11y = A11Y;
    const arrow = (side: 'left' | 'right', label: string, step: number) =>
      el(
        'button',
        {
          id: `arrow_${side}_container`,
          class: `nav-arrow nav-arrow-${side}`,
          attrs: { type: 'button', 'aria-label': label },
          on: { click: () => this.arrow_clicked(step, view, texts, list, funct, state, arrows) },
        },
        [picture('arrowpic2', '', { class: side === 'left' ? 'turned' : '' })],
      );
    const arrows: Arrows = {
      left: arrow('left', a11y.previous[view.lang], -1),
      right: arrow('right', a11y.next[view.lang], +1),
      at: this.get_pos_in_array(list, id, 0),
    };
    view.main_content_entry.append(arrows.left, arrows.right);
    this.arrow_visibility(arrows, list, arrows.at);
    return arrows;
  }

  /**
   * Steps from the position last asked for, not the entry showing: the card may still be fading to it, and quick
   * taps must move one entry each. By position, not by identifier: in a list that holds an entry twice, a step from
   * its second place goes on from there, instead of back to the place after its first.
   */
  arrow_clicked(
    step: number,
    view: CardView,
    texts: TEXTS,
    list: readonly Dict_Entry[],
    funct: ENTRY_FUNCT,
    state: AppState,
    arrows: Arrows,
  ): void {
    if (arrows.at < 0) return;
    const q = arrows.at + step;
    const next = list[q];
    if (q < 0 || !next) return;
    arrows.at = q;
    this.arrow_visibility(arrows, list, q);
    void funct.populate_card(view, texts, next, state, false);
  }

  /** The position of the entry's first occurrence, moved by the step; -1 when the entry is not in the list. The card opens there. */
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
