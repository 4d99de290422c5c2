import { el } from '../../platform/dom';
import type { Dict_Entry } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import { counted, fillIn, type TEXTS } from '../_super/texts';

/** The missed words the end's result line names; past that many, it ends with "…". */
export const MISSED_NAMED = 8;

/**
 * What an exercise tells the learner beside its questions: a thin bar under the header with "3 answered · 1 of 5
 * learned", which moves with every answer, and at the end one line of how it went, naming the words missed. It
 * reads the deck's scores and the answers, and changes neither.
 */
export class ExerciseReward {
  readonly element: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly label: HTMLElement;
  private readonly bar: HTMLElement;
  /** Entries answered on this card (a reload starts afresh), and those missed at least once, in the order missed. */
  private readonly ids = new Set<number>();
  private readonly missed = new Map<number, Dict_Entry>();
  /** Answers and ratings given on this card. */
  private answers = 0;

  constructor(
    private readonly texts: TEXTS,
    private readonly lang: LangIndex,
  ) {
    this.fill = el('div', { class: 'reward-fill' });
    this.bar = el('div', { class: 'reward-bar', attrs: { role: 'progressbar', 'aria-valuemin': '0' } }, [this.fill]);
    this.label = el('span', { class: 'reward-text' });
    this.bar.setAttribute('aria-labelledby', (this.label.id = 'reward_text'));
    // Read at every answer: a toast keeps off it.
    this.element = el('div', { id: 'exercise_progress', class: 'exercise-progress', attrs: { 'data-keep-clear': '' } }, [this.bar, this.label]);
  }

  /** The bar and text for `learned` items of the deck's `size`, beside the answers given. */
  update(learned: number, size: number): void {
    const { texts, lang } = this;
    this.label.textContent = `${counted(texts.exercise_answered, this.answers, lang)} · ${fillIn(texts.exercise_learned[lang], learned, size)}`;
    this.bar.setAttribute('aria-valuenow', String(learned));
    this.bar.setAttribute('aria-valuemax', String(size));
    this.fill.style.width = `${size === 0 ? 0 : (100 * learned) / size}%`;
  }

  /** An answer or rating of the entry: a miss counts against its first try. */
  answered(entry: Dict_Entry, miss: boolean): void {
    this.answers++;
    this.ids.add(entry.id);
    if (miss && !this.missed.has(entry.id)) {
      const { id, vurenic, v_pos, english, e_pos } = entry;
      this.missed.set(id, { id, vurenic, v_pos, english, e_pos });
    }
  }

  /** The entries missed at least once, in the order first missed. */
  missedWords(): Dict_Entry[] {
    return [...this.missed.values()];
  }

  /**
   * "10 right at the first try, 2 after a miss: kolo, rumwa"; nothing when no answer was given here (opened on the
   * end). The missed words are named by their Vurenic headwords, the words being learned.
   */
  resultLine(): string | undefined {
    if (this.ids.size === 0) return undefined;
    const { texts, lang } = this;
    const right = this.ids.size - this.missed.size;
    if (this.missed.size === 0) return fillIn(texts.exercise_result[lang], right, 0);
    const named = this.missedWords().map((e) => e.vurenic);
    const list = named.length > MISSED_NAMED ? `${named.slice(0, MISSED_NAMED).join(', ')}, …` : named.join(', ');
    return fillIn(texts.exercise_result_missed[lang], right, this.missed.size, list);
  }
}
