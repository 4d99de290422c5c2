import type { Navigator } from '../../platform/navigator';
import type { AppState } from '../_super/app-state';
import { shuffled } from '../_super/shuffle';

export interface StudyRandDeps {
  state: AppState;
  nav: Navigator;
  /** Uniform in [0, 1): the platform clock's, seeded in tests. */
  random: () => number;
}

/** The most cards the pairs game lays out. */
export const MEMORY_DECK_SIZE = 10;

/** Prepares the exercise deck when an exercise starts: a fresh order for the card, a cut of it for the pairs game. */
export class STUDY_RAND {
  constructor(private readonly deps: StudyRandDeps) {}

  /**
   * Shuffles the stored deck, points the entry card at its first item and opens it; each write is done before the
   * next. With no deck, or an empty one, there is no card to show: it stores nothing, opens nothing and resolves false.
   */
  async randomise_stack(): Promise<boolean> {
    const { state, nav, random } = this.deps;
    const deck = await state.get('exStack');
    if (!deck || deck.length === 0) return false;
    const order = shuffled(deck, random);
    const stored =
      (await state.set('exStack', order)) && (await state.set('toEntry', order[0]!.id)) && (await state.set('currEntry', 0));
    if (stored) nav.forward('entry');
    return stored;
  }

  /**
   * Stores under exStackMemory the first ten items of a shuffled copy of the deck (all of them when fewer); the
   * stored deck keeps its order. With no deck, or an empty one, it stores nothing and resolves false.
   */
  async randomise_stack_memory(): Promise<boolean> {
    const { state, random } = this.deps;
    const deck = await state.get('exStack');
    if (!deck || deck.length === 0) return false;
    return state.set('exStackMemory', shuffled(deck, random).slice(0, MEMORY_DECK_SIZE));
  }
}
