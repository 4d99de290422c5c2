import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import type { Log } from '../../platform/log';
import type { AnswerDays, AppState, Dict_Entry, MemoryState } from '../_super/app-state';
import {
  bookOf,
  dayKey,
  dayStart,
  mergeDays,
  mergeStates,
  MEMORY_VERSION,
  readDays,
  readStates,
  type ExerciseAnswer,
  type LastingMemory,
} from '../_super/lasting';

/**
 * The lasting memory of each entry, beside the exercises' own scores (which start afresh every time): each first
 * answer and each flashcard rating also rates the entry for the spaced review, which ts-fsrs schedules with its
 * default parameters. ts-fsrs is small, typed, has no dependencies and is the reference scheduler in JavaScript.
 */

/** How the exercises' answers rate an entry's memory; the one place this is decided. */
export const RATINGS = {
  /** The first answer to a multiple-options question. */
  multi: { right: Rating.Good, wrong: Rating.Again },
  /** The flashcard ratings by button id: Hard, Medium, Easy. */
  flash: { '0': Rating.Again, '1': Rating.Hard, '2': Rating.Good },
} as const satisfies { multi: Record<string, Grade>; flash: Record<string, Grade> };

export const multiRating = (right: boolean): Grade => (right ? RATINGS.multi.right : RATINGS.multi.wrong);

export function flashRating(id: string): Grade | null {
  return id === '0' || id === '1' || id === '2' ? RATINGS.flash[id] : null;
}

/** Whether a rating counts as a miss in an exercise's result line. */
export const isMiss = (grade: Grade): boolean => grade === Rating.Again;

/** Days of answers kept, for the streak and the chart. */
const DAYS_KEPT = 400;

const scheduler = fsrs();

function toCard(s: MemoryState): Card {
  return {
    due: new Date(s.due),
    stability: s.stability,
    difficulty: s.difficulty,
    elapsed_days: 0,
    scheduled_days: s.scheduled_days,
    learning_steps: s.learning_steps,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state,
    last_review: new Date(s.last_review),
  };
}

/**
 * The entry's state after one rating at `now`. A state reviewed after `now` (a clock set back) counts as reviewed
 * now, so that no interval comes out negative.
 */
export function schedule(entry: Dict_Entry, before: MemoryState | undefined, grade: Grade, now: number): MemoryState {
  const at = new Date(now);
  let card = before ? toCard(before) : createEmptyCard(at);
  if (before && before.last_review > now) card = { ...card, last_review: at };
  const next = scheduler.next(card, at, grade).card;
  return {
    id: entry.id,
    vurenic: entry.vurenic,
    v_pos: entry.v_pos,
    english: entry.english,
    e_pos: entry.e_pos,
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    scheduled_days: next.scheduled_days,
    learning_steps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state as MemoryState['state'],
    last_review: now,
  };
}

/** What the memory needs of the dictionary: the entries of ids, and of headwords, to follow a renumbering. */
export interface MemoryDictionary {
  settled(): Promise<boolean>;
  getEntriesByIds(ids: readonly number[]): Promise<Dict_Entry[]>;
  getEntriesByHeadwords(pairs: readonly (readonly [string, string])[]): Promise<Dict_Entry[]>;
}

export interface StudyMemoryDeps {
  state: AppState;
  db: MemoryDictionary;
  log: Log;
  now(): number;
  /** The data release the ids belong to. */
  release: string;
  /** Called once a run, the first time the states could not be kept for the next start. */
  refused(): void;
}

/**
 * The lasting memories of the run: read once, when first needed (never on the way to the first screen), matched
 * to the dictionary's ids, then kept here and written back after every change.
 */
export class STUDY_MEMORY implements LastingMemory {
  private states = new Map<number, MemoryState>();
  private days: AnswerDays = {};
  private loaded: Promise<void> | undefined;
  /** A book of a later version is stored: it is left as it is, and this run's states are kept in memory only. */
  private readOnly = false;
  private told = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: StudyMemoryDeps) {}

  /** Reads the states once a run; every later call waits for that same read. */
  load(): Promise<void> {
    return (this.loaded ??= this.read().catch((err: unknown) => this.deps.log.log(`memory: read failed: ${String(err)}`)));
  }

  /** The states, as the latest load and changes left them. */
  all(): ReadonlyMap<number, MemoryState> {
    return this.states;
  }

  answerDays(): Readonly<AnswerDays> {
    return this.days;
  }

  now(): number {
    return this.deps.now();
  }

  async flashIntervals(entry: Dict_Entry): Promise<readonly [number, number, number]> {
    await this.load();
    const now = this.deps.now();
    const before = this.states.get(entry.id);
    const after = (id: '0' | '1' | '2') => schedule(entry, before, RATINGS.flash[id], now).due - now;
    return [after('0'), after('1'), after('2')];
  }

  /** Rates the entry by an exercise's answer, mapped in RATINGS; whether it was a miss. */
  async answered(entry: Dict_Entry, answer: ExerciseAnswer): Promise<boolean> {
    const grade = answer.kind === 'multi' ? multiRating(answer.right) : flashRating(answer.id);
    if (grade === null) return false;
    void this.rate(entry, grade);
    return isMiss(grade);
  }

  /** Rates the entry's memory and counts the answer for today; the write follows without holding anything up. */
  async rate(entry: Dict_Entry, grade: Grade): Promise<void> {
    await this.load();
    const now = this.deps.now();
    try {
      this.states.set(entry.id, schedule(entry, this.states.get(entry.id), grade, now));
    } catch (err) {
      this.deps.log.log(`memory: ${entry.id} not scheduled: ${String(err)}`);
      return;
    }
    const today = dayKey(now);
    this.days[today] = (this.days[today] ?? 0) + 1;
    return this.save();
  }

  /**
   * Takes in states and days from a backup, matched to this release's entries first (the backup may come from
   * another), the newer state of each entry winning; how many states changed.
   */
  async merge(states: Iterable<MemoryState>, days: AnswerDays): Promise<number> {
    await this.load();
    const incoming = new Map<number, MemoryState>();
    mergeStates(incoming, states);
    const { states: found } = await this.matched(incoming);
    const changed = mergeStates(this.states, found.values());
    mergeDays(this.days, days);
    await this.save();
    return changed;
  }

  private async read(): Promise<void> {
    const { state, log, release } = this.deps;
    const raw = await state.get('study_memory');
    this.days = readDays(await state.get('study_days'));
    if (raw && raw.v > MEMORY_VERSION) {
      this.readOnly = true;
      log.log(`memory: stored by a later version (${raw.v}); left as it is`);
      return;
    }
    const states = raw ? readStates(raw.states) : new Map<number, MemoryState>();
    const dropped = raw ? Object.keys(raw.states).length - states.size : 0;
    if (dropped > 0) log.log(`memory: ${dropped} stored states not readable, left out`);
    this.states = states;
    if (states.size === 0) return;
    const matched = await this.matched(states);
    this.states = matched.states;
    if (matched.changed || dropped > 0 || raw?.release !== release) await this.save();
  }

  /**
   * The states matched to the dictionary: an id whose headwords changed (a release that renumbers) moves to the
   * entry that has them now; a state whose entry is gone is left out. Without a dictionary nothing is touched.
   */
  private async matched(states: Map<number, MemoryState>): Promise<{ states: Map<number, MemoryState>; changed: boolean }> {
    const { db, log } = this.deps;
    if (states.size === 0 || !(await db.settled())) return { states, changed: false };
    const byId = new Map((await db.getEntriesByIds([...states.keys()])).map((e) => [e.id, e]));
    const kept = new Map<number, MemoryState>();
    const lost: MemoryState[] = [];
    for (const s of states.values()) {
      const e = byId.get(s.id);
      if (e && e.vurenic === s.vurenic && e.english === s.english) kept.set(s.id, { ...s, v_pos: e.v_pos, e_pos: e.e_pos });
      else lost.push(s);
    }
    if (lost.length === 0) return { states: kept, changed: false };
    const found = new Map<string, Dict_Entry>();
    for (const e of await db.getEntriesByHeadwords(lost.map((s) => [s.vurenic, s.english] as const))) {
      const k = `${e.vurenic}\u0000${e.english}`;
      if (!found.has(k)) found.set(k, e);
    }
    let gone = 0;
    const moved: MemoryState[] = [];
    for (const s of lost) {
      const e = found.get(`${s.vurenic}\u0000${s.english}`);
      if (e) moved.push({ ...s, id: e.id, v_pos: e.v_pos, e_pos: e.e_pos });
      else gone++;
    }
    mergeStates(kept, moved);
    if (gone > 0) log.log(`memory: ${gone} states of entries no longer in the dictionary left out`);
    return { states: kept, changed: true };
  }

  /** Writes the states and days, one write after the other; a refusal is told once a run, the states stay here. */
  private save(): Promise<void> {
    const run = async () => {
      if (this.readOnly) return this.refusedOnce();
      const { state, now, release } = this.deps;
      const from = dayKey(dayStart(now(), -DAYS_KEPT));
      for (const day of Object.keys(this.days)) if (day < from) delete this.days[day];
      const a = await state.setLasting('study_memory', bookOf(this.states, release));
      const b = await state.setLasting('study_days', { ...this.days });
      if (a !== 'stored' || b !== 'stored') this.refusedOnce();
    };
    const safe = () => run().catch((err: unknown) => this.deps.log.log(`memory: write failed: ${String(err)}`));
    this.writes = this.writes.then(safe);
    return this.writes;
  }

  private refusedOnce(): void {
    if (this.told) return;
    this.told = true;
    this.deps.refused();
  }
}
