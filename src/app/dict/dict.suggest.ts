import { el } from '../../platform/dom';
import { announce } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import { ENGLISH_TAG, VURENIC_TAG, type LangIndex } from '../_super/lang_sel';
import type { Suggestion } from '../_super/dict-words';
import type { TEXTS } from '../_super/texts';
import { WORD_BREAKS } from '../../platform/sql/shared/fold';

/**
 * An option the page puts first in the list while the field is empty, above the recent searches: its text, and
 * what a pick does.
 */
export interface FixedOption {
  label: string;
  pick(): void;
}

/** What the list needs of the page. */
export interface SuggestSource {
  /** Headwords beginning with the text; a later call supersedes an earlier one. */
  suggest(text: string): Promise<readonly Suggestion[]>;
  /** A text as the suggestions compare it (case, accents and spelling variants forgiven). */
  fold(text: string): string;
  /** The recent searches, newest first. */
  recent(): Promise<readonly string[]>;
  clearRecent(): Promise<void>;
  /** The options to put first while the field is empty; read each time that list opens. */
  fixed(): readonly FixedOption[] | Promise<readonly FixedOption[]>;
  /** A headword or recent search picked: the page puts it in the field and searches for it. */
  pick(text: string): void;
}

type Option =
  | { kind: 'word'; text: string; lang: Suggestion['lang']; translation: string }
  | { kind: 'recent'; text: string }
  | { kind: 'fixed'; fixed: FixedOption };

const LIST_ID = 'dict_suggestions';
const FIXED_ID = 'dict_suggestions_fixed';
/** The characters after which a word inside a headword starts, as the engine's index has them. */
const BREAKS = new RegExp(`[${WORD_BREAKS.replace(/[\\\]^-]/g, '\\$&')}]`, 'g');
const TITLE_ID = 'dict_suggestions_title';

/**
 * The list under the search field, as a combobox: headwords beginning with the typed text while the field has
 * text, the page's fixed options and the recent searches while it is empty. ArrowDown and ArrowUp move through it,
 * Enter picks the active option, Escape closes it; the field keeps the focus and its text throughout. The fixed
 * options (My words) stand in a section of their own above the recent searches' heading, so that neither reads as a
 * recent search nor seems to go with its Clear.
 */
export class SuggestList {
  readonly element: HTMLElement;
  private readonly list: HTMLElement;
  private readonly fixedList: HTMLElement;
  private readonly head: HTMLElement;
  private options: Option[] = [];
  private active = -1;
  private generation = 0;
  private open = false;

  constructor(
    private readonly input: HTMLInputElement,
    private readonly source: SuggestSource,
    private readonly texts: TEXTS,
    private readonly lang: LangIndex,
  ) {
    const L = lang;
    this.list = el('ul', { id: LIST_ID, class: 'suggest-list', attrs: { role: 'listbox', 'aria-label': texts.dict_suggest_label[L] } });
    this.fixedList = el('ul', {
      id: FIXED_ID,
      class: 'suggest-list suggest-fixed',
      attrs: { role: 'listbox', 'aria-label': texts.my_words[L], hidden: '' },
    });
    const clear = el('button', {
      class: 'suggest-clear',
      text: texts.dict_recent_clear[L],
      attrs: { type: 'button' },
      on: {
        // The field keeps the focus, and with it the keyboard.
        pointerdown: (ev) => ev.preventDefault(),
        click: () => void this.clearRecent(),
      },
    });
    this.head = el('div', { class: 'suggest-head', attrs: { hidden: '' } }, [
      el('span', { id: TITLE_ID, class: 'suggest-title', text: texts.dict_recent[L] }),
      clear,
    ]);
    this.element = el('div', { class: 'suggest', attrs: { hidden: '' } }, [this.fixedList, this.head, this.list]);
    for (const list of [this.fixedList, this.list]) {
      list.addEventListener('pointerdown', (ev) => ev.preventDefault());
      list.addEventListener('click', (ev) => {
        const item = (ev.target as Element | null)?.closest?.('[role="option"]');
        const at = item ? Number(item.getAttribute('data-at')) : -1;
        if (at >= 0) this.choose(at);
      });
    }
    Object.entries({
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-expanded': 'false',
      'aria-controls': `${FIXED_ID} ${LIST_ID}`,
    }).forEach(([k, v]) => input.setAttribute(k, v));
    input.addEventListener('input', () => this.refresh());
    input.addEventListener('focus', () => this.refresh());
    input.addEventListener('blur', (ev) => {
      // Into the list's own button (Clear) it stays open.
      if (!this.element.contains((ev as FocusEvent).relatedTarget as Node | null)) this.close();
    });
    this.element.addEventListener('focusout', (ev) => {
      const to = (ev as FocusEvent).relatedTarget as Node | null;
      if (to !== input && !this.element.contains(to)) this.close();
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Shows what fits the field now: suggestions for its text, or the fixed options and recent searches. */
  refresh(activate: 'first' | 'last' | null = null): void {
    const generation = ++this.generation;
    const text = this.input.value;
    const fill = (options: Option[], recent: boolean) => {
      if (generation !== this.generation || !this.input.isConnected) return;
      this.show(options, recent);
      if (activate && this.options.length > 0) this.setActive(activate === 'first' ? 0 : this.options.length - 1);
    };
    if (text.trim() === '') {
      void Promise.all([this.source.fixed(), this.source.recent()]).then(
        ([fixed, recent]) =>
          fill([...fixed.map((f): Option => ({ kind: 'fixed', fixed: f })), ...recent.map((r): Option => ({ kind: 'recent', text: r }))], recent.length > 0),
        () => fill([], false),
      );
      return;
    }
    // A key that narrows the text keeps at once the suggestions that still fit, in the frame of the key; the
    // engine's answer then completes them.
    const kept = this.stillFitting(text);
    if (kept) this.show(kept, false);
    void this.source.suggest(text).then(
      (found) => fill(found.map((s): Option => ({ kind: 'word', text: s.text, lang: s.lang, translation: s.translation ?? '' })), false),
      () => fill([], false),
    );
  }

  /** The headword suggestions shown that begin with the text, or have a word inside that does; null when none. */
  private stillFitting(text: string): Option[] | null {
    if (!this.open || this.options.some((o) => o.kind !== 'word')) return null;
    const q = this.source.fold(text);
    if (q === '') return null;
    const kept = this.options.filter((o) => o.kind === 'word' && (' ' + this.source.fold(o.text)).replace(BREAKS, ' ').includes(' ' + q));
    return kept.length > 0 && kept.length < this.options.length ? kept : null;
  }

  /** Closes the list; a suggestion answer still on its way is dropped. */
  close(): void {
    this.generation++;
    if (!this.open) return;
    this.open = false;
    this.options = [];
    this.active = -1;
    this.element.hidden = true;
    this.list.replaceChildren();
    this.fixedList.replaceChildren();
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
  }

  /**
   * The field's keys the list answers: true when it took the key (the page then does nothing more with it).
   * Escape is always taken, so that it never clears the field nor leaves the screen.
   */
  keydown(ev: KeyboardEvent): boolean {
    if (ev.isComposing) return false;
    switch (ev.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        ev.preventDefault();
        if (!this.open) {
          // Opens the list on its first option (on its last going up).
          this.refresh(ev.key === 'ArrowDown' ? 'first' : 'last');
          return true;
        }
        const n = this.options.length;
        if (n === 0) return true;
        const step = ev.key === 'ArrowDown' ? 1 : -1;
        this.setActive(this.active < 0 ? (step > 0 ? 0 : n - 1) : (this.active + step + n) % n);
        return true;
      }
      case 'Enter':
        if (!this.open || this.active < 0) return false;
        ev.preventDefault();
        this.choose(this.active);
        return true;
      case 'Escape':
        ev.preventDefault();
        this.close();
        return true;
      default:
        return false;
    }
  }

  private show(options: Option[], recent: boolean): void {
    // The same list again (an answer that only confirms what the key kept): nothing to redo, the active one stays.
    if (this.open && sameOptions(options, this.options) && this.head.hidden === !recent) return;
    this.options = options;
    this.active = -1;
    this.input.removeAttribute('aria-activedescendant');
    if (options.length === 0) {
      this.close();
      return;
    }
    const L = this.lang;
    // Only rows that were not shown are built: a key that changes one suggestion builds one row, the rest stay.
    const shown = new Map<string, HTMLElement>();
    for (const item of [...this.fixedList.children, ...this.list.children] as HTMLElement[]) shown.set(item.getAttribute('data-key') ?? '', item);
    const nodes = options.map((o, i) => {
      const key = optionKey(o);
      const item = shown.get(key);
      shown.delete(key);
      if (!item) return this.optionNode(o, i);
      if (item.getAttribute('data-at') !== String(i)) {
        item.id = `${LIST_ID}_${i}`;
        item.setAttribute('data-at', String(i));
      }
      item.setAttribute('aria-selected', 'false');
      item.classList.remove('active');
      return item;
    });
    for (const gone of shown.values()) gone.remove();
    // My words in a section of its own above the rest; each list's rows in their order, moved only where they differ.
    const place = (list: HTMLElement, rows: HTMLElement[]) =>
      rows.forEach((node, i) => {
        const at = list.children[i];
        if (at !== node) list.insertBefore(node, at ?? null);
      });
    place(this.fixedList, nodes.filter((_, i) => options[i]!.kind === 'fixed'));
    place(this.list, nodes.filter((_, i) => options[i]!.kind !== 'fixed'));
    this.fixedList.hidden = this.fixedList.childElementCount === 0;
    this.list.hidden = this.list.childElementCount === 0;
    this.head.hidden = !recent;
    if (recent) {
      this.list.removeAttribute('aria-label');
      this.list.setAttribute('aria-labelledby', TITLE_ID);
    } else {
      this.list.removeAttribute('aria-labelledby');
      this.list.setAttribute('aria-label', this.texts.dict_suggest_label[L]);
    }
    this.list.scrollTop = 0;
    this.element.hidden = false;
    const was = this.open;
    this.open = true;
    this.input.setAttribute('aria-expanded', 'true');
    // Said once the list shows or its number changes, not on every key that keeps it as it was.
    const count = A11Y.suggestions(options.length, L);
    if (!was || this.said !== count) announce(count, this.input.ownerDocument);
    this.said = count;
  }

  private said = '';

  private optionNode(o: Option, i: number): HTMLElement {
    const item = el('li', {
      id: `${LIST_ID}_${i}`,
      class: 'suggest-option',
      attrs: { role: 'option', 'aria-selected': 'false', 'data-at': String(i), 'data-key': optionKey(o) },
    });
    if (o.kind === 'word') {
      const vurenic = o.lang === 'vurenic';
      item.classList.add('word');
      item.append(
        el('span', { class: 'suggest-word', text: o.text, attrs: { lang: vurenic ? VURENIC_TAG : ENGLISH_TAG } }),
        el('span', { class: 'suggest-lang', text: vurenic ? this.texts.lang_1 : this.texts.lang_2 }),
      );
      // What it means, on a quieter line of its own: the other side's headword.
      if (o.translation !== '') {
        item.append(el('span', { class: 'suggest-translation', text: o.translation, attrs: { lang: vurenic ? ENGLISH_TAG : VURENIC_TAG } }));
      }
    } else if (o.kind === 'recent') {
      item.classList.add('recent');
      item.append(el('span', { class: 'suggest-word', text: o.text }));
    } else {
      item.classList.add('fixed');
      item.append(el('span', { class: 'suggest-word', text: o.fixed.label }));
    }
    return item;
  }

  private setActive(i: number): void {
    const at = (n: number) => this.element.querySelector<HTMLElement>(`#${LIST_ID}_${n}`);
    at(this.active)?.setAttribute('aria-selected', 'false');
    at(this.active)?.classList.remove('active');
    this.active = i;
    const item = at(i);
    if (!item) return;
    item.setAttribute('aria-selected', 'true');
    item.classList.add('active');
    this.input.setAttribute('aria-activedescendant', item.id);
    // The active option stays in sight in a list taller than its box.
    const box = item.parentElement ?? this.list;
    if (item.offsetTop < box.scrollTop) box.scrollTop = item.offsetTop;
    else if (item.offsetTop + item.offsetHeight > box.scrollTop + box.clientHeight) box.scrollTop = item.offsetTop + item.offsetHeight - box.clientHeight;
  }

  private choose(i: number): void {
    const o = this.options[i];
    if (!o) return;
    this.close();
    if (o.kind === 'fixed') o.fixed.pick();
    else this.source.pick(o.text);
  }

  private async clearRecent(): Promise<void> {
    await this.source.clearRecent();
    this.input.focus();
    this.refresh();
  }
}

/** What a row shows, so that a row showing the same is kept. */
function optionKey(o: Option): string {
  if (o.kind === 'word') return JSON.stringify(['w', o.text, o.lang, o.translation]);
  if (o.kind === 'recent') return JSON.stringify(['r', o.text]);
  return JSON.stringify(['f', o.fixed.label]);
}

function sameOptions(a: readonly Option[], b: readonly Option[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((o, i) => {
    const p = b[i]!;
    if (o.kind === 'fixed' || p.kind === 'fixed') return o === p;
    return optionKey(o) === optionKey(p);
  });
}
