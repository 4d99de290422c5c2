import type { AppState, Dict_Entry, MyWord } from '../_super/app-state';
import { isDictEntry, wordKey } from '../_super/app-state';
import type { DatabaseService } from '../_super/load_dict';

/** A kept word and the entry of this dictionary it is, or null when the dictionary no longer has it. */
export interface WordMatch {
  word: MyWord;
  entry: Dict_Entry | null;
}

const sameHeadwords = (a: Dict_Entry, b: Dict_Entry) => a.vurenic === b.vurenic && a.english === b.english;

/**
 * The kept word is this entry: the same two headwords, and either the id it was kept with or the same parts of
 * speech. An id alone proves nothing once a release has numbered its entries anew.
 */
export function isWordOf(word: MyWord, entry: Dict_Entry): boolean {
  return sameHeadwords(word, entry) && (word.id === entry.id || (word.v_pos === entry.v_pos && word.e_pos === entry.e_pos));
}

/**
 * Finds each kept word among entries of the dictionary: the entry at its id when that still has its headwords,
 * else the first entry with the same headwords and parts of speech, else none.
 */
export function matchWords(words: readonly MyWord[], entries: readonly Dict_Entry[]): WordMatch[] {
  const byId = new Map<number, Dict_Entry>();
  const byWord = new Map<string, Dict_Entry>();
  for (const e of entries) {
    if (!byId.has(e.id)) byId.set(e.id, e);
    const key = wordKey(e);
    const had = byWord.get(key);
    if (!had || e.id < had.id) byWord.set(key, e);
  }
  return words.map((word) => {
    const at = byId.get(word.id);
    if (at && sameHeadwords(at, word)) return { word, entry: at };
    return { word, entry: byWord.get(wordKey(word)) ?? null };
  });
}

/** The entries the matches found, in the order kept, each once. */
export function foundEntries(matches: readonly WordMatch[]): Dict_Entry[] {
  const seen = new Set<number>();
  const out: Dict_Entry[] = [];
  for (const { entry } of matches) {
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

/**
 * My words: the reader and writer of the key `my_words`, for every screen that shows or changes it. Each change
 * applies to the list as stored at that moment, so two tabs (or two screens) never undo each other's stars.
 */
export class MyWords {
  constructor(
    private readonly state: AppState,
    private readonly db: DatabaseService,
  ) {}

  /** Calls `changed` when another tab changes My words; returns what stops it. */
  onChange(changed: () => void): () => void {
    return this.state.onChange('my_words', changed);
  }

  /** The kept words, in the order starred; none when nothing sound is stored. */
  async read(): Promise<MyWord[]> {
    return (await this.state.get('my_words')) ?? [];
  }

  async has(entry: Dict_Entry): Promise<boolean> {
    return (await this.read()).some((w) => isWordOf(w, entry));
  }

  /**
   * Keeps the entry (at the end of the list) or lets it go, in the list as stored now (another tab may have changed
   * it). Resolves true once that is stored for good, false when the store refused it, the list then as it was.
   * An item of the list this version cannot read stays where it is, as it was.
   */
  async keep(entry: Dict_Entry, kept: boolean): Promise<boolean> {
    const word: MyWord = { id: entry.id, vurenic: entry.vurenic, v_pos: entry.v_pos, english: entry.english, e_pos: entry.e_pos };
    const written = await this.change((items) => {
      const rest = items.filter((w) => !(isDictEntry(w) && isWordOf(w, entry)));
      return kept ? [...rest, word] : rest;
    });
    return written !== null;
  }

  /** Lets one kept word go as it was stored, found or not in this dictionary. */
  async remove(word: MyWord): Promise<boolean> {
    const key = wordKey(word);
    return (await this.change((items) => items.filter((w) => !(isDictEntry(w) && wordKey(w) === key)))) !== null;
  }

  /** Applies `edit` to the list as stored, its unreadable items included; null when not written. */
  private change(edit: (items: unknown[]) => unknown[]): Promise<MyWord[] | null> {
    return this.state.update('my_words', (_old, raw) => edit(Array.isArray(raw) ? (raw as unknown[]) : []) as MyWord[]);
  }

  /** Each kept word with its entry in this dictionary; throws when the dictionary cannot be read. */
  async match(words?: readonly MyWord[]): Promise<WordMatch[]> {
    const list = words ?? (await this.read());
    if (list.length === 0) return [];
    const atIds = await this.db.getEntriesByIds(list.map((w) => w.id));
    const found = new Map(atIds.map((e) => [e.id, e]));
    // Only words whose id no longer holds them are looked for by headword: after a renumbering release, that is all.
    const moved = list.filter((w) => {
      const at = found.get(w.id);
      return !at || !sameHeadwords(at, w);
    });
    const byHeadword = moved.length ? await this.db.getEntriesByVurenic(moved.map((w) => w.vurenic)) : [];
    return matchWords(list, [...atIds, ...byHeadword]);
  }

  /** The entries of this dictionary that the kept words are, in the order kept, each once. */
  async entries(): Promise<Dict_Entry[]> {
    return foundEntries(await this.match());
  }
}
