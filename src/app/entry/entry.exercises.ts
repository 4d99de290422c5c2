import type { HardwareBack, Unsubscribe } from '../../platform/back-button';
import type { Navigator } from '../../platform/navigator';
import type { Clock } from '../../platform/time';
import type { AppState, DeckItem } from '../_super/app-state';
import type { ExerciseAnswer, LastingMemory } from '../progress/progress.states';
import type { LangIndex } from '../_super/lang_sel';
import { endPanel, END_PANEL_MS } from '../_super/panel';
import { randomIndex, shuffled } from '../_super/shuffle';
import type { SPECS } from '../_super/specs';
import type { TEXTS } from '../_super/texts';
import type { CardView, ENTRY_FUNCT, Side } from './entry.populate';
import type { ExerciseReward } from './entry.reward';
import { OPTION_TILES, tileText } from './entry.tiles';
import type { TypedVerdict } from './entry.typing.judge';

/** A deck item whose score has reached this is learned and not asked again. */
export const multi_threshold = 3;
/** From a move to the next item until it shows. */
export const NEXT_ITEM_MS = 250;
export { END_PANEL_MS };

export type ExerciseKind = 'multi' | 'flash' | 'typed';

/** What the entry card screen hands the exercise engine and the footers: its regions, its texts, its services. */
export interface ExerciseScreen {
  readonly view: CardView;
  readonly texts: TEXTS;
  readonly specs: SPECS;
  readonly lang: LangIndex;
  readonly nav: Navigator;
  readonly state: AppState;
  readonly back: HardwareBack;
  /** False once the screen has been closed: steps still pending then do nothing. */
  alive(): boolean;
  /** Ties a back handler to the screen, so that it goes with the screen. */
  own(cleanup: Unsubscribe): void;
  /** Counts the footers built and emptied; a pending step of an earlier footer finds it changed and does nothing. */
  footerBuild: number;
  /** The latest judging of an answer; a move to the next item waits for it, so that it sees the new score. */
  judged: Promise<void>;
  /** Moves to the next item under way, from the tap until the card is asked to show the item. */
  moving: number;
  /**
   * The running exercise's deck and the position asked, as read when the card opened and changed since. Each
   * change is stored too, so a reload takes up from there; what another tab stores meanwhile is not read back.
   */
  deck: DeckItem[];
  c: number;
  /** The bar under the header and the result line of the end, where the screen shows them. */
  reward?: ExerciseReward;
}

/**
 * After a wrong answer, the right option is marked too, so the learner sees what it was, not only that the tapped
 * one was not it.
 */
function markAnswer(ex: ExerciseScreen, answer: string, lang: Side): void {
  for (const tile of ex.view.footer.querySelectorAll<HTMLElement>('.option-tile')) {
    if (tile.dataset['langTile'] === lang && !tile.hidden && tileText(tile) === answer) tile.classList.add('judged', 'right', 'answer');
  }
}

/** Where an exercise opened anew takes up: its deck and the position to ask, or `done` when every item is learned. */
export type Resumed = { deck: DeckItem[]; c: number; done: boolean };

/** Whether the card shows the item being asked: no move to another is under way and its last fill is in place. */
export function showsItemAsked(ex: ExerciseScreen): boolean {
  return ex.moving === 0 && ex.view.shown === ex.view.fills;
}

/** How many items of the deck are learned. */
export const learnedCount = (deck: readonly DeckItem[]): number => deck.filter((d) => d.score >= multi_threshold).length;

/** The item with its score moved by `change`, kept within 0 to 3; the other items as they are. */
function rescored(deck: readonly DeckItem[], c: number, change: number): DeckItem[] {
  return deck.map((d, i) => (i === c ? { ...d, score: Math.max(0, Math.min(multi_threshold, d.score + change)) } : d));
}

/**
 * The item to ask after the one at `c`: the next unlearned one in deck order, or, past the end, the first unlearned
 * one of a fresh shuffle of the whole deck; null when every item is learned. The item just asked does not come
 * straight back while another remains, and neither does another copy of its entry (an entry in two stacks stands
 * twice) while an item of another entry remains.
 */
export function chooseNext(
  deck: readonly DeckItem[],
  c: number,
  random: () => number,
): { deck: readonly DeckItem[]; next: number | null; reshuffled: boolean } {
  const askedId = deck[c]?.id;
  const open = (d: DeckItem) => d.score < multi_threshold;
  // 0: another entry, 1: another copy of the entry just asked, 2: the item just asked itself.
  const rank = (d: DeckItem, i: number) => (i === c ? 2 : d.id === askedId ? 1 : 0);
  let best = 3;
  deck.forEach((d, i) => {
    if (open(d)) best = Math.min(best, rank(d, i));
  });
  for (let i = c + 1; i < deck.length; i++) {
    const d = deck[i]!;
    if (open(d) && rank(d, i) === best) return { deck, next: i, reshuffled: false };
  }
  const order = shuffled(
    deck.map((_, i) => i),
    random,
  );
  const next = order.findIndex((i) => open(deck[i]!) && rank(deck[i]!, i) === best);
  return { deck: order.map((i) => deck[i]!), next: next < 0 ? null : next, reshuffled: true };
}

/**
 * The exercise engine of the multiple-options, flashcard and typing exercises. It keeps nothing between calls: the deck
 * with its scores, the current position and the mode are in the app state, the rest on the screen.
 */
export class ENTRY_EXCS {
  constructor(
    private readonly clock: Clock,
    private readonly funct: ENTRY_FUNCT,
    /** The lasting record beside the scores: every first answer and rating also rates the entry there. */
    private readonly memory?: LastingMemory,
  ) {}

  private readonly random = () => this.clock.random();

  /**
   * Writes the options of the item at `p` into the tiles: its Vurenic headword and two others of the deck into
   * tiles 0 to 2, its English headword and two others into 3 to 5, each list in a random order. A tile left
   * without text (a deck with fewer than three different headwords) stays out of the row.
   */
  newOptions(ex: ExerciseScreen, deck: readonly DeckItem[], p: number): void {
    const item = deck[p];
    if (!item) return;
    const lists = [
      shuffled(this.drawTexts(deck, item.vurenic, (d) => d.vurenic), this.random),
      shuffled(this.drawTexts(deck, item.english, (d) => d.english), this.random),
    ];
    for (let n = 0; n < OPTION_TILES; n++) {
      const tile = ex.view.footer.querySelector<HTMLElement>(`#multi_tile${n}`);
      const text = lists[n < 3 ? 0 : 1]![n % 3] ?? '';
      const label = tile?.querySelector('.tile-text');
      if (!tile || !label) continue;
      label.textContent = text;
      tile.toggleAttribute('data-empty', text === '');
    }
  }

  /**
   * The answer and two other texts. Each is what a uniform draw over the whole deck gives when draws of a text
   * already listed are drawn again; drawing among the unlisted items directly gives the same chances and always
   * ends, offering what the deck has when it holds fewer than three different texts.
   */
  private drawTexts(deck: readonly DeckItem[], answer: string, text: (d: DeckItem) => string): string[] {
    const list = [answer];
    while (list.length < 3) {
      const fresh = deck.filter((d) => !list.includes(text(d)));
      if (fresh.length === 0) break;
      list.push(text(fresh[randomIndex(fresh.length, this.random)]!));
    }
    return list;
  }

  /**
   * Moves to the next item: stores the deck (when reshuffled) and the new position at once, and shows the item
   * 250 ms later, with new options for "multi"; or, when every item is learned, ends the exercise.
   */
  async nextEntry(ex: ExerciseScreen, kind: ExerciseKind): Promise<void> {
    ex.moving++;
    let handedOn = false;
    try {
      handedOn = await this.moveOn(ex, kind);
    } finally {
      if (!handedOn) ex.moving--;
    }
  }

  /** The steps of nextEntry; true once the item's showing is scheduled, which then ends the move. */
  private async moveOn(ex: ExerciseScreen, kind: ExerciseKind): Promise<boolean> {
    await ex.judged;
    if (!ex.alive()) return false;
    const choice = chooseNext(ex.deck, ex.c, this.random);
    const next = choice.next;
    if (choice.reshuffled) ex.deck = [...choice.deck];
    if (next !== null) ex.c = next;
    // Stored for a reload to take up from; the exercise goes on from what it holds whether the store took it or not.
    if (choice.reshuffled) await ex.state.set('exStack', ex.deck);
    if (next !== null) await ex.state.set('currEntry', next);
    if (!ex.alive()) return false;
    this.clock.setTimeout(() => {
      ex.moving--;
      if (!ex.alive()) return;
      if (next === null) return this.finish(ex);
      const item = choice.deck[next]!;
      void this.funct.populate_card(ex.view, ex.texts, item, ex.state, false);
      if (kind === 'multi') this.newOptions(ex, choice.deck, next);
    }, NEXT_ITEM_MS);
    return true;
  }

  /**
   * Judges a tapped option against the deck item at `currEntry`, the item being asked, rather than the card, whose
   * headwords change a moment after a new question's options may already show. Marks the tile, says the verdict
   * in the prompt line and stores the new score.
   */
  checkAnswer(ex: ExerciseScreen, tileId: string, text: string, langTile: Side): Promise<void> {
    const judge = async () => {
      const { c } = ex;
      const item = ex.deck[c];
      if (!ex.alive() || !item) return;
      const right = text === (langTile === 'vu' ? item.vurenic : item.english);
      const tile = ex.view.footer.querySelector<HTMLElement>('#' + tileId);
      tile?.classList.add('judged', right ? 'right' : 'wrong');
      if (!right) markAnswer(ex, langTile === 'vu' ? item.vurenic : item.english, langTile);
      const prompt = ex.view.footer.querySelector<HTMLElement>('#multiple_prompt_txt');
      if (prompt) {
        prompt.textContent = ex.texts.multiple_prompt_follow_up[right ? 0 : 1][ex.lang];
        prompt.classList.add('verdict');
      }
      ex.deck = rescored(ex.deck, c, right ? +1 : -1);
      this.remember(ex, item, { kind: 'multi', right });
      await ex.state.set('exStack', ex.deck);
    };
    const done = ex.judged.then(judge);
    ex.judged = done.catch(() => undefined);
    return done;
  }

  /**
   * Scores a typed answer on the item at `currEntry`: right as a right answer, almost as a right answer at the
   * second try (a miss, then a right one), wrong as a wrong one; stores the deck. A move on waits for it.
   */
  scoreTyped(ex: ExerciseScreen, verdict: TypedVerdict): Promise<void> {
    const judge = async () => {
      const { c } = ex;
      const item = ex.deck[c];
      if (!ex.alive() || !item) return;
      const changes = verdict === 'right' ? [+1] : verdict === 'almost' ? [-1, +1] : [-1];
      for (const change of changes) ex.deck = rescored(ex.deck, c, change);
      this.remember(ex, item, { kind: 'typed', verdict });
      await ex.state.set('exStack', ex.deck);
    };
    const done = ex.judged.then(judge);
    ex.judged = done.catch(() => undefined);
    return done;
  }

  /**
   * Applies a flashcard rating ("0" Hard, "1" Medium, "2" Easy) to the current item and moves on, `nextCard`
   * building the next card's footer. Resolves true once it has moved, false when the app state could not be read
   * and the card stays as it was.
   */
  async rateAnswer(ex: ExerciseScreen, id: string, nextCard: () => void): Promise<boolean> {
    await ex.judged;
    if (!ex.alive() || !ex.deck[ex.c]) return false;
    const change = id === '0' ? -1 : id === '2' ? +1 : 0;
    const item = ex.deck[ex.c]!;
    ex.deck = rescored(ex.deck, ex.c, change);
    this.remember(ex, item, { kind: 'flash', id });
    // The store applies operations in the order issued: this write lands before those of the move on.
    void ex.state.set('exStack', ex.deck);
    void this.nextEntry(ex, 'flash');
    nextCard();
    return true;
  }

  /**
   * The deck and position an exercise opened anew (after a reload, in another tab) takes up, as stored; null when
   * they make no sense (gone, of the wrong shape, a position past the deck). Opened on an item already learned (a
   * reload before Next, or on the end panel), it takes up where the move on from there leads.
   */
  async resume(state: AppState): Promise<Resumed | null> {
    const deck = await state.get('exStack');
    const c = await state.get('currEntry');
    if (deck === null || c === null || c >= deck.length) return null;
    if (deck[c]!.score < multi_threshold) return { deck, c, done: false };
    const choice = chooseNext(deck, c, this.random);
    if (choice.next === null) return { deck, c, done: true };
    const moved = [...choice.deck];
    if (choice.reshuffled) await state.set('exStack', moved);
    await state.set('currEntry', choice.next);
    return { deck: moved, c: choice.next, done: false };
  }

  /** The missed words of an exercise that ended here, or none when it had no miss; an end opened anew keeps them. */
  private async keepMissed(ex: ExerciseScreen): Promise<void> {
    const reward = ex.reward;
    if (!reward?.resultLine()) return;
    const mode = await ex.state.get('toDict');
    const words = reward.missedWords();
    await ex.state.set('exMissed', mode !== null && words.length > 0 ? { mode, words } : null);
  }

  /** How long each flashcard rating would put the item asked away for, from its lasting schedule; null without one. */
  async ratingIntervals(ex: ExerciseScreen): Promise<readonly number[] | null> {
    const item = ex.deck[ex.c];
    if (!item || !this.memory) return null;
    try {
      return await this.memory.flashIntervals(item);
    } catch {
      return null;
    }
  }

  /** The answer in the lasting record and in the bar under the header; neither holds the exercise up. */
  private remember(ex: ExerciseScreen, item: DeckItem, answer: ExerciseAnswer): void {
    const miss = answer.kind === 'multi' ? !answer.right : answer.kind === 'typed' ? answer.verdict !== 'right' : answer.id === '0';
    ex.reward?.answered(item, miss);
    ex.reward?.update(learnedCount(ex.deck), ex.deck.length);
    this.memory?.answered(item, answer).catch(() => undefined);
  }

  /**
   * "Exercise complete !" over the whole screen for 2500 ms, the back button doing nothing, then back. The words
   * missed are kept for the study menu to offer again.
   */
  finish(ex: ExerciseScreen): void {
    const { view } = ex;
    void this.keepMissed(ex);
    ex.footerBuild++;
    view.footer.hidden = true;
    view.footer.replaceChildren();
    view.btn_next.hidden = true;
    endPanel({
      text: ex.texts.exercise_finish[ex.lang],
      detail: ex.reward?.resultLine(),
      className: 'exercise-end',
      host: view.main_entry,
      cover: [...view.main_entry.children],
      back: ex.back,
      nav: ex.nav,
      clock: this.clock,
      own: (cleanup) => ex.own(cleanup),
    });
  }
}
