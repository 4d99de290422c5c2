import { el, img } from '../../platform/dom';
import type { Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import type { Dict_Entry } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { DatabaseService } from '../_super/load_dict';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import type { SEL_STACKS } from './select.stacks';
import { dueEntries, type LastingMemory } from '../_super/lasting';
import { learnedCounts, ReviewRow, REVIEW_LABEL, stackProgress } from './select.review';
import './select.css';

export interface SelectDeps extends ScreenDeps {
  db: DatabaseService;
  selStacks: SEL_STACKS;
  overlays: Overlays;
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
          [img('assets/drawables/glasses.png', '')],
        ),
      ]);
    });
    const list = el('ul', { class: 'select-list', style: { fontSize: this.specs.fontM } }, [
      el('li', { class: 'select-row select-all' }, [
        el('label', { class: 'select-check' }, [uncheckAll, el('span', { class: 'select-label', text: texts.select_unselect_all[L] })]),
      ]),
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

    await this.check_previous_selection();
    await this.showProgress();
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

  /** The stored selection, if there is one, becomes the screen's: its stacks are ticked. */
  async check_previous_selection(): Promise<void> {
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
    const review = this.review?.ticked === true;
    // The due words join the deck like a stack, ahead of the stacks as their row stands above them.
    const lists: Dict_Entry[][] = review && this.review ? [this.review.words] : [];
    for (const [i, ticked] of flags.entries()) {
      if (!ticked) continue;
      const list = await this.read(i);
      if (!list) return;
      lists.push(list);
    }
    // Left during the reads: the selection it would store is no longer the user's.
    if (!this.alive) return;
    const stored =
      (await state.set('hasStack', flags.includes(true) || review)) &&
      (await state.set('selected_stacks', flags)) &&
      (await selStacks.combined_stack(lists)) &&
      (await state.set('review_selected', review));
    if (stored && this.alive) nav.back();
  }

  /** The preview icon of stack i: its entries, 250 ms after they have been read, open in the search screen. */
  private async preview(i: number): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const list = await this.read(i);
      if (!list || !this.alive) return;
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, PREVIEW_WAIT_MS));
      if (!this.alive) return;
      const label = this.texts.select_stacks[i]?.[0] ?? '';
      await this.deps.selStacks.preview_stack(list, label);
    } finally {
      this.busy = false;
    }
  }

  /** The due words' preview, as a stack's: their list in the search screen under the row's label. */
  private async previewReview(): Promise<void> {
    const words = this.review?.words ?? [];
    if (this.busy || words.length === 0) return;
    this.busy = true;
    try {
      await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, PREVIEW_WAIT_MS));
      if (this.alive) await this.deps.selStacks.preview_stack(words, REVIEW_LABEL);
    } finally {
      this.busy = false;
    }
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
