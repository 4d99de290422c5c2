import type { Pair } from './texts';

/** Accessible names of the controls that show only a picture: English at 0, Vurenic at 1, like TEXTS. */
export class A11Y {
  readonly back: Pair = ['Back', 'Back'];
  readonly search: Pair = ['Search', 'Search'];
  readonly clear: Pair = ['Clear search', 'Clear search'];
  readonly card_menu: Pair = ['Card menu', 'Card menu'];
  readonly previous: Pair = ['Previous entry', 'Previous entry'];
  readonly next: Pair = ['Next entry', 'Next entry'];
  readonly list_view: Pair = ['List view', 'List view'];
  readonly card_view: Pair = ['Card view', 'Card view'];
  readonly website: Pair = ['Open website', 'Open website'];
}
