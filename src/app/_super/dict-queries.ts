// The statements the dictionary service runs, and how their rows become entries.
import type { SqlRow, WarmUpStatement } from '../../platform/sql/engine';
import type { Dict_Entry } from './app-state';

export type Language = 'vurenic' | 'english';

/** A copy that opens but cannot list one entry cannot answer a search either. */
export const PROBE_SQL = 'SELECT id FROM dict LIMIT 1';

export const EXACT_SQL: Record<Language, string> = {
  vurenic: 'SELECT * FROM dict WHERE vurenic = ? COLLATE NOCASE',
  english: 'SELECT * FROM dict WHERE english = ? COLLATE NOCASE',
};
export const WORD_SQL: Record<Language, string> = {
  vurenic: 'SELECT * FROM dict WHERE vurenic LIKE ? OR vurenic LIKE ? OR vurenic LIKE ? COLLATE NOCASE',
  english: 'SELECT * FROM dict WHERE english LIKE ? OR english LIKE ? OR english LIKE ? COLLATE NOCASE',
};
export const ANYWHERE_SQL: Record<Language, string> = {
  vurenic: 'SELECT * FROM dict WHERE vurenic LIKE ? COLLATE NOCASE',
  english: 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE',
};
export const ID_SQL = 'SELECT * FROM dict WHERE id = ?';
/** Values per statement of a lookup of many: well under any engine's limit on parameters. */
export const IN_CHUNK = 500;
/**
 * A stack's rows in the order `SELECT * FROM stacks WHERE stack = ?` gives them (rowid order, by a scan or by its
 * index on the name alone), each with its entry as `SELECT * FROM dict WHERE id = ?` gives it, or none: one
 * statement instead of one per entry.
 */
export const STACK_SQL =
  'SELECT s.rowid AS stack_row, s.id AS stack_id, d.* FROM stacks s LEFT JOIN dict d ON d.id = s.id WHERE s.stack = ? ORDER BY s.rowid, d.rowid';
/** Entries whose headwords match a JSON list of [vurenic, english] pairs; the index narrows, the caller compares exactly. */
export const HEADWORDS_SQL =
  "SELECT d.* FROM json_each(?) j JOIN dict d ON d.vurenic = json_extract(j.value, '$[0]') COLLATE NOCASE " +
  "AND d.english = json_extract(j.value, '$[1]') COLLATE NOCASE";
/** Whether the release carries recordings: only a release built from a team's lexicon, or the sample, does. */
export const HAS_RECORDINGS_SQL = "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'recordings'";
export const RECORDINGS_SQL = 'SELECT entry_id, file FROM recordings ORDER BY rowid';
/** Which of the other tables of a lexicon's release the file has (the sample and older releases lack them). */
export const LEXICON_TABLES_SQL = "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('forms', 'examples')";
/** Entries with a form equal to the text, letter case aside as for headwords, in the file's order of the forms. */
export const FORM_SQL =
  'SELECT f.form AS via_form, d.* FROM forms f JOIN dict d ON d.id = f.entry_id WHERE f.form = ? COLLATE NOCASE ORDER BY f.rowid';
/** An entry's first example sentence. */
export const EXAMPLE_SQL = 'SELECT vurenic, english FROM examples WHERE entry_id = ? ORDER BY ord LIMIT 1';
/** Every stack's entries by id, as the stacks' lists hold them: a row without its entry is left out. */
export const MEMBERS_SQL = 'SELECT s.stack AS stack, d.id AS id FROM stacks s JOIN dict d ON d.id = s.id ORDER BY s.rowid';
/** The columns the lookup searches with LIKE: the engine may keep them in memory for it. */
export const SCANNED = { dict: ['vurenic', 'english'] } as const;
/** The entries with these ids, in id order: one statement for each chunk of them. */
export const BY_IDS_SQL = (marks: string): string => `SELECT * FROM dict WHERE id IN (${marks}) ORDER BY id`;
/** Every entry whose Vurenic headword is one of these, letter case aside; in id order within each statement. */
export const BY_VURENIC_SQL = (marks: string): string => `SELECT * FROM dict WHERE vurenic COLLATE NOCASE IN (${marks}) ORDER BY id`;

export const wordPatterns = (input: string): string[] => ['% ' + input, input + ' %', '% ' + input + ' %'];
export const anywherePattern = (input: string): string => '%' + input + '%';
/** A short text found in both languages, that a first search is like. */
const WARM_UP_TEXT = 'go';
/** What a search runs, run once by the engine before the first one, in both languages. */
export const WARM_UP: WarmUpStatement[] = (['vurenic', 'english'] as const).flatMap((lang) => [
  { sql: EXACT_SQL[lang], params: [WARM_UP_TEXT] },
  { sql: WORD_SQL[lang], params: wordPatterns(WARM_UP_TEXT) },
  { sql: ANYWHERE_SQL[lang], params: [anywherePattern(WARM_UP_TEXT)] },
]);

export const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** An entry found by another of its forms (a variant, an inflected form): the row names the form. */
export interface FormMatch extends Dict_Entry {
  via_form: string;
}

/** An example sentence in both languages; the translation may be empty. */
export interface Example {
  vurenic: string;
  english: string;
}

export const toExample = (row: SqlRow): Example => ({ vurenic: text(row['vurenic']), english: text(row['english']) });

export function toEntry(row: SqlRow): Dict_Entry {
  return {
    id: Number(row['id']),
    vurenic: text(row['vurenic']),
    v_pos: text(row['v_pos']),
    english: text(row['english']),
    e_pos: text(row['e_pos']),
  };
}

/** Characters as SQLite's length() counts them (code points), not UTF-16 units. */
export const charCount = (s: string): number => {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A high surrogate and its low half are one character.
    if (c < 0xd800 || c > 0xdbff || i + 1 >= s.length) n++;
  }
  return n;
};
