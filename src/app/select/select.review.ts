import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import { A11Y } from '../_super/a11y';
import type { Dict_Entry, MemoryState } from '../_super/app-state';
import { DUE_MAX, LEARNED, type DueNow } from '../progress/progress.states';
import type { LangIndex } from '../_super/lang_sel';
import { SPECS } from '../_super/specs';
import { untilText } from '../progress/progress.intervals';
import { fillIn, TEXTS } from '../_super/texts';

/** The label of the due words, written as the stacks' are, so that a preview titles it the same way. */
export const REVIEW_LABEL = 'Tuli hu lage - Due for review';

/** A stack's learned entries out of its size, as a thin bar and "12 / 33". */
export function stackProgress(label: string, lang: LangIndex): { element: HTMLElement; set(learned: number, size: number): void } {
  const fill = el('span', { class: 'stack-bar-fill' });
  const bar = el('span', { class: 'stack-bar', attrs: { role: 'progressbar', 'aria-valuemin': '0', 'aria-label': label } }, [fill]);
  const text = el('span', { class: 'stack-bar-text', attrs: { 'aria-hidden': 'true' } });
  const element = el('span', { class: 'stack-progress', attrs: { hidden: '' } }, [bar, text]);
  return {
    element,
    set(learned, size) {
      bar.setAttribute('aria-valuenow', String(learned));
      bar.setAttribute('aria-valuemax', String(size));
      bar.setAttribute('aria-valuetext', fillIn(TEXTS.exercise_learned[lang], learned, size));
      fill.style.width = `${size === 0 ? 0 : (100 * learned) / size}%`;
      text.textContent = `${learned} / ${size}`;
      element.hidden = false;
    },
  };
}

/** How many of each stack's entries are learned, from the stacks' ids and the memories. */
export function learnedCounts(
  references: readonly string[],
  members: ReadonlyMap<string, readonly number[]>,
  states: ReadonlyMap<number, MemoryState>,
): { learned: number; size: number }[] {
  return references.map((ref) => {
    const ids = members.get(ref) ?? [];
    let learned = 0;
    for (const id of ids) if (states.get(id)?.state === LEARNED) learned++;
    return { learned, size: ids.length };
  });
}

/**
 * The row of the words due for review, above the stacks: a checkbox, its label over how many are due (or when the
 * next one is), and a preview. With none due it cannot be ticked.
 */
export class ReviewRow {
  readonly row: HTMLElement;
  readonly box: HTMLInputElement;
  private readonly count: HTMLElement;
  private readonly preview: HTMLButtonElement;
  /** The words the row adds to the deck when ticked, the most overdue first. */
  words: Dict_Entry[] = [];

  constructor(
    private readonly lang: LangIndex,
    onPreview: () => void,
  ) {
    this.box = el('input', { id: 'review_box', class: 'select-box', attrs: { type: 'checkbox', disabled: '' } });
    this.count = el('span', { class: 'select-count', style: { fontSize: SPECS.font_default } });
    this.preview = el(
      'button',
      {
        class: 'select-preview select-review-preview',
        attrs: { type: 'button', disabled: '', 'aria-label': `${A11Y.preview_stack[lang]}: ${REVIEW_LABEL}` },
        on: { click: onPreview },
      },
      [picture('glasses', '')],
    );
    this.row = el('li', { class: 'select-row select-review' }, [
      el('label', { class: 'select-check' }, [
        this.box,
        el('span', { class: 'select-text' }, [el('span', { class: 'select-label', text: REVIEW_LABEL }), this.count]),
      ]),
      this.preview,
    ]);
  }

  /** The due words as they stand at `now`. */
  set(due: DueNow, now: number, ticked: boolean): void {
    const L = this.lang;
    this.words = due.due;
    const any = due.count > 0;
    this.box.disabled = !any;
    this.box.checked = any && ticked;
    this.preview.disabled = !any;
    this.row.classList.toggle('empty', !any);
    this.count.textContent = any
      ? fillIn((due.count > DUE_MAX ? TEXTS.due_now_many : TEXTS.due_now)[L], due.count)
      : due.next === null
        ? TEXTS.due_nothing[L]
        : fillIn(TEXTS.due_next[L], untilText(due.next - now, L));
  }

  get ticked(): boolean {
    return this.box.checked && !this.box.disabled;
  }
}
