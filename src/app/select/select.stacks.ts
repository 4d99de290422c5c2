import type { Navigator } from '../../platform/navigator';
import type { AppState, DeckItem, Dict_Entry } from '../_super/app-state';

export interface SelStacksDeps {
  state: AppState;
  nav: Navigator;
}

/** Turns the entries of the ticked stacks into the exercise deck, and hands one stack to the search screen. */
export class SEL_STACKS {
  constructor(private readonly deps: SelStacksDeps) {}

  /**
   * Stores under exStack every entry of the lists, in their order, each with score 1. Entries are not merged: one
   * in two stacks stands twice. Resolves true once stored.
   */
  combined_stack(lists: readonly (readonly Dict_Entry[])[]): Promise<boolean> {
    const deck: DeckItem[] = lists.flatMap((list) => list.map((e) => ({ ...e, score: 1 })));
    return this.deps.state.set('exStack', deck);
  }

  /**
   * Stores the stack's label and entries and the preview mode, each write done before the next, then opens the
   * search screen on them. A failed write stops it there: the search screen would show a stale stack.
   */
  async preview_stack(entries: readonly Dict_Entry[], label: string): Promise<boolean> {
    const { state, nav } = this.deps;
    const stored =
      (await state.set('exStackTitle', label)) &&
      (await state.set('exStackPreview', [...entries])) &&
      (await state.set('toDict', 'pre_exercise'));
    if (stored) nav.forward('dict');
    return stored;
  }
}
