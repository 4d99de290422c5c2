import type { Clock } from '../../platform/time';
import type { AppState, Dict_Entry } from '../_super/app-state';
import type { Example } from '../_super/load_dict';
import type { LangIndex } from '../_super/lang_sel';
import { pos_words, type Side } from '../_super/pos';
import { SMALLEST_TEXT } from '../_super/specs';
import type { TEXTS } from '../_super/texts';

export type { Side };

/**
 * The regions of the entry card screen, under the names the card content, the navigation and the footers work on,
 * with the little the card itself holds: the entry it shows.
 */
export interface CardView {
  lang: LangIndex;
  main_entry: HTMLElement;
  main_content_entry: HTMLElement;
  card: HTMLElement;
  card_top: HTMLElement;
  card_top_lang: HTMLElement;
  card_top_entry: HTMLElement;
  card_top_pos: HTMLElement;
  card_bottom: HTMLElement;
  card_bottom_lang: HTMLElement;
  card_bottom_entry: HTMLElement;
  card_bottom_pos: HTMLElement;
  /** Under each half's headword, that side of the entry's first example, where the release has one. */
  card_top_example: HTMLElement;
  card_bottom_example: HTMLElement;
  btn_next: HTMLButtonElement;
  footer: HTMLElement;
  ic_card: HTMLButtonElement;
  card_menu: HTMLElement;
  /** The entry last given to populate_card, recorded the moment it was asked for; null until the first fill. */
  id_current: number | null;
  /** Counts the fills asked for, so that only the latest one's delayed steps act. */
  fills: number;
  /** The fill whose content the card shows: while it is behind `fills`, the card still shows an earlier entry. */
  shown: number;
  /** Told the entry of each fill the moment it is asked for: what the card shows beside it follows. */
  onFill?: (entry: Dict_Entry) => void;
  /** Asked for each fill's example sentence; without it (an exercise's card) the card shows none. */
  exampleOf?: (entry: Dict_Entry) => Promise<Example | null>;
}

/** How long the card shows its fade-out before the new content goes in. */
export const FADE_SWAP_MS = 250;

/** The smallest share of its size a headword shrinks to; a longer one than that scrolls within its half. */
export const HEADWORD_MIN_SCALE = 0.5;

/**
 * Shows a headword whole in its half of the card: it shrinks, a tenth at a time, until it fits, and below
 * HEADWORD_MIN_SCALE or the app's smallest text its half scrolls. A hidden half is left for when it shows.
 */
export function fit_headword(node: HTMLElement): void {
  const base = (node.dataset['fontBase'] ??= node.style.fontSize || '1em');
  node.style.fontSize = base;
  if (node.clientHeight === 0) return;
  let scale = 1;
  while (node.scrollHeight > node.clientHeight + 1 && scale > HEADWORD_MIN_SCALE) {
    scale = Math.max(HEADWORD_MIN_SCALE, Math.round((scale - 0.1) * 10) / 10);
    // Zoomed in on a small card, half the size would be smaller than any other text of the app.
    node.style.fontSize = `max(calc(${base} * ${scale}), min(${base}, ${SMALLEST_TEXT}))`;
  }
}

/** Fills the entry card with one entry, through a short fade, and records it as the subject of an error report. */
export class ENTRY_FUNCT {
  /** Cards whose headwords are already kept fitted. */
  private readonly watched = new WeakSet<CardView>();

  constructor(private readonly clock: Clock) {}

  /**
   * Settles once the report keys are stored; the content changes 250 ms after the next display frame. The keys are
   * stored before the card-menu icon can show, so the menu never reports another entry than the one on the card.
   */
  async populate_card(view: CardView, texts: TEXTS, entry: Dict_Entry, state: AppState, showIcon: boolean): Promise<void> {
    view.id_current = entry.id;
    view.onFill?.(entry);
    this.keep_fitted(view);
    const fill = ++view.fills;
    const latest = () => fill === view.fills;

    await state.set('fb_uid', entry.id);
    await state.set('fb_vu', entry.vurenic);
    await state.set('fb_en', entry.english);

    const vuPos = this.pos_expand('vu', entry.v_pos);
    const enPos = this.pos_expand('en', entry.e_pos);
    // Asked now, so that it is mostly in by the time the fade swaps the content.
    const example = view.exampleOf?.(entry).catch(() => null) ?? Promise.resolve(null);
    this.fade(view.card, latest, () => {
      view.shown = fill;
      view.card.hidden = false;
      view.card_top_lang.textContent = texts.lang_1;
      view.card_top_entry.textContent = entry.vurenic;
      view.card_top_pos.textContent = vuPos;
      view.card_bottom_lang.textContent = texts.lang_2;
      view.card_bottom_entry.textContent = entry.english;
      view.card_bottom_pos.textContent = enPos;
      this.show_example(view, null);
      void example.then((x) => {
        if (view.shown === fill) this.show_example(view, x);
      });
    });
    if (showIcon) this.fade(view.ic_card, latest, () => (view.ic_card.hidden = false));
  }

  /**
   * Fits each headword again whenever its text changes or its half changes size (shown by a footer, a rotation, a
   * new text size). The halves share the card's height whatever their text, so fitting never resizes them.
   */
  private keep_fitted(view: CardView): void {
    if (this.watched.has(view)) return;
    this.watched.add(view);
    const pairs: [half: HTMLElement, entry: HTMLElement][] = [
      [view.card_top, view.card_top_entry],
      [view.card_bottom, view.card_bottom_entry],
    ];
    if (typeof MutationObserver !== 'undefined') {
      const texts = new MutationObserver((records) => {
        const changed = new Set(records.map((r) => pairs.find(([, e]) => e.contains(r.target))?.[1]));
        for (const e of changed) if (e) fit_headword(e);
      });
      for (const [, e] of pairs) texts.observe(e, { childList: true, characterData: true, subtree: true });
    }
    if (typeof ResizeObserver !== 'undefined') {
      const sizes = new ResizeObserver((records) => {
        for (const r of records) {
          const e = pairs.find(([h]) => h === r.target)?.[1];
          if (e) fit_headword(e);
        }
      });
      for (const [h] of pairs) sizes.observe(h);
    }
  }

  /** Each side of the example under its half's headword; an empty side, or no example, shows nothing. */
  private show_example(view: CardView, example: Example | null): void {
    for (const [node, sentence] of [
      [view.card_top_example, example?.vurenic ?? ''],
      [view.card_bottom_example, example?.english ?? ''],
    ] as const) {
      node.textContent = sentence;
      node.hidden = sentence === '';
    }
  }

  /** The part of speech in words, by side; English whatever the interface language; an unknown code unchanged. */
  pos_expand(side: Side, code: string): string {
    return pos_words(side, code);
  }

  /**
   * Fade out, change, fade in. Each effect is taken off a frame before the next goes on, so it restarts; the opacity
   * it held stays as an inline style meanwhile, and the effects start from it, so nothing flickers when fills
   * overlap. Only the latest fill's delayed steps act.
   */
  private fade(node: HTMLElement, latest: () => boolean, change: () => void): void {
    if (node.classList.contains('fade-in')) {
      // Taken where the running fade-in has got to: from there the fade-out goes down, with no jump to full.
      const now = getComputedStyle(node).opacity;
      node.classList.remove('fade-in');
      node.style.opacity = now === '' ? '1' : now;
    }
    this.clock.nextFrame(() => {
      if (!latest()) return;
      node.classList.add('fade-out');
      this.clock.setTimeout(() => {
        if (!latest()) return;
        change();
        node.classList.remove('fade-out');
        node.style.opacity = '0';
        this.clock.nextFrame(() => {
          if (latest()) node.classList.add('fade-in');
        });
      }, FADE_SWAP_MS);
    });
  }
}
