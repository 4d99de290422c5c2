import { isDictEntry, readMyWords, readRecent, wordKey, type AnswerDays, type MemoryState, type MyWord } from '../_super/app-state';
import { dayKey, readDays, readState } from './progress.states';

/** What a backup file says it is; anything else is not one. */
export const BACKUP_KIND = 'lexavo-backup';
/** The format of the file; a later one is read by a later app only. */
export const BACKUP_VERSION = 1;
/** Far above what 33,000 entries' states come to (about 6 MB); a larger file is not a backup. */
export const BACKUP_MAX_BYTES = 16 * 1024 * 1024;

/** The file: its kind and version, the release its ids belong to, and what it holds. */
export interface BackupFile {
  kind: typeof BACKUP_KIND;
  v: number;
  release: string;
  made: string;
  /** How many states it holds, so that a file cut short between two of them is still found out. */
  count: number;
  states: MemoryState[];
  days: AnswerDays;
  /** App-state keys kept beside the progress (My words, recent searches), by key, each checked on the way in. */
  keys: Record<string, unknown>;
}

/**
 * The app-state keys a backup keeps beside the progress, each with what its value must be in a sound file and how
 * it joins what the phone holds: My words, the phone's own first and then the backup's it lacks, in the order
 * starred; the recent searches, the phone's first, the newest ten in all.
 */
export const BACKUP_KEYS = {
  my_words: {
    sound: (v: unknown): boolean => Array.isArray(v) && v.every(isDictEntry),
    join: (mine: unknown, theirs: unknown): MyWord[] => {
      // The phone's list as stored, with any item this version cannot read in its place.
      const kept = Array.isArray(mine) ? (mine as MyWord[]) : [];
      const known = new Set((readMyWords(mine) ?? []).map(wordKey));
      return [...kept, ...(readMyWords(theirs) ?? []).filter((w) => !known.has(wordKey(w)))];
    },
  },
  dict_recent: {
    sound: (v: unknown): boolean => Array.isArray(v) && v.every((s) => typeof s === 'string'),
    join: (mine: unknown, theirs: unknown): string[] => readRecent([...(readRecent(mine) ?? []), ...(readRecent(theirs) ?? [])]) ?? [],
  },
} as const;

export type BackupKey = keyof typeof BACKUP_KEYS;

export const isBackupKey = (key: string): key is BackupKey => Object.hasOwn(BACKUP_KEYS, key);

export type BackupProblem = 'not_backup' | 'cut' | 'future' | 'too_big';

export type BackupRead =
  | { ok: true; release: string; states: MemoryState[]; days: AnswerDays; keys: Record<string, unknown> }
  | { ok: false; why: BackupProblem };

export function makeBackup(
  states: Iterable<MemoryState>,
  days: AnswerDays,
  keys: Record<string, unknown>,
  release: string,
  now: number,
): BackupFile {
  const list = [...states];
  return { kind: BACKUP_KIND, v: BACKUP_VERSION, release, made: new Date(now).toISOString(), count: list.length, states: list, days, keys };
}

/** The name the file is saved under: the app and the local day; the release is inside the file. */
export function backupName(now: number): string {
  return `lexavo-backup-${dayKey(now)}.json`;
}

/**
 * Reads a backup's text, checked whole: it is taken in only if every part of it is as a backup's must be, so that
 * a damaged file changes nothing rather than part of the progress.
 */
export function readBackup(text: string, bytes = text.length): BackupRead {
  if (bytes > BACKUP_MAX_BYTES) return { ok: false, why: 'too_big' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The start of a backup that does not parse to its end was cut short.
    return { ok: false, why: text.trimStart().startsWith('{') && text.includes(BACKUP_KIND) ? 'cut' : 'not_backup' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, why: 'not_backup' };
  const r = value as Record<string, unknown>;
  if (r['kind'] !== BACKUP_KIND) return { ok: false, why: 'not_backup' };
  if (typeof r['v'] !== 'number' || !Number.isInteger(r['v'])) return { ok: false, why: 'cut' };
  if (r['v'] > BACKUP_VERSION) return { ok: false, why: 'future' };
  const list = r['states'];
  const keys = r['keys'] ?? {};
  if (
    typeof r['release'] !== 'string' ||
    !Array.isArray(list) ||
    r['count'] !== list.length ||
    typeof keys !== 'object' ||
    keys === null ||
    Array.isArray(keys)
  ) {
    return { ok: false, why: 'cut' };
  }
  const states: MemoryState[] = [];
  for (const item of list) {
    const s = readState(item);
    if (!s) return { ok: false, why: 'cut' };
    states.push(s);
  }
  for (const [key, value] of Object.entries(keys as Record<string, unknown>)) {
    // Only keys of ours, looked up as our own: "__proto__" or "toString" are no key of a backup.
    if (!isBackupKey(key)) return { ok: false, why: 'not_backup' };
    if (!BACKUP_KEYS[key].sound(value)) return { ok: false, why: 'cut' };
  }
  const days = readDays(r['days']);
  if (Object.keys(days).length !== Object.keys((r['days'] as object | null) ?? {}).length) return { ok: false, why: 'cut' };
  return { ok: true, release: r['release'], states, days, keys: keys as Record<string, unknown> };
}
