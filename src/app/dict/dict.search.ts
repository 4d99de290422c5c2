import { el } from '../../platform/dom';
import type { Navigator } from '../../platform/navigator';
import type { AppState, Dict_Entry } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { SPECS } from '../_super/specs';
import type { TEXTS } from '../_super/texts';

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

/** The headword with the first occurrence of the search text in bold; case counts, later occurrences stay plain. */
function headword(text: string, search: string | null): (Node | string)[] {
  const at = search ? text.indexOf(search) : -1;
  if (!search || at < 0) return [text];
  const end = at + search.length;
  return [text.slice(0, at), el('b', { text: text.slice(at, end) }), text.slice(end)].filter((p) => p !== '');
}

/**
 * Builds the lists of the search screen: the lookup ranked by part of speech and merged without repeats, the
 * no-match state, or the entries of a stack or the deck. Keeps nothing between calls.
 */
export class DICT_FUNCT {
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
  ): Promise<void> {
    const mode = await state.get('toDict');
    if (mode === 'dict_search') {
      const ranked = [0, 1, 2, 3].map((i) => rank_sort(lists[i] ?? [], LIST_SIDE[i]!));
      this.populate_from_dict(specs, texts, view, ranked, state, nav, lang, search ?? '');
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
  ): void {
    if (lists.every((l) => l.length === 0)) {
      view.bar.hidden = true;
      view.area.replaceChildren(this.no_match(specs, texts, state, nav, lang));
      return;
    }
    view.bar.hidden = false;
    const list = this.list_box(specs, state, nav);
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
        this.populate_full_entry(search, entry, list);
      }
    });
    this.populate_full_spacer(list);
    view.area.replaceChildren(list.finish());
  }

  /** A stack or the deck, in its stored order: no ranking, repeats kept, no bold. */
  populate_from_exercise(
    specs: SPECS,
    texts: TEXTS,
    view: ResultsView,
    list: readonly Dict_Entry[],
    state: AppState,
    nav: Navigator,
    lang: LangIndex,
  ): void {
    view.bar.hidden = false;
    const box = this.list_box(specs, state, nav);
    box.header(texts.dict_stack[lang], false);
    for (const entry of list) this.populate_full_entry(null, entry, box);
    this.populate_full_spacer(box);
    view.area.replaceChildren(box.finish());
  }

  /** Appends one row: the Vurenic side, the divider, the English side; a tap opens the entry card. */
  populate_full_entry(search: string | null, entry: Dict_Entry, list: ListBox): void {
    const side = (pos: string, word: string) => [
      el('i', { class: 'row-pos', text: pos }),
      el('span', { class: 'row-word' }, headword(word, search)),
    ];
    const row = el('button', { class: 'entry-row', attrs: { type: 'button', 'data-row': String(list.entries.length) } }, [
      ...side(entry.v_pos, entry.vurenic),
      el('b', { class: 'row-divider', text: '|', attrs: { 'aria-hidden': 'true' } }),
      ...side(entry.e_pos, entry.english),
    ]);
    list.entries.push(entry);
    list.rows.append(row);
  }

  populate_full_spacer(list: ListBox): void {
    list.rows.append(el('div', { class: 'results-spacer' }));
  }

  private no_match(specs: SPECS, texts: TEXTS, state: AppState, nav: Navigator, lang: LangIndex): HTMLElement {
    let going = false;
    return el('div', { class: 'no-match', style: { fontSize: specs.fontM } }, [
      el('p', { class: 'no-match-title', text: texts.dict_no_match[lang] }),
      el('p', { class: 'no-match-text', text: texts.dict_no_match_txt[lang], style: { fontSize: specs.font_default } }),
      el('button', {
        class: 'no-match-btn',
        text: texts.fb_trigger_txt[lang],
        attrs: { type: 'button' },
        on: {
          click: () => {
            if (going) return;
            going = true;
            // The feedback screen builds its report from these keys when it is created.
            void (async () => {
              await state.set('fb_uid', null);
              await state.set('fb_type', 'missing');
              going = false;
              nav.forward('feedback');
            })();
          },
        },
      }),
    ]);
  }

  /**
   * One list: rows gathered in a fragment and put in at once, one tap handler for all rows (thousands of them
   * must not cost thousands of listeners), and the sizes as variables for the stylesheet.
   */
  private list_box(specs: SPECS, state: AppState, nav: Navigator): ListBox {
    const entries: Dict_Entry[] = [];
    const rows = document.createDocumentFragment();
    let opening = false;
    const box = el('div', {
      class: 'result-list',
      style: {
        '--font-m': specs.fontM,
        '--font-l': specs.fontL,
        '--font-default': specs.font_default,
      },
      on: {
        click: (ev) => {
          const row = (ev.target as Element | null)?.closest?.('.entry-row');
          const entry = row ? entries[Number(row.getAttribute('data-row'))] : undefined;
          if (!entry || opening) return;
          // A second tap while the first one's write runs would open the card twice.
          opening = true;
          void (async () => {
            await state.set('toEntry', entry.id);
            opening = false;
            nav.forward('entry');
          })();
        },
      },
    });
    return {
      rows,
      entries,
      header: (text, wide) => {
        rows.append(el('h2', { class: 'results-header' + (wide ? ' wide-gap' : ''), text }));
      },
      finish: () => {
        box.append(rows);
        return box;
      },
    };
  }
}

/** A list under construction. */
export interface ListBox {
  readonly rows: DocumentFragment;
  readonly entries: Dict_Entry[];
  header(text: string, wideGap: boolean): void;
  /** The finished list, its rows put in with one append. */
  finish(): HTMLElement;
}
