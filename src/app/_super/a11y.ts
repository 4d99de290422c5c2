import { VURENIC, type LangIndex } from './lang_sel';
import type { Pair } from './texts';

/** Accessible names of the controls that show only a picture: English at 0, Vurenic at 1, like TEXTS. */
class A11yNames {
  readonly back: Pair = ['Back', 'Bulen'];
  readonly search: Pair = ['Search', 'Seka'];
  readonly clear: Pair = ['Clear search', 'Lepasu seka'];
  readonly card_menu: Pair = ['Card menu', 'Karu yoro'];
  readonly previous: Pair = ['Previous entry', 'Masunan sebele'];
  readonly next: Pair = ['Next entry', 'Masunan sudun'];
  readonly list_view: Pair = ['List view', 'Tivan tuli'];
  readonly card_view: Pair = ['Card view', 'Tivan karu'];
  readonly website: Pair = ['Open website', 'Tiva karan'];
  readonly alert_ok: Pair = ['OK', 'OK'];
  /** Before a stack's label, on its preview icon: "Show entries: Tanu - Numbers". */
  readonly preview_stack: Pair = ['Show entries', 'Tiva masunan'];
  /** Said after a study tile's title and description while no stack is selected. */
  readonly locked: Pair = ['locked', 'kan mulan'];
  /** The pairs game's verdicts, said by a screen reader before the pair vanishes or turns back. */
  readonly memory_pair: Pair = ['Pair found', 'Tandu temun'];
  readonly memory_no_pair: Pair = ['Not a pair', 'Kan tandu'];
  /** The initiative's emblem, named after the about text's own name for it. */
  readonly initiative_name: Pair = ['Living Tongues Decade', 'Living Tongues Decade'];

  /** What a list holds, said when it shows: "1 entry", "12 entries". */
  entries(n: number, lang: LangIndex): string {
    if (lang === VURENIC) return n === 1 ? 'masunan eni' : `${n} masunan`;
    return n === 1 ? '1 entry' : `${n} entries`;
  }

  /** How many options the list under the search field shows: "1 suggestion", "8 suggestions". */
  suggestions(n: number, lang: LangIndex): string {
    if (lang === VURENIC) return n === 1 ? 'tuli eni' : `${n} tuli`;
    return n === 1 ? '1 suggestion' : `${n} suggestions`;
  }
}

/** The names, built once for every screen. */
export const A11Y = new A11yNames();
export type A11Y = A11yNames;
