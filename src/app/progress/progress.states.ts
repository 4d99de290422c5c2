import type { AnswerDays, Dict_Entry, MemoryBook, MemoryState } from '../_super/app-state';

/**
 * The lasting memories as the screens see them: their shapes, how they merge, the figures drawn from them, and the
 * service's face (progress.scheduler keeps them and schedules them; AppModule hands it to the screens).
 */

/** The version of the stored book and of a backup; a later one is read by a later app only. */
export const MEMORY_VERSION = 1;
/** The review state of a memory: the entry is learned. */
export const LEARNED = 2;
export const DAY_MS = 86_400_000;
/** The reviews a due stack offers at most at a time. */
export const DUE_MAX = 50;

/**
 * An answer of an exercise: the first to a multiple-options question, a flashcard rating by button id, or a typed
 * answer as judged.
 */
export type ExerciseAnswer =
  | { kind: 'multi'; right: boolean }
  | { kind: 'flash'; id: string }
  | { kind: 'typed'; verdict: 'right' | 'almost' | 'wrong' };

export interface DueNow {
  /** The entries due now, the most overdue first, at most DUE_MAX. */
  due: Dict_Entry[];
  /** How many are due in all. */
  count: number;
  /** When the next falls due, when none is now; null with no memories. */
  next: number | null;
}

/** What the screens ask of the lasting memories. */
export interface LastingMemory {
  /** Reads them once a run; each later call waits for that read. */
  load(): Promise<void>;
  all(): ReadonlyMap<number, MemoryState>;
  answerDays(): Readonly<AnswerDays>;
  now(): number;
  /**
   * How long each flashcard rating ("0" Hard, "1" Medium, "2" Easy, in that order) would put the entry away for,
   * rated now, by its own schedule: a new entry's by its learning steps.
   */
  flashIntervals(entry: Dict_Entry): Promise<readonly [number, number, number]>;
  /** Rates the entry's memory by the answer; resolves once the rating is written (or refused). */
  answered(entry: Dict_Entry, answer: ExerciseAnswer): Promise<void>;
  /**
   * Takes in a backup's states and days, the newer state of each entry winning, and stores them; how many states
   * changed. Rejects with ProgressRefused when the store refused them: nothing of them is stored then.
   */
  merge(states: Iterable<MemoryState>, days: AnswerDays): Promise<number>;
}

/** The store refused the progress taken in: the stored progress and this run's are as they were. */
export class ProgressRefused extends Error {
  constructor() {
    super('the progress taken in could not be stored');
    this.name = 'ProgressRefused';
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const whole = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const str = (v: unknown): v is string => typeof v === 'string';

/** A stored or imported state as it must be, or null: one bad state costs only itself. */
export function readState(v: unknown): MemoryState | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const ok =
    whole(r['id']) &&
    str(r['vurenic']) &&
    str(r['english']) &&
    finite(r['due']) &&
    finite(r['stability']) &&
    (r['stability'] as number) >= 0 &&
    finite(r['difficulty']) &&
    finite(r['scheduled_days']) &&
    whole(r['learning_steps']) &&
    whole(r['reps']) &&
    whole(r['lapses']) &&
    [0, 1, 2, 3].includes(r['state'] as number) &&
    finite(r['last_review']) &&
    Math.abs(r['due'] as number) < 8.64e15 &&
    Math.abs(r['last_review'] as number) < 8.64e15;
  if (!ok) return null;
  return {
    id: r['id'] as number,
    vurenic: r['vurenic'] as string,
    v_pos: str(r['v_pos']) ? r['v_pos'] : '',
    english: r['english'] as string,
    e_pos: str(r['e_pos']) ? r['e_pos'] : '',
    due: r['due'] as number,
    stability: r['stability'] as number,
    difficulty: r['difficulty'] as number,
    scheduled_days: r['scheduled_days'] as number,
    learning_steps: r['learning_steps'] as number,
    reps: r['reps'] as number,
    lapses: r['lapses'] as number,
    state: r['state'] as MemoryState['state'],
    last_review: r['last_review'] as number,
  };
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The well-formed days of a stored or imported record of answers. */
export function readDays(v: unknown): AnswerDays {
  const out: AnswerDays = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [day, n] of Object.entries(v as Record<string, unknown>)) {
    if (DAY_KEY.test(day) && whole(n)) out[day] = n;
  }
  return out;
}

/** The states of a record by id; those that are not states, or stand under another id, left out. */
export function readStates(states: Record<string, unknown>): Map<number, MemoryState> {
  const out = new Map<number, MemoryState>();
  for (const [key, value] of Object.entries(states)) {
    const s = Array.isArray(value) ? readState(unpack(key, value)) : readState(value);
    if (s && String(s.id) === key) out.set(s.id, s);
  }
  return out;
}

/** The fields of a state as the store keeps them, in this order, under its id: half the size of a record. */
const PACKED = [
  'vurenic',
  'v_pos',
  'english',
  'e_pos',
  'due',
  'stability',
  'difficulty',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const satisfies readonly (keyof MemoryState)[];

/** Four decimals keep FSRS's figures well inside what changes a schedule by a minute. */
const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/**
 * A state as stored: its fields in a list (5,000 of them read at the first touch of the storage at every start,
 * so the fewer bytes the sooner the app opens).
 */
export function pack(s: MemoryState): unknown[] {
  return PACKED.map((k) => (k === 'stability' || k === 'difficulty' ? round4(s[k]) : s[k]));
}

function unpack(id: string, list: unknown[]): Record<string, unknown> {
  const r: Record<string, unknown> = { id: Number(id) };
  PACKED.forEach((k, i) => (r[k] = list[i]));
  return r;
}

/** Puts the newer of each entry's states into `into` (the later review wins); how many changed. */
export function mergeStates(into: Map<number, MemoryState>, incoming: Iterable<MemoryState>): number {
  let changed = 0;
  for (const s of incoming) {
    const mine = into.get(s.id);
    if (mine && mine.last_review >= s.last_review) continue;
    into.set(s.id, s);
    changed++;
  }
  return changed;
}

/** Answers per day: the higher count of each day wins, as the same day counted on two phones would be. */
export function mergeDays(into: AnswerDays, incoming: AnswerDays): void {
  for (const [day, n] of Object.entries(incoming)) into[day] = Math.max(into[day] ?? 0, n);
}

/** The local day of a moment, as the days' record names it. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The start of the local day `offset` days from the day of `ms`. */
export function dayStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
}

export function bookOf(states: ReadonlyMap<number, MemoryState>, release: string): MemoryBook {
  const record: Record<string, unknown[]> = {};
  for (const [id, s] of states) record[String(id)] = pack(s);
  return { v: MEMORY_VERSION, release, states: record };
}

/** The figures of the progress screen at `now`. */
export interface ProgressFigures {
  practised: boolean;
  learned: number;
  dueToday: number;
  dueWeek: number;
  /** Days in a row with an answer, up to today (or up to yesterday while today has none yet). */
  streak: number;
  /** Answers on each of the last 30 days, the oldest first, today last. */
  last30: { day: string; answers: number }[];
}

export function progressFigures(states: ReadonlyMap<number, MemoryState>, days: AnswerDays, now: number): ProgressFigures {
  const endToday = dayStart(now, 1);
  const endWeek = dayStart(now, 7);
  let learned = 0;
  let dueToday = 0;
  let dueWeek = 0;
  for (const s of states.values()) {
    if (s.state === LEARNED) learned++;
    if (s.due < endToday) dueToday++;
    if (s.due < endWeek) dueWeek++;
  }
  let streak = 0;
  // Today without an answer yet does not break a streak that ran to yesterday.
  for (let i = (days[dayKey(now)] ?? 0) > 0 ? 0 : 1; (days[dayKey(dayStart(now, -i))] ?? 0) > 0; i++) streak++;
  const last30 = Array.from({ length: 30 }, (_, i) => {
    const day = dayKey(dayStart(now, i - 29));
    return { day, answers: days[day] ?? 0 };
  });
  const practised = states.size > 0 || Object.values(days).some((n) => n > 0);
  return { practised, learned, dueToday, dueWeek, streak, last30 };
}

/** The entries due at `now`, the most overdue first, at most DUE_MAX; and when the next one falls due, if any. */
export function dueEntries(states: ReadonlyMap<number, MemoryState>, now: number): { due: Dict_Entry[]; count: number; next: number | null } {
  const due: MemoryState[] = [];
  let next: number | null = null;
  for (const s of states.values()) {
    if (s.due <= now) due.push(s);
    else if (next === null || s.due < next) next = s.due;
  }
  due.sort((a, b) => a.due - b.due || a.id - b.id);
  const entries = due.slice(0, DUE_MAX).map(({ id, vurenic, v_pos, english, e_pos }) => ({ id, vurenic, v_pos, english, e_pos }));
  return { due: entries, count: due.length, next };
}

