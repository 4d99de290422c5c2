import type { Keyboard } from '../../platform/device';
import { el } from '../../platform/dom';
import { picture, type PictureName } from '../../platform/pictures';
import { whenSettledOrAfter } from '../../platform/time';
import { A11Y } from '../_super/a11y';
import type { Dict_Entry, DictMode } from '../_super/app-state';
import { DictionaryState } from '../_super/dict_status';
import type { LangIndex } from '../_super/lang_sel';
import { foldWord } from '../../platform/sql/shared/fold';
import type { DatabaseService } from '../_super/load_dict';
import { ORTHOGRAPHIC_VARIANTS } from '../_super/dict-words';
import type { MyWords } from '../mywords/mywords';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import type { DICT_FUNCT, NearOffer, ResultsView } from './dict.search';
import { RecentSearches } from './dict.recent';
import { SuggestList, type FixedOption } from './dict.suggest';
import { HAS_APOSTROPHE, search_queries, search_text } from './search-text';
import './dict.css';

export interface DictDeps extends ScreenDeps {
  db: DatabaseService;
  dictFunct: DICT_FUNCT;
  keyboard: Keyboard;
  myWords: MyWords;
  /** Opens a list of entries as a stack's preview, under its label, as the stack selection does. */
  previewStack: (entries: readonly Dict_Entry[], label: string) => Promise<boolean>;
}

/** The longest the keyboard stays up while a search runs. */
export const KEYBOARD_WAIT_MS = 100;

const PREVIEW_MODES: readonly DictMode[] = ['pre_exercise', 'Preparation'];

/**
 * The search screen at "dict": the lookup in the "dict_search" mode; in the two preview modes the list of one
 * stack or of the exercise deck, with the footer that switches to the card view.
 */
export class DictPage extends Screen {
  readonly ready: Promise<void>;
  private generation = 0;
  private lang: LangIndex = 1;
  private texts = TEXTS;
  private specs = SPECS;
  private view!: ResultsView;
  private input: HTMLInputElement | undefined;
  /** The list the card-view button opens, once a preview has armed it. */
  private previewList: readonly Dict_Entry[] | null = null;
  private mode: DictMode | null = null;
  /** Stands in for the results while there is no dictionary to search. */
  private dictState: DictionaryState | undefined;
  private suggest: SuggestList | undefined;
  /** My words' preview is being opened, or was opened over this screen and not yet come back from. */
  private previewing = false;
  private leftForPreview = false;
  private readonly recent: RecentSearches;

  constructor(private readonly deps: DictDeps) {
    super('dict');
    this.recent = new RecentSearches(deps.state);
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel, state, clock } = this.deps;
    log.log('dict');
    this.lang = await langSel.lang_get();
    const L = this.lang;
    const texts = this.texts;
    const a11y = A11Y;
    this.mode = await state.get('toDict');

    const header = headerBar(this, this.deps, '', a11y.back[L]);
    const bar = el('div', { id: 'bar_info', class: 'bar-info', attrs: { hidden: '' } }, [
      el('b', { class: 'bar-lang', text: texts.lang_1, style: { fontSize: this.specs.fontM } }),
      el('b', { class: 'bar-divider', text: '|', style: { fontSize: this.specs.fontL }, attrs: { 'aria-hidden': 'true' } }),
      el('b', { class: 'bar-lang', text: texts.lang_2, style: { fontSize: this.specs.fontM } }),
    ]);
    const area = el('main', { id: 'main_content_dict', class: 'results', style: { fontSize: this.specs.font_default } });
    this.view = { area, bar };
    const body = el('div', { class: 'dict-body' }, [bar, area]);
    this.element.append(header.bar, body);

    if (this.mode === 'dict_search') {
      this.deps.db.prepareWords();
      this.buildSearchHeader(header, a11y);
      this.watchDictionary(body, area);
      await this.searchHandedOver();
      return;
    }
    if (this.mode === null || !PREVIEW_MODES.includes(this.mode)) return;

    body.classList.add('with-footer');
    this.element.append(this.buildFooter(a11y));
    if (this.mode === 'pre_exercise') {
      clock.setTimeout(() => {
        if (!this.alive) return;
        void this.title_preview(header.title);
        void this.populate_preview();
      }, 250);
    } else {
      header.title.textContent = texts.study_game_titles[1]?.[0]?.[L] ?? '';
      const deck = (await state.get('exStack')) ?? [];
      this.previewList = deck;
      await this.fill(null, [deck]);
    }
  }

  private buildSearchHeader(header: { bar: HTMLElement; title: HTMLElement; slot: HTMLElement }, a11y: A11Y): void {
    const L = this.lang;
    const placeholder = this.texts.dict_search[L];
    const input = el('input', {
      id: 'header_input',
      class: 'header-input',
      attrs: {
        type: 'search',
        placeholder,
        'aria-label': placeholder,
        enterkeyhint: 'search',
        autocomplete: 'off',
        autocapitalize: 'off',
        autocorrect: 'off',
        spellcheck: 'false',
      },
      on: {
        keydown: (ev) => {
          const k = ev as KeyboardEvent;
          // The list under the field answers its own keys: an arrow, Enter on an option, Escape.
          if (this.suggest?.keydown(k)) return;
          if (k.key !== 'Enter' || k.isComposing) return;
          k.preventDefault();
          this.startSearch();
        },
      },
    });
    this.input = input;
    const db = this.deps.db;
    this.suggest = new SuggestList(
      input,
      {
        fold: (text) => foldWord(search_text(text), ORTHOGRAPHIC_VARIANTS),
        suggest: async (text) => (db.status.current === 'unavailable' ? [] : db.getSuggestions(await this.typed(text))),
        recent: () => this.recent.list(),
        clearRecent: async () => void (await this.recent.clear()),
        fixed: () => this.fixed_options(),
        pick: (text) => this.searchFor(text),
      },
      this.texts,
      L,
    );
    header.bar.append(this.suggest.element);
    const iconButton = (cls: string, pic: PictureName, label: string, on: Record<string, (ev: Event) => void>) =>
      el('button', { class: 'header-icon ' + cls, attrs: { type: 'button', 'aria-label': label }, on }, [picture(pic, '')]);
    // The field stands where the title would; the title stays, unseen, as the screen's heading.
    header.title.textContent = this.texts.home_tile_txt_arr[1]?.[L] ?? '';
    header.title.classList.add('visually-hidden');
    header.title.after(input);
    header.slot.replaceWith(
      iconButton('header-clear', 'clear', a11y.clear[L], {
        click: () => {
          input.value = '';
          input.focus();
        },
      }),
      iconButton('header-search', 'search', a11y.search[L], {
        // The field keeps the focus through the tap, and the keyboard goes down with the results, as on Enter.
        pointerdown: (ev) => ev.preventDefault(),
        click: () => this.startSearch(),
      }),
    );
  }

  /**
   * Options the page puts first in the list under the empty field, above the recent searches: My words, once it
   * holds a word (until then the star on a card is the way in, and an empty list would lead nowhere).
   */
  private async fixed_options(): Promise<FixedOption[]> {
    // What can be studied: a word the dictionary no longer has is not counted (nor listed in the preview).
    const n = await this.deps.myWords.entries().then(
      (entries) => entries.length,
      async () => (await this.deps.myWords.read()).length,
    );
    if (n === 0) return [];
    return [{ label: `${this.texts.my_words[this.lang]} (${n})`, pick: () => void this.previewMyWords() }];
  }

  /** My words' entries, in the order kept, as a stack's preview over this screen. */
  private async previewMyWords(): Promise<void> {
    if (this.previewing) return;
    this.previewing = true;
    try {
      const entries = await this.deps.myWords.entries();
      if (!this.alive) return;
      this.suggest?.close();
      this.leftForPreview = await this.deps.previewStack(entries, this.texts.my_words_label);
    } catch (err) {
      this.deps.log.log(`my words: ${String(err)}`);
    } finally {
      this.previewing = false;
    }
  }

  /** Back from My words' preview: the lookup's mode again, which the preview's replaced for the card and the lists. */
  shown(): void {
    if (!this.leftForPreview) return;
    this.leftForPreview = false;
    void this.deps.state.set('toDict', 'dict_search');
  }

  /** A headword picked from a list: in the field, and searched for exactly as Enter would. */
  private searchFor(text: string): void {
    if (!this.input || !this.alive) return;
    this.input.value = text;
    this.startSearch();
  }

  /** A text handed to the screen (a word shared from another app): in the field, and searched for. */
  private async searchHandedOver(): Promise<void> {
    const { state } = this.deps;
    const text = await state.get('toSearch');
    if (text === null) return;
    // Read once: coming back to this screen later, or a reload, does not search for it again.
    await state.set('toSearch', null);
    if (text.trim() !== '' && this.alive) this.searchFor(text);
  }

  /** No dictionary: the screen says so in place of results, and searches again once a retry has opened it. */
  private watchDictionary(body: HTMLElement, area: HTMLElement): void {
    const dictState = new DictionaryState(
      this.deps.db,
      this.texts,
      this.specs,
      this.lang,
      (shown) => {
        area.hidden = shown;
        if (shown) this.view.bar.hidden = true;
      },
      () => void this.deps.db.settled().then((open) => {
        if (open && this.alive && this.input?.value.trim()) this.startSearch();
      }),
    );
    this.dictState = dictState;
    this.own(() => dictState.stop());
    body.insertBefore(dictState.element, area);
    body.prepend(dictState.note);
  }

  private buildFooter(a11y: A11Y): HTMLElement {
    const L = this.lang;
    let opening = false;
    return el('footer', { id: 'footer', class: 'view-footer' }, [
      el('span', { class: 'view-footer-label', text: this.texts.dict_footer[L], style: { fontSize: this.specs.fontM } }),
      el('button', { class: 'view-btn current', attrs: { type: 'button', 'aria-label': a11y.list_view[L], 'aria-pressed': 'true' } }, [
        picture('list', ''),
      ]),
      el(
        'button',
        {
          class: 'view-btn',
          attrs: { type: 'button', 'aria-label': a11y.card_view[L], 'aria-pressed': 'false' },
          on: {
            click: () => {
              const first = this.previewList?.[0];
              if (!first || opening) return;
              opening = true;
              void (async () => {
                const stored = await this.deps.state.set('toEntry', first.id);
                opening = false;
                if (stored) this.deps.nav.forward('entry');
              })();
            },
          },
        },
        [picture('card_white', '')],
      ),
    ]);
  }

  /**
   * Hiding the keyboard makes the browser render a frame, and until that frame is out it holds back the workers'
   * answers: the keyboard goes down with the results, or after KEYBOARD_WAIT_MS at the latest. A search that stops
   * early (a failed store write, a newer search) ends the same way.
   */
  private startSearch(): void {
    this.suggest?.close();
    const search = this.trigger_search().catch((err: unknown) => this.deps.log.log(`search failed: ${String(err)}`));
    whenSettledOrAfter(this.deps.clock, search, KEYBOARD_WAIT_MS, () => this.deps.keyboard.hide());
  }

  /** A field's text as the dictionary writes it; only a text with an apostrophe waits to learn the file's own. */
  private async typed(raw: string): Promise<string> {
    return HAS_APOSTROPHE.test(raw) ? search_text(raw, await this.deps.db.apostrophe()) : search_text(raw);
  }

  /** One search: runs its queries at once, stores the text for a report, and lists the results of the latest search only. */
  async trigger_search(): Promise<void> {
    const raw = this.input?.value ?? '';
    // A field of blanks counts as empty: there is nothing to look for or to report as missing.
    if (search_text(raw) === '') return;
    const generation = ++this.generation;
    const { state, db } = this.deps;
    // With no dictionary nothing is searched, and nothing is offered to report as missing.
    if (db.status.current === 'unavailable') return;
    const search = await this.typed(raw);
    if (generation !== this.generation || !this.alive) return;
    const queries = search_queries(search);
    const answering = Promise.all(
      queries.map((q) => {
        const run =
          q.kind === 'exact'
            ? db.getDictionary(q.lang, q.text)
            : db.getDictionaryPartial(q.lang, q.text, q.kind === 'word');
        // A failed query adds no rows.
        return run.catch((err: unknown) => {
          this.deps.log.log(`query ${q.n} failed: ${String(err)}`);
          return null;
        });
      }),
    );
    // A release imported from a lexicon also finds an entry by another of its forms, looked up by the same texts as
    // the Vurenic headwords (the search text, its variant, its fold).
    const formTexts = new Set(queries.filter((q) => q.kind === 'exact' && q.lang === 'vurenic').map((q) => q.text));
    const byForm = Promise.all([...formTexts].map((t) => db.getByForm(t).catch(() => [])));
    // The statements leave together in a microtask queued above; the text for a report is stored right after
    // them, so that the store's write does not hold them back.
    await Promise.resolve().then(() => state.set('fb_expr_searched', search));
    // Every search that ran counts, whatever it finds.
    void this.recent.add(search);
    const answers = await answering;
    // A later search has started: its results are the ones to show.
    if (generation !== this.generation || !this.alive) return;
    // Not one query ran: that is no dictionary, not "No match.".
    if (answers.every((a) => a === null)) {
      this.dictState?.failed();
      return;
    }

    this.dictState?.answered();
    const lists: Dict_Entry[][] = [[], [], [], []];
    queries.forEach((q, i) => {
      for (const e of answers[i] ?? []) lists[q.list]!.push(e);
    });
    // Among the Vurenic exact matches, after the headwords; the row names the form it was found by.
    for (const e of (await byForm).flat()) lists[0]!.push(e);
    if (generation !== this.generation || !this.alive) return;
    let near: NearOffer | undefined;
    if (lists.every((l) => l.length === 0)) {
      // Nothing found: the headwords spelt like it, for "Did you mean:".
      const found = await db.getNearSpellings(search).catch(() => []);
      if (generation !== this.generation || !this.alive) return;
      near = { words: found.map((f) => f.text), pick: (word) => this.searchFor(word) };
    }
    await this.fill(search, lists, near);
  }

  /** "pre_exercise": the stack's title on two lines, after its first " - ". */
  private async title_preview(title: HTMLElement): Promise<void> {
    const text = (await this.deps.state.get('exStackTitle')) ?? '';
    const cut = text.indexOf(' - ');
    title.classList.add('two-lines');
    if (cut < 0) title.textContent = text;
    else title.replaceChildren(text.slice(0, cut + 3), el('br'), text.slice(cut + 3));
  }

  private async populate_preview(): Promise<void> {
    const list = (await this.deps.state.get('exStackPreview')) ?? [];
    this.previewList = list;
    await this.fill(null, [list]);
  }

  private fill(search: string | null, lists: readonly (readonly Dict_Entry[])[], near?: NearOffer): Promise<void> {
    const { dictFunct, state, nav } = this.deps;
    return dictFunct.populate_table(this.view, this.texts, this.specs, search, lists, state, nav, this.lang, near);
  }
}
