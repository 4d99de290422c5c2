import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import type { Navigator } from '../../platform/navigator';
import type { Clock } from '../../platform/time';
import { A11Y } from '../_super/a11y';
import { untilText } from '../progress/progress.intervals';
import { modeDirection, type AppState } from '../_super/app-state';
import { ENGLISH_TAG, VURENIC_TAG, type LangIndex } from '../_super/lang_sel';
import type { SPECS } from '../_super/specs';
import type { TEXTS } from '../_super/texts';
import { randomIndex } from '../_super/shuffle';
import { showsItemAsked, type ENTRY_EXCS, type ExerciseKind, type ExerciseScreen } from './entry.exercises';
import type { ENTRY_NAV } from './entry.navigation';
import { fit_headword, type CardView, type ENTRY_FUNCT } from './entry.populate';
import { OPTION_TILES, tileLang, tileText } from './entry.tiles';

/** From a footer's build to hiding a half, and from then to the question being open. */
export const QUESTION_STEP_MS = 250;
/**
 * Controls that take the place of the ones just tapped take no tap for so long: the second tap of a double tap
 * lands on them, not a tap the user meant for them.
 */
export const TAP_SETTLE_MS = 300;

/**
 * The footers of the entry card when it is not a plain lookup: the view switch of the two preview modes, and the
 * footers of the multiple-options and flashcard exercises, which hand the answers to the exercise engine.
 */
export class ENTRY_FOOT {
  constructor(private readonly clock: Clock) {}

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
    const a11y = A11Y;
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
        [picture('list_white', '')],
      ),
      el('button', { class: 'view-btn current', attrs: { type: 'button', 'aria-label': a11y.card_view[lang], 'aria-pressed': 'true' } }, [
        picture('card', ''),
      ]),
    );
    view.footer.hidden = false;
    const list = (await state.get(preview ? 'exStackPreview' : 'exStack')) ?? [];
    entryNav.addStackNavigation(view, texts, list, id, entryFunct, state);
  }

  /**
   * A multiple-options question: the prompt line and the options row, which shows about 500 ms later with the
   * options in the language of the hidden half. The first question of an exercise draws its own options; later
   * ones get them from the move to the next item.
   */
  footer_multiple_options(ex: ExerciseScreen, excs: ENTRY_EXCS, first: boolean): void {
    const { view, texts, specs, lang } = ex;
    const refocus = this.holdsFocus(ex);
    const build = this.startFooter(ex);
    // A live region, so that the verdict it takes on is read out.
    const prompt = el('p', {
      id: 'multiple_prompt_txt',
      class: 'exercise-prompt',
      text: texts.multiple_prompt[lang],
      attrs: { role: 'status', tabindex: '-1' },
      style: { fontSize: specs.fontM },
    });
    const tiles = Array.from({ length: OPTION_TILES }, (_, n) => {
      const tile: HTMLButtonElement = el(
        'button',
        {
          id: `multi_tile${n}`,
          class: 'option-tile',
          attrs: { type: 'button', 'data-lang-tile': tileLang(n) },
          style: { fontSize: specs.font_default },
          on: {
            click: () => {
              // Once the Next button shows, the question has been answered or passed.
              if (view.btn_next.hidden) void excs.checkAnswer(ex, tile.id, tileText(tile), tileLang(n));
            },
          },
        },
        [
          el('span', { class: 'tile-mark', attrs: { 'aria-hidden': 'true' } }),
          // A headword, read in its own language.
          el('span', { class: 'tile-text', attrs: { lang: tileLang(n) === 'vu' ? VURENIC_TAG : ENGLISH_TAG } }),
        ],
      );
      return tile;
    });
    const row = el(
      'div',
      {
        id: 'multiple_options_container',
        class: 'options-row',
        attrs: { hidden: '' },
        // After the tile's own handler: the answer is judged while the Next button is still hidden.
        on: {
          click: () => {
            this.revealHalf(view);
            this.footer_multiple_options_follow_up(ex, excs);
          },
        },
      },
      tiles,
    );
    view.footer.append(prompt, row);
    if (refocus) prompt.focus({ preventScroll: true });
    this.closeQuestion(ex, build, 'multi');
    if (first) excs.newOptions(ex, ex.deck, ex.c);
  }

  /** Shows the Next button, whose one tap moves to the next question. Shown again, it takes the new action. */
  footer_multiple_options_follow_up(ex: ExerciseScreen, excs: ENTRY_EXCS): void {
    const next = ex.view.btn_next;
    let used = false;
    next.onclick = () => {
      if (used) return;
      used = true;
      void excs.nextEntry(ex, 'multi');
      // Built while Next still shows, so that a focus on it moves to the new question.
      this.footer_multiple_options(ex, excs, false);
      next.hidden = true;
    };
    next.hidden = false;
  }

  /** A flashcard: "Reveal translation" under an empty line, the card showing one half about 500 ms later. */
  footer_flashcards(ex: ExerciseScreen, excs: ENTRY_EXCS): void {
    const { view, texts, specs, lang } = ex;
    const refocus = this.holdsFocus(ex);
    const build = this.startFooter(ex);
    const reveal = el('button', {
      class: 'reveal-btn btn-blue btn-round',
      text: texts.flashcards_prompt[lang],
      attrs: { type: 'button' },
      style: { fontSize: specs.fontM },
      on: {
        click: () => {
          // While the card still fades from the item rated, a tap would reveal that one.
          if (!showsItemAsked(ex)) return;
          this.revealHalf(view);
          this.footer_flashcards_follow_up(ex, excs);
        },
      },
    });
    view.footer.append(
      el('p', { class: 'exercise-prompt placeholder', text: '\u00a0', attrs: { 'aria-hidden': 'true' }, style: { fontSize: specs.fontM } }),
      reveal,
    );
    if (refocus) reveal.focus({ preventScroll: true });
    this.closeQuestion(ex, build, 'flash');
  }

  /** "How difficult was that?" and the three ratings; the first tap rates, once. */
  footer_flashcards_follow_up(ex: ExerciseScreen, excs: ENTRY_EXCS): void {
    const { texts, specs, lang } = ex;
    const refocus = this.holdsFocus(ex);
    const build = this.startFooter(ex);
    let rating = false;
    let settled = false;
    this.clock.setTimeout(() => (settled = this.current(ex, build)), TAP_SETTLE_MS);
    const rate = async (id: string) => {
      if (rating || !settled) return;
      rating = true;
      // When the deck could not be read, the card stays and the ratings take a tap again.
      if (!(await excs.rateAnswer(ex, id, () => this.footer_flashcards(ex, excs)))) rating = false;
    };
    // Each rating says under its name when the word would come back after it; a screen reader says it after the name.
    const hints = texts.flashcards_prompt_follow_up_answers.map((_, n) =>
      el('span', { id: `rating_hint${n}`, class: 'rating-hint', attrs: { 'aria-hidden': 'true' }, style: { fontSize: specs.fontS } }),
    );
    void excs.ratingIntervals(ex).then((intervals) => {
      if (!intervals || !this.current(ex, build)) return;
      hints.forEach((hint, n) => (hint.textContent = untilText(intervals[n] ?? 0, lang)));
    });
    const buttons = texts.flashcards_prompt_follow_up_answers.map((answer, n) =>
      el(
        'button',
        {
          class: 'rating-btn',
          attrs: { type: 'button', 'data-rating': String(n), 'aria-describedby': `rating_hint${n}` },
          style: { fontSize: specs.font_default },
          on: { click: () => void rate(String(n)) },
        },
        [el('span', { class: 'rating-label', text: answer[lang] }), hints[n]!],
      ),
    );
    const prompt = el('p', {
      class: 'exercise-prompt',
      text: texts.flashcards_prompt_follow_up[lang],
      attrs: { tabindex: '-1' },
      style: { fontSize: specs.fontM },
    });
    ex.view.footer.append(prompt, el('div', { class: 'ratings-row' }, buttons));
    if (refocus) prompt.focus({ preventScroll: true });
  }

  /** The whole card, both parts of speech included. */
  revealHalf(view: CardView): void {
    for (const node of [view.card_top, view.card_top_pos, view.card_bottom, view.card_bottom_pos]) node.hidden = false;
  }

  /**
   * Hides the half the question asks for, by the mode, drawn anew at each call in the mixed modes; 250 ms later
   * the card shows the other half and, for "multi", the options row those of the hidden half's language.
   */
  async hideHalf(ex: ExerciseScreen, kind: ExerciseKind): Promise<void> {
    const { view } = ex;
    const build = ex.footerBuild;
    const row = view.footer.querySelector<HTMLElement>('#multiple_options_container');
    if (kind === 'multi' && row) row.hidden = true;
    const mode = await ex.state.get('toDict');
    const draw = randomIndex(2, () => this.clock.random());
    const direction = mode === null ? undefined : modeDirection(mode);
    if (!direction) return;
    // A listening question hides both halves and asks the English: the recording is what it shows.
    const listen = direction === 'listen';
    const hideEnglish = listen || direction === 'v-e' || (direction === 'mix' && draw === 0);
    this.clock.setTimeout(() => {
      if (!this.current(ex, build)) return;
      view.card_top.hidden = listen || !hideEnglish;
      view.card_bottom.hidden = hideEnglish;
      if (kind !== 'multi' || !row) return;
      for (const tile of row.querySelectorAll<HTMLElement>('.option-tile')) {
        const asked = (tile.dataset['langTile'] === 'en') === hideEnglish;
        tile.hidden = !asked || tile.hasAttribute('data-empty') || tileText(tile) === '';
      }
      this.whenItemShows(ex, build, () => {
        row.hidden = false;
        // Shown now, so they can be measured: a long option shrinks to fit its tile, and past that scrolls in it.
        for (const label of row.querySelectorAll<HTMLElement>('.option-tile:not([hidden]) .tile-text')) fit_headword(label);
      });
    }, QUESTION_STEP_MS);
  }

  /** Calls `fn` once the card shows the item asked, frame by frame until then; not when the footer has changed. */
  private whenItemShows(ex: ExerciseScreen, build: number, fn: () => void): void {
    if (!this.current(ex, build)) return;
    if (showsItemAsked(ex)) fn();
    else this.clock.nextFrame(() => this.whenItemShows(ex, build, fn));
  }

  /** Empties the footer for a new exercise footer; what an earlier one still has pending then does nothing. */
  private startFooter(ex: ExerciseScreen): number {
    const { footer } = ex.view;
    footer.replaceChildren();
    footer.className = 'card-footer exercise-footer';
    footer.hidden = false;
    return ++ex.footerBuild;
  }

  /** 250 ms after a question's footer is built: both parts of speech hidden, then one half. */
  private closeQuestion(ex: ExerciseScreen, build: number, kind: ExerciseKind): void {
    this.clock.setTimeout(() => {
      if (!this.current(ex, build)) return;
      ex.view.card_top_pos.hidden = true;
      ex.view.card_bottom_pos.hidden = true;
      void this.hideHalf(ex, kind);
    }, QUESTION_STEP_MS);
  }

  /**
   * Whether the focus is on the footer or on Next, as it is for a keyboard or screen-reader user; the new footer
   * then takes it, rather than leaving it on the page when the old one goes.
   */
  private holdsFocus(ex: ExerciseScreen): boolean {
    const active = ex.view.footer.ownerDocument.activeElement;
    return active !== null && (ex.view.footer.contains(active) || active === ex.view.btn_next);
  }

  private current(ex: ExerciseScreen, build: number): boolean {
    return ex.alive() && ex.footerBuild === build;
  }
}
