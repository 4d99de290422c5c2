import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import type { Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import type { Dict_Entry, MyWord } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { DatabaseService } from '../_super/load_dict';
import { foundEntries, type MyWords, type WordMatch } from '../mywords/mywords';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { counted, TEXTS } from '../_super/texts';
import type { SEL_STACKS } from './select.stacks';
import { dueEntries, type LastingMemory } from '../progress/progress.states';
import { learnedCounts, ReviewRow, REVIEW_LABEL, stackProgress } from './select.review';
import './select.css';

export interface SelectDeps extends ScreenDeps {
  db: DatabaseService;
  selStacks: SEL_STACKS;
  overlays: Overlays;
  myWords: MyWords;
  memory: LastingMemory;
}

/** Continue acts this long after the tap, so that a checkbox tapped just before has registered. */
export const CONTINUE_WAIT_MS = 100;
/** The first row's checkbox unticks itself this long after it was ticked. */
export const UNCHECK_ALL_WAIT_MS = 100;
/** A preview opens this long after its stack has been read. */
export const PREVIEW_WAIT_MS = 250;
/** How long the message of a failed read shows. */
const TOAST_MS = 2000;

/**
 * The stack selection at "select": the 16 stacks with a checkbox and a preview icon each, and Continue, which
 * stores the selection and the exercise deck built from it and goes back to the study menu.
 */
export class SelectPage extends Screen {
  readonly ready: Promise<void>;
  /** The ticks of the open screen; stored only by Continue. */
  readonly arr_stacks_states: boolean[];
  /** The reference names, in table order. */
  readonly arr_stacks: readonly string[];
  private readonly texts = TEXTS;
  private readonly specs = SPECS;
  private lang: LangIndex = 1;
  private readonly boxes: HTMLInputElement[] = [];
  /** Continue's or a preview's steps are running: a second tap on either does nothing. */
  private busy = false;
  /** The words due for review, above the stacks. */
  private review: ReviewRow | undefined;
  private readonly bars: ReturnType<typeof stackProgress>[] = [];
  /** The row of My words, above the 16: its box, and the words as read when the screen opened or last changed. */
  private mine!: { row: HTMLElement; box: HTMLInputElement; count: HTMLElement; preview: HTMLButtonElement; gone: HTMLElement };
  private myWords: MyWord[] = [];
  /** How many of them this dictionary has, and so can be studied; all of them while that is not known. */
  private studyable = 0;

  constructor(private readonly deps: SelectDeps) {
    super('select');
    this.arr_stacks = this.texts.select_stacks.map(([, reference]) => reference);
    this.arr_stacks_states = this.arr_stacks.map(() => false);
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel } = this.deps;
    log.log('select');
    this.lang = await langSel.lang_get();
    const L = this.lang;
    const texts = this.texts;
    const a11y = A11Y;
    const header = headerBar(this, this.deps, texts.select_title[L], a11y.back[L]);

    const uncheckAll = el('input', {
      class: 'select-box',
      attrs: { type: 'checkbox' },
      on: { change: () => this.arr_update_uncheck_all(uncheckAll) },
    });
    const rows = texts.select_stacks.map(([label], i) => {
      const box = el('input', {
        class: 'select-box',
        attrs: { type: 'checkbox', 'data-stack': String(i) },
        on: { change: () => this.arr_update_checked(i) },
      });
      this.boxes.push(box);
      const progress = stackProgress(label, L);
      this.bars.push(progress);
      return el('li', { class: 'select-row' }, [
        // The whole row but the icon is the checkbox's label: the text names it, and a tap anywhere on it ticks it.
        el('label', { class: 'select-check' }, [
          box,
          el('span', { class: 'select-text' }, [el('span', { class: 'select-label', text: label }), progress.element]),
        ]),
        el(
          'button',
          {
            class: 'select-preview',
            attrs: { type: 'button', 'data-stack': String(i), 'aria-label': `${a11y.preview_stack[L]}: ${label}` },
            on: { click: () => void this.preview(i) },
          },
          [picture('glasses', '')],
        ),
      ]);
    });
    const list = el('ul', { class: 'select-list', style: { fontSize: this.specs.fontM } }, [
      el('li', { class: 'select-row select-all' }, [
        el('label', { class: 'select-check' }, [uncheckAll, el('span', { class: 'select-label', text: texts.select_unselect_all[L] })]),
      ]),
      ...this.buildMine(a11y),
      (this.review = new ReviewRow(L, () => void this.previewReview())).row,
      ...rows,
    ]);
    const footer = el('footer', { class: 'select-footer' }, [
      el('button', {
        class: 'select-continue',
        text: texts.select_continue[L],
        attrs: { type: 'button' },
        style: { fontSize: this.specs.fontM },
        on: { click: () => this.get_checked_stacks() },
      }),
    ]);

    this.myWords = await this.deps.myWords.read();
    await Promise.all([this.markGone(), this.showProgress()]);
    this.showMine();
    await this.check_previous_selection();
    // Shown once the stored ticks are in, so that no tap lands on a list the stored selection then overwrites.
    this.element.append(header.bar, el('main', { class: 'page-body select-body', style: { fontSize: this.specs.font_default } }, [list]), footer);
    performance.mark('select-shown');
  }

  /**
   * The due words and every stack's learned entries, drawn in one go once both are read, so the rows and their
   * bars show together. Without a dictionary or memories the rows show without them.
   */
  private async showProgress(): Promise<void> {
    const { db, memory, state, log } = this.deps;
    const [members, ticked] = await Promise.all([
      db.getStackMembers().catch((err: unknown) => (log.log(`select: stack members: ${String(err)}`), null)),
      state.get('review_selected'),
      memory.load(),
    ]);
    // The bench times from here to the rows shown.
    performance.mark('select-data');
    const now = memory.now();
    this.review?.set(dueEntries(memory.all(), now), now, ticked === true);
    if (!members) return;
    learnedCounts(this.arr_stacks, members, memory.all()).forEach((c, i) => this.bars[i]?.set(c.learned, c.size));
  }

  /** My words' row, like a stack's, with the words the dictionary no longer has listed under it. */
  private buildMine(a11y: A11Y): HTMLElement[] {
    const L = this.lang;
    const label = this.texts.my_words_label;
    const box = el('input', { id: 'my_words_box', class: 'select-box', attrs: { type: 'checkbox' } });
    const count = el('span', { class: 'select-count', style: { fontSize: this.specs.font_default } });
    const preview = el(
      'button',
      {
        class: 'select-preview select-mine-preview',
        attrs: { type: 'button', 'aria-label': `${a11y.preview_stack[L]}: ${label}` },
        on: { click: () => void this.previewMine() },
      },
      [picture('glasses', '')],
    );
    const row = el('li', { class: 'select-row select-mine' }, [
      el('label', { class: 'select-check' }, [box, el('span', { class: 'select-text' }, [el('span', { class: 'select-label', text: label }), count])]),
      preview,
    ]);
    const gone = el('li', { class: 'select-gone', attrs: { hidden: '' } });
    this.mine = { row, box, count, preview, gone };
    return [row, gone];
  }

  /**
   * The row as the words read: how many can be studied (those the dictionary no longer has are listed apart), or
   * how to keep one; a My words with nothing to study cannot be ticked or shown.
   */
  private showMine(): void {
    const { box, count, preview, row } = this.mine;
    const n = this.studyable;
    count.textContent = n === 0 ? this.texts.my_words_empty[this.lang] : counted(this.texts.my_words_count, n, this.lang);
    box.disabled = n === 0;
    if (n === 0) box.checked = false;
    preview.disabled = n === 0;
    row.classList.toggle('empty', n === 0);
  }

  /** Lists the kept words this dictionary no longer has, each with a button that lets it go. */
  private async markGone(): Promise<void> {
    let matches: WordMatch[];
    this.studyable = this.myWords.length;
    try {
      matches = await this.deps.myWords.match(this.myWords);
    } catch (err) {
      // No dictionary to look in: the words are counted, not judged.
      this.deps.log.log(`my words: ${String(err)}`);
      return;
    }
    if (!this.alive) return;
    this.studyable = foundEntries(matches).length;
    const L = this.lang;
    const gone = matches.filter((m) => m.entry === null).map((m) => m.word);
    const items = gone.map((word) => {
      const name = `${word.vurenic} - ${word.english}`;
      return el('li', { class: 'select-gone-word' }, [
        el('span', { class: 'select-gone-text' }, [
          el('span', { class: 'select-gone-name', text: name }),
          el('span', { class: 'select-gone-mark', text: this.texts.my_words_gone[L], style: { fontSize: this.specs.fontS } }),
        ]),
        el('button', {
          class: 'select-gone-remove',
          text: this.texts.my_words_remove[L],
          attrs: { type: 'button', 'aria-label': `${this.texts.my_words_drop[L]}: ${name}` },
          style: { fontSize: this.specs.font_default },
          on: { click: () => void this.removeGone(word) },
        }),
      ]);
    });
    this.mine.gone.replaceChildren(...(items.length ? [el('ul', { class: 'select-gone-list' }, items)] : []));
    this.mine.gone.hidden = items.length === 0;
  }

  private async removeGone(word: MyWord): Promise<void> {
    if (!(await this.deps.myWords.remove(word))) {
      if (this.alive) this.deps.overlays.toast(this.texts.my_words_refused[this.lang], TOAST_MS);
      return;
    }
    if (!this.alive) return;
    this.myWords = await this.deps.myWords.read();
    await this.markGone();
    this.showMine();
  }

  /** The preview icon of My words: its entries, in the order kept, open in the search screen as a stack's do. */
  private async previewMine(): Promise<void> {
    await this.previewList(() => this.mineEntries(), this.texts.my_words_label);
  }

  /** The entries of My words in this dictionary, or null when they could not be read, which the user is told. */
  private async mineEntries(): Promise<Dict_Entry[] | null> {
    try {
      return await this.deps.myWords.entries();
    } catch (err) {
      this.deps.log.log(`my words: ${String(err)}`);
      if (this.alive) this.deps.overlays.toast(this.texts.select_read_failed[this.lang], TOAST_MS);
      return null;
    }
  }

  /** The stored selection, if there is one, becomes the screen's: its stacks are ticked. */
  async check_previous_selection(): Promise<void> {
    if ((await this.deps.state.get('my_words_selected')) === true && !this.mine.box.disabled) this.mine.box.checked = true;
    const stored = await this.deps.state.get('selected_stacks');
    if (!stored) return;
    stored.forEach((flag, i) => {
      this.arr_stacks_states[i] = flag;
      const box = this.boxes[i];
      if (box) box.checked = flag;
    });
  }

  /** A stack's checkbox was tapped: its flag follows the box. */
  arr_update_checked(i: number): void {
    this.arr_stacks_states[i] = this.boxes[i]?.checked ?? false;
  }

  /** The first row: every stack unticked; its own tick goes away a moment later, so it never stays ticked. */
  arr_update_uncheck_all(box: HTMLInputElement): void {
    if (!box.checked) return;
    this.arr_stacks_states.fill(false);
    for (const b of this.boxes) b.checked = false;
    this.mine.box.checked = false;
    if (this.review) this.review.box.checked = false;
    this.deps.clock.setTimeout(() => {
      box.checked = false;
    }, UNCHECK_ALL_WAIT_MS);
  }

  /** Continue: reads the ticked stacks in table order, stores hasStack, the selection and the deck, then goes back. */
  get_checked_stacks(): void {
    if (this.busy) return;
    this.busy = true;
    this.deps.clock.setTimeout(() => {
      void this.confirm().finally(() => {
        this.busy = false;
      });
    }, CONTINUE_WAIT_MS);
  }

  private async confirm(): Promise<void> {
    if (!this.alive) return;
    const { state, selStacks, nav } = this.deps;
    const flags = [...this.arr_stacks_states];
    const mine = this.mine.box.checked && !this.mine.box.disabled;
    const review = this.review?.ticked === true;
    const lists: Dict_Entry[][] = [];
    for (const [i, ticked] of flags.entries()) {
      if (!ticked) continue;
      const list = await this.read(i);
      if (!list) return;
      lists.push(list);
    }
    // The due words and My words add only what the themed stacks do not bring already, so that no word is asked
    // twice for them; an entry in two themed stacks still stands twice. The due words go ahead of the stacks, as
    // their row stands above them, My words after.
    const inStacks = new Set(lists.flat().map((e) => e.id));
    if (review && this.review) lists.unshift(this.review.words.filter((e) => !inStacks.has(e.id)));
    if (mine) {
      const words = await this.mineEntries();
      if (!words) return;
      const inDeck = new Set(lists.flat().map((e) => e.id));
      lists.push(words.filter((e) => !inDeck.has(e.id)));
    }
    // Left during the reads: the selection it would store is no longer the user's.
    if (!this.alive) return;
    const stored =
      (await state.set('hasStack', flags.includes(true) || mine || review)) &&
      (await state.set('selected_stacks', flags)) &&
      (await selStacks.combined_stack(lists)) &&
      (await state.set('my_words_selected', mine)) &&
      (await state.set('review_selected', review));
    if (stored && this.alive) nav.back();
  }

  /** The preview icon of stack i: its entries, 250 ms after they have been read, open in the search screen. */
  private preview(i: number): Promise<void> {
    return this.previewList(() => this.read(i), this.texts.select_stacks[i]?.[0] ?? '');
  }

  private async previewList(read: () => Promise<Dict_Entry[] | null>, label: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const list = await read();
      if (!list || !this.alive) return;
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, PREVIEW_WAIT_MS));
      if (!this.alive) return;
      await this.deps.selStacks.preview_stack(list, label);
    } finally {
      this.busy = false;
    }
  }

  /** The due words' preview, as a stack's: their list in the search screen under the row's label. */
  private previewReview(): Promise<void> {
    const words = this.review?.words ?? [];
    return words.length === 0 ? Promise.resolve() : this.previewList(() => Promise.resolve(words), REVIEW_LABEL);
  }

  /** The entries of stack i, or null when the read failed, which the user is told about. */
  private async read(i: number): Promise<Dict_Entry[] | null> {
    const reference = this.arr_stacks[i] ?? '';
    try {
      return await this.deps.db.getStackEntries(reference);
    } catch (err) {
      this.deps.log.log(`stack ${reference}: ${String(err)}`);
      if (this.alive) this.deps.overlays.toast(this.texts.select_read_failed[this.lang], TOAST_MS);
      return null;
    }
  }
}
