import { el } from '../../platform/dom';
import type { LangIndex } from '../_super/lang_sel';
import { fillIn, type TEXTS } from '../_super/texts';

/**
 * What an exercise tells the learner beside its questions: a thin bar under the header with "3 of 5 learned", and
 * at the end one line of how it went. It reads the deck's scores and the answers, and changes neither.
 */
export class ExerciseReward {
  readonly element: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly label: HTMLElement;
  private readonly bar: HTMLElement;
  /** Entries answered on this card (a reload starts afresh), and those missed at least once. */
  private readonly ids = new Set<number>();
  private readonly missed = new Set<number>();

  constructor(
    private readonly texts: TEXTS,
    private readonly lang: LangIndex,
  ) {
    this.fill = el('div', { class: 'reward-fill' });
    this.bar = el('div', { class: 'reward-bar', attrs: { role: 'progressbar', 'aria-valuemin': '0' } }, [this.fill]);
    this.label = el('span', { class: 'reward-text' });
    this.bar.setAttribute('aria-labelledby', (this.label.id = 'reward_text'));
    this.element = el('div', { id: 'exercise_progress', class: 'exercise-progress' }, [this.bar, this.label]);
  }

  /** The bar and text for `learned` items of the deck's `size`. */
  update(learned: number, size: number): void {
    this.label.textContent = fillIn(this.texts.exercise_learned[this.lang], learned, size);
    this.bar.setAttribute('aria-valuenow', String(learned));
    this.bar.setAttribute('aria-valuemax', String(size));
    this.fill.style.width = `${size === 0 ? 0 : (100 * learned) / size}%`;
  }

  /** An answer or rating of the entry: a miss counts against its first try. */
  answered(id: number, miss: boolean): void {
    this.ids.add(id);
    if (miss) this.missed.add(id);
  }

  /** "10 right at the first try, 2 after a miss"; nothing when no answer was given here (opened on the end). */
  resultLine(): string | undefined {
    if (this.ids.size === 0) return undefined;
    return fillIn(this.texts.exercise_result[this.lang], this.ids.size - this.missed.size, this.missed.size);
  }
}
