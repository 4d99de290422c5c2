import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs';
import type { Log } from '../../platform/log';
import { headwordKey, type AnswerDays, type AppState, type Dict_Entry, type MemoryState } from '../_super/app-state';
import {
  bookOf,
  DAY_MS,
  dayKey,
  mergeDays,
  mergeStates,
  MEMORY_VERSION,
  readDays,
  readStates,
  type ExerciseAnswer,
  type LastingMemory,
  ProgressRefused,
} from './progress.states';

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
  /** A typed answer: almost (accents, one slip) is right but hard won. */
  typed: { right: Rating.Good, almost: Rating.Hard, wrong: Rating.Again },
} as const satisfies { multi: Record<string, Grade>; flash: Record<string, Grade>; typed: Record<string, Grade> };

export const multiRating = (right: boolean): Grade => (right ? RATINGS.multi.right : RATINGS.multi.wrong);

export function flashRating(id: string): Grade | null {
  return id === '0' || id === '1' || id === '2' ? RATINGS.flash[id] : null;
}

export function typedRating(verdict: string): Grade | null {
  return verdict === 'right' || verdict === 'almost' || verdict === 'wrong' ? RATINGS.typed[verdict] : null;
}

/** Days with answers kept, for the streak and the chart: the newest 400, counted, never dated by the clock. */
export const DAYS_KEPT = 400;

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
  /** Answers counted in this run and not yet stored: added to what is stored, which another tab may have raised. */
  private pendingDays: AnswerDays = {};
  /** The latest review stored before this run: a clock far past it is not trusted to prune by. */
  private latestStored = -Infinity;
  private loaded: Promise<void> | undefined;
  /**
   * What is stored is not understood (a later version's book, a broken one): it is left exactly as it is, and this
   * run's states are kept in memory only.
   */
  private readOnly = false;
  /**
   * The states the match to the dictionary left out or moved, by id, as their headwords: the same record, still
   * stored under this release, never joins back (another word now rated under that id still does).
   */
  private stale = new Map<number, string>();
  private told = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: StudyMemoryDeps) {
    // Another tab's answers show here too: its write is read in once this run has read its own.
    deps.state.onChange('study_memory', () => void this.refresh());
    deps.state.onChange('study_days', () => void this.refresh());
  }

  /** Joins what another tab stored to this run's states and days; this run's own answers stay as they are. */
  private refresh(): Promise<void> {
    if (!this.loaded || this.readOnly) return Promise.resolve();
    const run = async () => {
      const { state, release } = this.deps;
      const book = await state.get('study_memory');
      if (book && book.v <= MEMORY_VERSION && book.release === release) mergeStates(this.states, this.known(readStates(book.states)));
      const days = readDays(await state.get('study_days'));
      for (const [day, n] of Object.entries(this.pendingDays)) days[day] = (days[day] ?? 0) + n;
      this.days = days;
    };
    this.writes = this.writes.then(() => run().catch((err: unknown) => this.deps.log.log(`memory: re-read failed: ${String(err)}`)));
    return this.writes;
  }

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

  /** Rates the entry by an exercise's answer, mapped in RATINGS; an unknown button rates nothing. */
  async answered(entry: Dict_Entry, answer: ExerciseAnswer): Promise<void> {
    const grade =
      answer.kind === 'multi' ? multiRating(answer.right) : answer.kind === 'typed' ? typedRating(answer.verdict) : flashRating(answer.id);
    if (grade !== null) await this.rate(entry, grade);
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
    this.pendingDays[today] = (this.pendingDays[today] ?? 0) + 1;
    return this.save();
  }

  /**
   * Takes in states and days from a backup, matched to this release's entries first (the backup may come from
   * another), the newer state of each entry winning; how many states changed. Stored whole or not at all: a refused
   * write puts back the one before it, this run's states stay as they were, and the promise rejects.
   */
  async merge(states: Iterable<MemoryState>, days: AnswerDays): Promise<number> {
    await this.load();
    if (this.readOnly) throw new ProgressRefused();
    const incoming = new Map<number, MemoryState>();
    mergeStates(incoming, states);
    const { states: found } = await this.matched(incoming);
    const before = { states: new Map(this.states), days: { ...this.days }, pending: { ...this.pendingDays } };
    const raw: Partial<Record<'study_memory' | 'study_days', unknown>> = {};
    const changed = mergeStates(this.states, found.values());
    mergeDays(this.days, days);
    let stored = false;
    this.writes = this.writes.then(async () => {
      stored = await this.write(days, (key, old) => (raw[key] = old)).catch(() => false);
      if (stored) return;
      const { state, log } = this.deps;
      for (const key of ['study_days', 'study_memory'] as const) {
        if (key in raw && (await state.update(key, () => raw[key] as never)) === null) log.log(`memory: ${key} not put back`);
      }
      this.states = before.states;
      this.days = before.days;
      this.pendingDays = before.pending;
    });
    await this.writes;
    if (!stored) throw new ProgressRefused();
    return changed;
  }

  private async read(): Promise<void> {
    const { state, log, release } = this.deps;
    const book = await state.inspect('study_memory');
    const days = await state.inspect('study_days');
    this.days = readDays(days.value);
    const raw = book.value;
    if (book.foreign || days.foreign || (raw && raw.v > MEMORY_VERSION)) {
      this.readOnly = true;
      log.log(`memory: stored progress not understood (${book.foreign || days.foreign ? 'not its shape' : `version ${raw?.v}`}); left as it is`);
      if (raw && !book.foreign && raw.v > MEMORY_VERSION) return;
    }
    const states = raw && raw.v <= MEMORY_VERSION ? readStates(raw.states) : new Map<number, MemoryState>();
    const dropped = raw ? Object.keys(raw.states).length - states.size : 0;
    if (dropped > 0) log.log(`memory: ${dropped} stored states not readable, left as they are`);
    for (const s of states.values()) this.latestStored = Math.max(this.latestStored, s.last_review);
    this.states = states;
    if (states.size === 0) return;
    const matched = await this.matched(states);
    this.states = matched.states;
    if (matched.changed || raw?.release !== release) await this.save();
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
      const k = headwordKey(e);
      if (!found.has(k)) found.set(k, e);
    }
    let gone = 0;
    const moved: MemoryState[] = [];
    for (const s of lost) {
      const e = found.get(headwordKey(s));
      if (e) moved.push({ ...s, id: e.id, v_pos: e.v_pos, e_pos: e.e_pos });
      else gone++;
      this.stale.set(s.id, headwordKey(s));
    }
    mergeStates(kept, moved);
    if (gone > 0) log.log(`memory: ${gone} states of entries no longer in the dictionary left out`);
    return { states: kept, changed: true };
  }

  /**
   * Writes the states and days, one write after the other, each joined to what is stored now (another tab may have
   * written since): the later review of each entry wins, this run's answers are added to the stored counts, and
   * what cannot be read is carried over as it was. A refusal is told once a run; the states stay here.
   */
  private save(): Promise<void> {
    const run = async () => {
      if (!(await this.write())) this.refusedOnce();
    };
    const safe = () => run().catch((err: unknown) => this.deps.log.log(`memory: write failed: ${String(err)}`));
    this.writes = this.writes.then(safe);
    return this.writes;
  }

  /** The states, then the days, as `save` says; whether both are stored. `seen` is told what each write replaced. */
  private async write(taken: AnswerDays = {}, seen: (key: 'study_memory' | 'study_days', old: unknown) => void = () => undefined): Promise<boolean> {
    if (this.readOnly) return false;
    const { state, release } = this.deps;
    const book = await state.update('study_memory', (old, raw) => {
      seen('study_memory', raw);
      const record: Record<string, unknown> = {};
      if (old && old.v > MEMORY_VERSION) throw new Error('a later version has written the book since');
      const theirs = old ? readStates(old.states) : new Map<number, MemoryState>();
      // A state this version cannot read is carried over as it was.
      for (const [id, s] of Object.entries(old?.states ?? {})) if (!theirs.has(Number(id))) record[id] = s;
      // Ids of another release are this run's to match; under this one, the stored states join this run's.
      if (old && old.release === release) {
        // The stored state wins only where it is the later review: on a tie, this run's answer is the newer one.
        const joined = new Map(this.states);
        mergeStates(joined, this.known(theirs));
        this.states = joined;
      }
      const mine = bookOf(this.states, release);
      return { ...mine, states: { ...record, ...mine.states } };
    });
    if (!book) return false;
    const pending = this.pendingDays;
    this.pendingDays = {};
    const days = await state.update('study_days', (old, raw) => {
      seen('study_days', raw);
      const sound = readDays(old);
      for (const [day, n] of Object.entries(pending)) sound[day] = (sound[day] ?? 0) + n;
      mergeDays(sound, taken);
      const kept = this.pruned(sound);
      // What is not a day as this version writes them stays as it was.
      const foreign = Object.entries((raw ?? {}) as Record<string, unknown>).filter(([d]) => !(d in sound));
      return { ...Object.fromEntries(foreign), ...kept } as AnswerDays;
    });
    if (!days) {
      mergeDays(this.pendingDays, pending);
      return false;
    }
    this.days = readDays(days);
    return true;
  }

  /**
   * The newest DAYS_KEPT days; none pruned while the clock stands more than a day past every review stored before
   * this run (a clock set ahead would otherwise make the true days look old).
   */
  private pruned(days: AnswerDays): AnswerDays {
    const keys = Object.keys(days);
    if (keys.length <= DAYS_KEPT || this.deps.now() > this.latestStored + 1.5 * DAY_MS) return days;
    const kept = keys.sort().slice(-DAYS_KEPT);
    return Object.fromEntries(kept.map((d) => [d, days[d]!]));
  }

  /** The stored states this run may join: none that the match left out. */
  private known(states: ReadonlyMap<number, MemoryState>): MemoryState[] {
    return [...states.values()].filter((s) => this.stale.get(s.id) !== headwordKey(s));
  }

  private refusedOnce(): void {
    if (this.told) return;
    this.told = true;
    this.deps.refused();
  }
}
