import type { KeyValueStore } from '../../platform/store';
import type { Log } from '../../platform/log';
import { errorJson } from '../../platform/log';

import { DB_NAME } from '../../release';

export { DB_NAME };
/** Set once the file has been copied into the database storage; derived from the name, so a release copies anew. */
export const storedFlagKey = (dbName: string) => `${dbName}_stored` as typeof DB_STORED_KEY;
export const DB_STORED_KEY = `${DB_NAME}_stored` as const;

/** One dictionary row, as every database operation delivers it and as lists of them are stored. */
export interface Dict_Entry {
  id: number;
  vurenic: string;
  v_pos: string;
  english: string;
  e_pos: string;
}

/** An item of an exercise deck: an entry with its score, 0 to 3. */
export interface DeckItem extends Dict_Entry {
  score: number;
}

/** What a mode opens the card for: a lookup, a stack's list seen before a game, or a question of an exercise. */
export type ModeUse = 'lookup' | 'preview' | 'preparation' | 'multi' | 'flash' | 'typed' | 'listen';
/**
 * The half an exercise's questions hide: the English ("v-e"), the Vurenic ("e-v"), or either, drawn per question;
 * a listening question hides both, its recording standing for the Vurenic.
 */
export type Direction = 'v-e' | 'e-v' | 'mix' | 'listen';

/**
 * Every mode stored under toDict, and what it is: the one table of the mode ids, from which the study menu's
 * tiles, the card's footers and the reader of the stored value all take them.
 */
export const DICT_MODE_TABLE = {
  dict_search: { use: 'lookup' },
  pre_exercise: { use: 'preview' },
  Preparation: { use: 'preparation' },
  'Multiple options: v-e': { use: 'multi', direction: 'v-e' },
  'Multiple options: e-v': { use: 'multi', direction: 'e-v' },
  'Multiple options: mix': { use: 'multi', direction: 'mix' },
  'Flashcards: v-e': { use: 'flash', direction: 'v-e' },
  'Flashcards: e-v': { use: 'flash', direction: 'e-v' },
  'Flashcards: mix': { use: 'flash', direction: 'mix' },
  'Type the answer: v-e': { use: 'typed', direction: 'v-e' },
  'Type the answer: e-v': { use: 'typed', direction: 'e-v' },
  Listening: { use: 'listen', direction: 'listen' },
} as const satisfies Record<string, { use: ModeUse; direction?: Direction }>;
export type DictMode = keyof typeof DICT_MODE_TABLE;
export const DICT_MODES = Object.keys(DICT_MODE_TABLE) as readonly DictMode[];

/** The modes of one use, in the table's order. */
export const modesFor = (use: ModeUse): DictMode[] => DICT_MODES.filter((m) => DICT_MODE_TABLE[m].use === use);

/** The half an exercise mode's questions hide; none for the other modes. */
export function modeDirection(mode: DictMode): Direction | undefined {
  const facts: { use: ModeUse; direction?: Direction } = DICT_MODE_TABLE[mode];
  return facts.direction;
}

/**
 * A word the user keeps in My words: the entry as it was when starred. Its two headwords and their parts of speech
 * find it again in a release that numbers its entries anew; the id is where it was.
 */
export type MyWord = Dict_Entry;

export type FeedbackType = 'general' | 'missing' | 'error';

/** A message being written, kept until it is sent, with the text the form had started from. */
export interface FeedbackDraft {
  from: string;
  message: string;
}

export function isFeedbackDraft(v: unknown): v is FeedbackDraft {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r['from'] === 'string' && typeof r['message'] === 'string';
}

/** The key of the draft of each kind of report. */
export const DRAFT_KEYS = { general: 'fb_draft_general', missing: 'fb_draft_missing', error: 'fb_draft_error' } as const;

/**
 * One entry's lasting memory, as the spaced review schedules it: the entry (both headwords kept, so that a
 * release that renumbers finds it again) and its card. Dates are milliseconds since 1970; `state` is 0 new,
 * 1 learning, 2 review (learned), 3 relearning.
 */
export interface MemoryState extends Dict_Entry {
  due: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: 0 | 1 | 2 | 3;
  last_review: number;
}

/**
 * The lasting memories: the format's version, the data release whose ids they were last matched to, and the
 * states by entry id. Each state is checked on its own when read (progress/progress.scheduler), so one bad state costs only itself.
 */
export interface MemoryBook {
  v: number;
  release: string;
  states: Record<string, unknown>;
}

/** The words missed in the last exercise that ended, and the mode it ran in, for practising them again. */
export interface MissedWords {
  mode: DictMode;
  words: Dict_Entry[];
}

/** Answers given per local day ("2026-12-25": 14), for the streak and the chart. */
export type AnswerDays = Record<string, number>;

/** Every key of the app state with the shape of its value. The names are what later versions find after updates. */
export interface AppStateShape {
  lang_selected: 0 | 1;
  [DB_STORED_KEY]: boolean;
  display_width: string;
  display_height: string;
  toDict: DictMode;
  toEntry: number;
  currEntry: number;
  fb_expr_searched: string;
  toStudy: string;
  selected_stacks: boolean[];
  hasStack: boolean;
  exStack: DeckItem[];
  exStackMemory: DeckItem[];
  exStackPreview: Dict_Entry[];
  exStackTitle: string;
  fb_type: string;
  fb_uid: number;
  fb_vu: string;
  fb_en: string;
  fb_draft_general: FeedbackDraft;
  fb_draft_missing: FeedbackDraft;
  fb_draft_error: FeedbackDraft;
  /** Kept for good, in the order starred; only the user's star and remove buttons change it. */
  my_words: MyWord[];
  /** My words ticked in the stack selection; cleared with the selection at every start. */
  my_words_selected: boolean;
  /** The searches that ran, newest first, each once, at most ten. */
  dict_recent: string[];
  /** A text to search for when the search screen opens (a word shared from another app); read once, then cleared. */
  toSearch: string;
  study_memory: MemoryBook;
  study_days: AnswerDays;
  /** The due words ticked in the stack selection; cleared with the selection at every start. */
  review_selected: boolean;
  /**
   * Written at the end of every exercise with a miss, cleared at the end of one without; kept across starts, the
   * headwords finding the words again in a release that renumbers.
   */
  exMissed: MissedWords;
  /** Whether a Vurenic word plays by itself when an exercise shows it; off unless the user turned it on. */
  voice_autoplay: boolean;
  /** The whole deck, while a listening exercise asks only the entries with a recording; the study menu puts it back. */
  exStackFull: DeckItem[];
}

export type StateKey = keyof AppStateShape;

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isDictEntry(v: unknown): v is Dict_Entry {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return isWhole(r['id']) && isString(r['vurenic']) && isString(r['english']) && isString(r['v_pos']) && isString(r['e_pos']);
}

export function isDeckItem(v: unknown): v is DeckItem {
  return isDictEntry(v) && isWhole((v as unknown as Record<string, unknown>)['score']);
}

const listOf =
  <T>(item: (v: unknown) => v is T) =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every(item);

/** How many searches the list under the empty search field remembers. */
export const RECENT_MAX = 10;

/** What a value of each key must look like; anything else, from an old or hand-edited store, reads as absent. */
const SHAPES: { [K in StateKey]: (v: unknown) => v is AppStateShape[K] } = {
  lang_selected: (v): v is 0 | 1 => v === 0 || v === 1,
  [DB_STORED_KEY]: isBool,
  display_width: isString,
  display_height: isString,
  toDict: (v): v is DictMode => (DICT_MODES as readonly unknown[]).includes(v),
  toEntry: isWhole,
  currEntry: (v): v is number => isWhole(v) && v >= 0,
  fb_expr_searched: isString,
  toStudy: isString,
  selected_stacks: (v): v is boolean[] => Array.isArray(v) && v.length === 16 && v.every(isBool),
  hasStack: isBool,
  exStack: listOf(isDeckItem),
  exStackMemory: listOf(isDeckItem),
  exStackPreview: listOf(isDictEntry),
  exStackTitle: isString,
  fb_type: isString,
  fb_uid: isWhole,
  fb_vu: isString,
  fb_en: isString,
  fb_draft_general: isFeedbackDraft,
  fb_draft_missing: isFeedbackDraft,
  fb_draft_error: isFeedbackDraft,
  my_words: listOf(isDictEntry),
  my_words_selected: isBool,
  dict_recent: (v): v is string[] => Array.isArray(v) && v.length <= RECENT_MAX && v.every(isString),
  toSearch: isString,
  study_memory: (v): v is MemoryBook => isRecord(v) && isWhole(v['v']) && isString(v['release']) && isRecord(v['states']),
  study_days: (v): v is AnswerDays => isRecord(v),
  review_selected: isBool,
  exMissed: (v): v is MissedWords =>
    isRecord(v) && (DICT_MODES as readonly unknown[]).includes(v['mode']) && listOf(isDictEntry)(v['words']),
  voice_autoplay: isBool,
  exStackFull: listOf(isDeckItem),
};

/** The recent searches as stored: the texts among them, each once, the newest RECENT_MAX. Not a list reads as none. */
export function readRecent(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return [...new Set((v as unknown[]).filter(isString))].slice(0, RECENT_MAX);
}

/** The same word, as My words tells words apart: both headwords and both parts of speech. */
export const wordKey = (w: Dict_Entry): string => JSON.stringify([w.vurenic, w.v_pos, w.english, w.e_pos]);

/**
 * The same two headwords, whatever their parts of speech: how a lasting memory finds its entry again in a release
 * that renumbers (a memory kept no parts of speech before they were stored beside it).
 */
export const headwordKey = (w: Pick<Dict_Entry, 'vurenic' | 'english'>): string => JSON.stringify([w.vurenic, w.english]);

/**
 * My words as stored, whatever an old version, a hand edit or a broken write left: every sound word, once, in the
 * order starred, each with only its five fields. Not a list reads as none.
 */
export function readMyWords(v: unknown): MyWord[] | null {
  if (!Array.isArray(v)) return null;
  const seen = new Set<string>();
  const words: MyWord[] = [];
  for (const item of v as unknown[]) {
    if (!isDictEntry(item)) continue;
    const word = { id: item.id, vurenic: item.vurenic, v_pos: item.v_pos, english: item.english, e_pos: item.e_pos };
    const key = wordKey(word);
    if (seen.has(key)) continue;
    seen.add(key);
    words.push(word);
  }
  return words;
}

/** Keys the user keeps: a write that the device could hold only for this run counts as refused. */
const KEPT_FOR_GOOD: ReadonlySet<StateKey> = new Set(['my_words']);

/** What the user has built up: a stored value of these that this version does not understand is left as it is. */
const NEVER_WRITTEN_OVER: ReadonlySet<StateKey> = new Set(['my_words', 'study_memory', 'study_days']);

/** Keys whose stored value is salvaged rather than all or nothing: what the user kept is worth every sound part. */
const SALVAGE: { [K in StateKey]?: (v: unknown) => AppStateShape[K] | null } = {
  my_words: readMyWords,
  dict_recent: readRecent,
};

/** A stored value as the key's shape has it: salvaged where the key allows, else whole or absent. */
function shaped<K extends StateKey>(key: K, value: unknown): AppStateShape[K] | null {
  const salvage = SALVAGE[key];
  if (salvage) return salvage(value);
  // Flags of other data releases share the shape of this one's.
  const check: ((v: unknown) => boolean) | undefined = SHAPES[key] ?? (key.endsWith('.db_stored') ? isBool : undefined);
  return check?.(value) ? (value as AppStateShape[K]) : null;
}

/**
 * The keys of one tab's own journey: where it stands and what it practises. Another tab that changes one of them
 * (its start resets the selection, a shared word sets the mode) does not change them for this tab, nor for its
 * reload: this tab keeps its own copy and reads that from then on.
 */
const TAB_KEYS: ReadonlySet<StateKey> = new Set<StateKey>([
  'toDict',
  'toEntry',
  'currEntry',
  'selected_stacks',
  'hasStack',
  'exStack',
  'exStackFull',
  'exStackMemory',
  'exStackPreview',
  'exStackTitle',
  'my_words_selected',
  'review_selected',
]);

/** A value the stored one could not be understood as: it is left as it is, and nothing is written over it. */
export class NotUnderstood extends Error {
  constructor(key: string) {
    super(`${key}: the stored value is not understood; left as it is`);
    this.name = 'NotUnderstood';
  }
}

/** What the store holds under a key: the value as its shape has it, and whether something else stands there. */
export interface Inspected<K extends StateKey> {
  value: AppStateShape[K] | null;
  /** A value is stored that is not this shape (a later version's, a hand edit): it must not be written over. */
  foreign: boolean;
}

/**
 * The typed app state over the key-value store. A failed read reads as absent and a failed write is logged:
 * no screen handles a store failure, the step just doesn't happen.
 */
export class AppState {
  /** The keys of TAB_KEYS that another tab has changed since this one last wrote them. */
  private taken: Set<string> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Log,
    /** This tab's own copies (kept over a reload, not shared with other tabs); none where there is no such storage. */
    private readonly tab: KeyValueStore | null = null,
  ) {
    store.watch?.((key) => this.changedElsewhere(key));
  }

  open(): Promise<void> {
    return this.store.open().catch((err: unknown) => this.log.log('store open failed', errorJson(err)));
  }

  async get<K extends StateKey>(key: K): Promise<AppStateShape[K] | null> {
    return (await this.inspect(key)).value;
  }

  /** The value as `get` gives it, and whether what is stored is something this version does not understand. */
  async inspect<K extends StateKey>(key: K): Promise<Inspected<K>> {
    let value: unknown;
    try {
      value = (await this.ownCopy(key)) ?? (await this.store.get(key));
    } catch (err) {
      this.log.log(`store read failed: ${key}`, errorJson(err));
      return { value: null, foreign: false };
    }
    const read = shaped(key, value);
    return { value: read, foreign: value !== null && value !== undefined && read === null };
  }

  /** Calls `changed` when another tab writes the key; returns what stops it. */
  onChange(key: StateKey, changed: () => void): () => void {
    return this.store.watch?.((k) => k === key && changed()) ?? (() => undefined);
  }

  /**
   * Resolves 'stored' once the storage holds the value, 'run' when the storage refused it and only this run's
   * memory keeps it, 'failed' when the store failed.
   */
  async setLasting<K extends StateKey>(key: K, value: AppStateShape[K] | null): Promise<'stored' | 'run' | 'failed'> {
    try {
      return (await this.store.set(key, value)) === false ? 'run' : 'stored';
    } catch (err) {
      this.log.log(`store write failed: ${key}`, errorJson(err));
      return 'failed';
    }
  }

  /**
   * Writes what `change` makes of the key's value as read just now, nothing landing between the read and the write
   * (not even another tab's write), and kept for good: resolves with the value written, or null when the store
   * refused it or could keep it only for this run, the value then staying as it was. A stored value of what the
   * user has built up (NEVER_WRITTEN_OVER) that this version does not understand is never written over: null, and
   * nothing written; of another key it counts as absent. `change` gets the stored value raw as
   * well, to carry over what it does not know; it may throw to write nothing.
   */
  async update<K extends StateKey>(
    key: K,
    change: (old: AppStateShape[K] | null, raw: unknown) => AppStateShape[K],
  ): Promise<AppStateShape[K] | null> {
    let written: AppStateShape[K] | null = null;
    const stored = await this.rewrite(key, (raw) => {
      const old = shaped(key, raw);
      if (raw !== null && raw !== undefined && old === null && NEVER_WRITTEN_OVER.has(key)) throw new NotUnderstood(key);
      return (written = change(old, raw));
    });
    return stored ? written : null;
  }

  /** Writes what `make` makes of the raw stored value, for good; false when the store refused or could not keep it. */
  private async rewrite(key: StateKey, make: (old: unknown) => unknown): Promise<boolean> {
    try {
      if (this.store.update) await this.store.update(key, make);
      // A store that cannot do both at once: read, then write straight after.
      else await this.store.set(key, make(await this.store.get(key)));
      return true;
    } catch (err) {
      this.log.log(`store update failed: ${key}`, errorJson(err));
      return false;
    }
  }

  /** Resolves true once written, false when the store failed. */
  async set<K extends StateKey>(key: K, value: AppStateShape[K] | null): Promise<boolean> {
    // What the user keeps is stored for good or not at all, never only in this run's memory.
    if (KEPT_FOR_GOOD.has(key)) return this.rewrite(key, () => value);
    try {
      await this.store.set(key, value);
    } catch (err) {
      this.log.log(`store write failed: ${key}`, errorJson(err));
      return false;
    }
    await this.keepOwn(key, value);
    return true;
  }

  /** This tab's copy of a key another tab has changed since; undefined when the shared value is this tab's own. */
  private async ownCopy(key: StateKey): Promise<unknown> {
    if (!this.tab || !TAB_KEYS.has(key) || !(await this.takenKeys()).has(key)) return undefined;
    const copy = await this.tab.get(`own:${key}`);
    return Array.isArray(copy) && copy.length === 1 ? (copy[0] as unknown) : undefined;
  }

  /** After this tab's write: its copy, and the shared value is its own again. */
  private async keepOwn(key: StateKey, value: unknown): Promise<void> {
    if (!this.tab || !TAB_KEYS.has(key)) return;
    try {
      // In a list, so that a null written is told from no copy at all.
      await this.tab.set(`own:${key}`, [value]);
      const taken = await this.takenKeys();
      if (taken.delete(key)) await this.tab.set('taken', [...taken]);
    } catch (err) {
      this.log.log(`tab copy not kept: ${key}`, errorJson(err));
    }
  }

  private changedElsewhere(key: string): void {
    if (!this.tab || !TAB_KEYS.has(key as StateKey)) return;
    void this.takenKeys().then(async (taken) => {
      // Only a key this tab has written has a copy of its own to go on with.
      if (taken.has(key) || !Array.isArray(await this.tab!.get(`own:${key}`))) return;
      taken.add(key);
      await this.tab!.set('taken', [...taken]);
    });
  }

  private async takenKeys(): Promise<Set<string>> {
    if (!this.taken) {
      const stored = this.tab ? await this.tab.get('taken').catch(() => null) : null;
      this.taken ??= new Set(Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []);
    }
    return this.taken;
  }
}
