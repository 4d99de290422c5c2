import { el } from '../../platform/dom';
import type { Navigator } from '../../platform/navigator';
import { announce } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import type { Clock } from '../../platform/time';
import type { AppState, Dict_Entry } from '../_super/app-state';
import type { FormMatch } from '../_super/load_dict';
import { ENGLISH_TAG, VURENIC_TAG, type LangIndex } from '../_super/lang_sel';
import { pos_words } from '../_super/pos';
import type { SPECS } from '../_super/specs';
import type { TEXTS } from '../_super/texts';

/** Headwords spelt like a search that found nothing, offered in its no-match state, and what a tap on one does. */
export interface NearOffer {
  words: readonly string[];
  pick(word: string): void;
}

/** Where a list is built: the search screen's results area and the language bar above it. */
export interface ResultsView {
  area: HTMLElement;
  bar: HTMLElement;
}

/** Rank of each part-of-speech code; the list shows the lowest first. */
export const POS_RANK: Readonly<Record<string, number>> = {
  n: 1,
  v: 2,
  vt: 3,
  vc: 4,
  adj: 5,
  adv: 6,
  a: 7,
  pro: 8,
  det: 9,
  prep: 10,
  con: 11,
  intj: 12,
  fig: 13,
  idiom: 14,
};
export const RANK_UNKNOWN = 99;

export function pos_rank(code: string | null | undefined): number {
  return (code !== null && code !== undefined && Object.hasOwn(POS_RANK, code) ? POS_RANK[code] : undefined) ?? RANK_UNKNOWN;
}

/** Sorted by the rank of one side's code, keeping the received order among equals (Array.sort is stable). */
export function rank_sort(list: readonly Dict_Entry[], side: 'v_pos' | 'e_pos'): Dict_Entry[] {
  return list
    .map((entry, i) => ({ entry, i, rank: pos_rank(entry[side]) }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((r) => r.entry);
}

/** The side whose code ranks each of the four lookup lists: Vurenic exact, English exact, Vurenic partial, English partial. */
const LIST_SIDE = ['v_pos', 'e_pos', 'v_pos', 'e_pos'] as const;

/** Fills a headword's box, the first occurrence of the search text in bold; case counts, later ones stay plain. */
function headword(box: Element, text: string, search: string | null): void {
  const at = search ? text.indexOf(search) : -1;
  if (!search || at < 0) {
    box.textContent = text;
    return;
  }
  const end = at + search.length;
  if (at > 0) box.append(text.slice(0, at));
  box.append(el('b', { text: text.slice(at, end) }));
  if (end < text.length) box.append(text.slice(end));
}

/**
 * The window's size as last read while nothing waited to be laid out: at load and at each resize. Read in the
 * middle of a search instead, it would first lay out the whole screen as it stands (some 6 to 9 ms on the first
 * search after the screen was built).
 */
const viewport = { width: 390, height: 844 };
const readViewport = (): void => {
  viewport.width = globalThis.innerWidth || viewport.width;
  viewport.height = globalThis.innerHeight || viewport.height;
};
if (typeof window !== 'undefined') {
  readViewport();
  window.addEventListener('resize', readViewport, { passive: true });
}

/**
 * Rows put in before the first frame: a screenful, counted from the smallest a row can be, so the first paint lays
 * out what is seen and no more (each row costs a fraction of a millisecond of layout on a phone).
 */
export function firstRows(width = viewport.width, height = viewport.height): number {
  const smallestRow = Math.min(0.1 * width, 40);
  return Math.ceil(height / smallestRow) + 4;
}
/** Work per later frame while a long list fills in, so scrolling and taps stay smooth meanwhile. */
const SLICE_MS = 8;
/** Rows per block of a long list. */
const BLOCK_ROWS = 250;

/**
 * Builds the lists of the search screen: the lookup ranked by part of speech and merged without repeats, the
 * no-match state, or the entries of a stack or the deck. Keeps nothing between calls.
 */
export class DICT_FUNCT {
  constructor(private readonly clock: Clock) {}

  /**
   * Replaces the whole results area. `lists` are the four lookup lists in the "dict_search" mode, else one list.
   * The new content goes in with one replacement, so two overlapping builds never mix.
   */
  async populate_table(
    view: ResultsView,
    texts: TEXTS,
    specs: SPECS,
    search: string | null,
    lists: readonly (readonly Dict_Entry[])[],
    state: AppState,
    nav: Navigator,
    lang: LangIndex,
    near?: NearOffer,
  ): Promise<void> {
    const mode = await state.get('toDict');
    if (mode === 'dict_search') {
      const ranked = [0, 1, 2, 3].map((i) => rank_sort(lists[i] ?? [], LIST_SIDE[i]!));
      this.populate_from_dict(specs, texts, view, ranked, state, nav, lang, search ?? '', near);
    } else {
      this.populate_from_exercise(specs, texts, view, lists.flat(), state, nav, lang);
    }
  }

  populate_from_dict(
    specs: SPECS,
    texts: TEXTS,
    view: ResultsView,
    lists: readonly (readonly Dict_Entry[])[],
    state: AppState,
    nav: Navigator,
    lang: LangIndex,
    search: string,
    near?: NearOffer,
  ): void {
    if (lists.every((l) => l.length === 0)) {
      view.bar.hidden = true;
      if (view.area.firstChild) view.area.scrollTop = 0;
      const words = near?.words ?? [];
      view.area.replaceChildren(this.no_match(specs, texts, state, nav, lang, near));
      const said = texts.dict_no_match[lang] + (words.length > 0 ? ` ${texts.dict_near[lang]} ${words.join(', ')}` : '');
      announce(said, view.area.ownerDocument);
      return;
    }
    view.bar.hidden = false;
    const list = new ResultList(specs, state, nav, search);
    const listed = new Set<number>();
    let exactPlaced = false;
    let partialPlaced = false;
    lists.forEach((entries, n) => {
      for (const entry of entries) {
        if (listed.has(entry.id)) continue;
        if (n < 2 && !exactPlaced) {
          list.header(texts.dict_exact[lang], false);
          exactPlaced = true;
        }
        if (n >= 2 && !partialPlaced) {
          list.header(texts.dict_partial[lang], exactPlaced);
          partialPlaced = true;
        }
        listed.add(entry.id);
        this.populate_full_entry(entry, list);
      }
    });
    this.populate_full_spacer(list);
    list.show(view.area, this.clock);
    announce(A11Y.entries(listed.size, lang), view.area.ownerDocument);
  }

  /** A stack or the deck, in its stored order: no ranking, repeats kept, no bold. */
  populate_from_exercise(
    specs: SPECS,
    texts: TEXTS,
    view: ResultsView,
    entries: readonly Dict_Entry[],
    state: AppState,
    nav: Navigator,
    lang: LangIndex,
  ): void {
    view.bar.hidden = false;
    const list = new ResultList(specs, state, nav, null);
    list.header(texts.dict_stack[lang], false);
    for (const entry of entries) this.populate_full_entry(entry, list);
    this.populate_full_spacer(list);
    list.show(view.area, this.clock);
    announce(A11Y.entries(entries.length, lang), view.area.ownerDocument);
  }

  /** Lists one row: the Vurenic side, the divider, the English side; a tap opens the entry card. */
  populate_full_entry(entry: Dict_Entry, list: ResultList): void {
    list.row(entry);
  }

  populate_full_spacer(list: ResultList): void {
    list.spacer();
  }

  private no_match(specs: SPECS, texts: TEXTS, state: AppState, nav: Navigator, lang: LangIndex, near?: NearOffer): HTMLElement {
    let going = false;
    const words = near?.words ?? [];
    // Above the report: the headwords the user may have meant, each a button that searches for it.
    const offer =
      near && words.length > 0
        ? el('div', { class: 'near', attrs: { role: 'group', 'aria-labelledby': 'dict_near_title' } }, [
            el('p', { id: 'dict_near_title', class: 'near-title', text: texts.dict_near[lang] }),
            el(
              'div',
              { class: 'near-words' },
              words.map((w) =>
                el('button', { class: 'near-word', text: w, attrs: { type: 'button' }, on: { click: () => near.pick(w) } }),
              ),
            ),
          ])
        : null;
    return el('div', { class: 'no-match', style: { fontSize: specs.fontM } }, [
      el('p', { class: 'no-match-title', text: texts.dict_no_match[lang] }),
      offer,
      el('p', { class: 'no-match-text', text: texts.dict_no_match_txt[lang], style: { fontSize: specs.font_default } }),
      el('button', {
        class: 'no-match-btn btn-blue btn-round',
        text: texts.fb_trigger_txt[lang],
        attrs: { type: 'button' },
        on: {
          click: () => {
            if (going) return;
            going = true;
            // The feedback screen builds its report from these keys when it is created.
            void (async () => {
              const stored = (await state.set('fb_uid', null)) && (await state.set('fb_type', 'missing'));
              going = false;
              if (stored) nav.forward('feedback');
            })();
          },
        },
      }),
    ]);
  }
}

type Line = { header: string; wide: boolean } | { entry: Dict_Entry } | { spacer: true };

/**
 * One list in the results area. Its lines are gathered first, then built from one cloned row into blocks of rows,
 * each put in with one fragment append: a screenful and more before the first frame, the rest of a long list in
 * slices of later frames, stopping as soon as another list replaces it. Blocks off screen are skipped by layout
 * as a whole, so adding one costs the same however long the list already is. One tap handler serves every row.
 */
export class ResultList {
  readonly box: HTMLElement;
  private readonly lines: Line[] = [];
  /** The entry of each row, by the row's number. */
  private readonly entries: Dict_Entry[] = [];
  private readonly template: HTMLButtonElement;
  private next = 0;

  constructor(
    specs: SPECS,
    state: AppState,
    nav: Navigator,
    private readonly search: string | null,
  ) {
    let opening = false;
    this.box = el('div', {
      class: 'result-list',
      style: { '--font-m': specs.fontM, '--font-l': specs.fontL, '--font-default': specs.font_default },
      on: {
        click: (ev) => {
          const row = (ev.target as Element | null)?.closest?.('.entry-row');
          const entry = row ? this.entries[Number(row.getAttribute('data-row'))] : undefined;
          if (!entry || opening) return;
          // A second tap while the first one's write runs would open the card twice.
          opening = true;
          void (async () => {
            // A write that failed would open the card of the entry stored before: the tap then does nothing.
            const stored = await state.set('toEntry', entry.id);
            opening = false;
            if (stored) nav.forward('entry');
          })();
        },
      },
    });
    // A screen reader reads a row as "rumwa, noun; house, noun": the codes are shown, their words are read.
    const hidden = { 'aria-hidden': 'true' };
    this.template = el('button', { class: 'entry-row', attrs: { type: 'button' } }, [
      el('i', { class: 'row-pos', attrs: hidden }),
      el('span', { class: 'row-word', attrs: { lang: VURENIC_TAG } }),
      el('b', { class: 'row-divider', text: '|', attrs: hidden }),
      el('i', { class: 'row-pos', attrs: hidden }),
      el('span', { class: 'row-word', attrs: { lang: ENGLISH_TAG } }),
    ]);
  }

  header(text: string, wide: boolean): void {
    this.lines.push({ header: text, wide });
  }

  row(entry: Dict_Entry): void {
    this.lines.push({ entry });
  }

  spacer(): void {
    this.lines.push({ spacer: true });
  }

  /**
   * Puts the list in place of whatever the area held, and fills in the rest of a long one frame by frame. Each slice
   * runs just after a frame has been painted, so the first rows are not held up and no frame waits for a slice.
   */
  show(area: HTMLElement, clock: Clock): void {
    // A new list starts at its top, not at the offset the list before was scrolled to. Reset while the area still
    // holds the list the last frame laid out, it costs nothing; with the new rows in, it would lay them out first.
    if (area.firstChild) area.scrollTop = 0;
    this.box.append(this.block(firstRows()));
    area.replaceChildren(this.box);
    const afterPaint = () => clock.nextFrame(() => clock.setTimeout(slice, 0));
    const slice = () => {
      // A newer list has taken the area, or the screen is gone: this list is not seen and stops here.
      if (area.firstChild !== this.box || !area.isConnected) return;
      const start = performance.now();
      const frag = document.createDocumentFragment();
      do frag.append(this.block(BLOCK_ROWS));
      while (this.next < this.lines.length && performance.now() - start < SLICE_MS);
      this.box.append(frag);
      if (this.next < this.lines.length) afterPaint();
    };
    if (this.next < this.lines.length) afterPaint();
  }

  /** The next lines, up to so many rows, in a block of their own. */
  private block(rows: number): HTMLElement {
    const block = el('div', { class: 'result-block' });
    const frag = document.createDocumentFragment();
    const last = this.entries.length + rows;
    while (this.next < this.lines.length && this.entries.length < last) {
      const line = this.lines[this.next++]!;
      if ('entry' in line) frag.append(this.rowNode(line.entry));
      else if ('header' in line) frag.append(el('h2', { class: 'results-header' + (line.wide ? ' wide-gap' : ''), text: line.header }));
      else frag.append(el('div', { class: 'results-spacer' }));
    }
    // What an unseen block is taken to measure until it has been laid out once.
    block.style.setProperty('contain-intrinsic-size', `auto ${Math.max(1, frag.childNodes.length) * 15}vw`);
    block.append(frag);
    return block;
  }

  private rowNode(entry: Dict_Entry): HTMLButtonElement {
    const row = this.template.cloneNode(true) as HTMLButtonElement;
    const [vPos, vWord, , ePos, eWord] = row.children;
    vPos!.textContent = entry.v_pos;
    // Found by another of its forms: "sopirun → sopiru", the arrow kept with the headword when the line breaks.
    const via = (entry as Partial<FormMatch>).via_form;
    headword(vWord!, via ? `${via} \u2192\u00a0${entry.vurenic}` : entry.vurenic, this.search);
    vWord!.setAttribute('data-said', (entry.v_pos ? `, ${pos_words('vu', entry.v_pos)}` : '') + '; ');
    ePos!.textContent = entry.e_pos;
    headword(eWord!, entry.english, this.search);
    if (entry.e_pos) eWord!.setAttribute('data-said', `, ${pos_words('en', entry.e_pos)}`);
    row.setAttribute('data-row', String(this.entries.length));
    this.entries.push(entry);
    return row;
  }
}
