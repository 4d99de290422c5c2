import { el } from '../../platform/dom';
import type { Overlays } from '../../platform/overlays';
import type { Dict_Entry } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { MyWords } from './mywords';
import type { TEXTS } from '../_super/texts';

/** How long the message of a refused star shows. */
const TOAST_MS = 2500;
const SVG = 'http://www.w3.org/2000/svg';
/** A five-pointed star in a 24 x 24 box. */
const STAR_POINTS = '12,2.6 14.9,8.6 21.5,9.5 16.7,14.1 17.9,20.7 12,17.5 6.1,20.7 7.3,14.1 2.5,9.5 9.1,8.6';

export interface CardStarDeps {
  myWords: MyWords;
  overlays: Overlays;
  texts: TEXTS;
  lang: LangIndex;
  alive: () => boolean;
}

/**
 * The star in the card's header: keeps the entry on the card in My words, or lets it go. It shows the new state
 * only once the store has it; a refused write says so and leaves the star as it was.
 */
export class CardStar {
  readonly button: HTMLButtonElement;
  /** The entry on the card, the one a tap stars; none before the first fill. */
  private entry: Dict_Entry | null = null;
  /** The entry the star's state was last read for: a tap counts only once that is the card's. */
  private shownFor: Dict_Entry | null = null;
  private writing = false;

  constructor(private readonly deps: CardStarDeps) {
    const star = document.createElementNS(SVG, 'svg');
    star.setAttribute('viewBox', '0 0 24 24');
    star.setAttribute('aria-hidden', 'true');
    star.setAttribute('focusable', 'false');
    const shape = document.createElementNS(SVG, 'polygon');
    shape.setAttribute('points', STAR_POINTS);
    star.append(shape);
    this.button = el('button', {
      id: 'card_star',
      class: 'card-star',
      attrs: { type: 'button', hidden: '' },
      on: { click: () => void this.toggle() },
    });
    this.button.append(star);
    this.showKept(false);
  }

  /** The card now shows this entry: the star follows, as My words holds it now (another tab may have changed it). */
  show(entry: Dict_Entry): void {
    this.entry = entry;
    void this.deps.myWords.has(entry).then((kept) => {
      if (this.entry !== entry || !this.deps.alive()) return;
      this.showKept(kept);
      this.shownFor = entry;
      this.button.hidden = false;
    });
  }

  /** My words changed elsewhere: the star shows what is stored now. */
  refresh(): void {
    if (this.entry && !this.writing) this.show(this.entry);
  }

  private showKept(kept: boolean): void {
    const { texts, lang } = this.deps;
    this.button.setAttribute('aria-pressed', String(kept));
    this.button.setAttribute('aria-label', kept ? texts.my_words_drop[lang] : texts.my_words_add[lang]);
  }

  private async toggle(): Promise<void> {
    const entry = this.entry;
    if (!entry || this.writing || this.shownFor !== entry) return;
    this.writing = true;
    const kept = this.button.getAttribute('aria-pressed') !== 'true';
    try {
      const stored = await this.deps.myWords.keep(entry, kept);
      if (!this.deps.alive()) return;
      if (!stored) this.deps.overlays.toast(this.deps.texts.my_words_refused[this.deps.lang], TOAST_MS);
      else if (this.entry === entry) this.showKept(kept);
    } finally {
      this.writing = false;
    }
    // Another tab may have written while this one waited for the lock: show what is stored, not what was meant.
    if (this.deps.alive() && this.entry === entry) this.show(entry);
  }
}
