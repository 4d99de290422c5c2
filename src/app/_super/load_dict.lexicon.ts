// What a release imported from a team's lexicon adds to the dictionary file: other forms of the headwords and
// example sentences. A release without these tables (the sample, an older one) answers none of it, and the app
// works as it always has.
import type { SqlRow } from '../../platform/sql/engine';
import type { Dict_Entry } from './app-state';

/** An entry found by another of its forms (a variant, an inflected form): the row names the form. */
export interface FormMatch extends Dict_Entry {
  via_form: string;
}

/** An example sentence in both languages; the translation may be empty. */
export interface Example {
  vurenic: string;
  english: string;
}

/** Which of the added tables the file has; asked once per open. */
export const LEXICON_TABLES_SQL = "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('forms', 'examples')";
/** Entries with a form equal to the text, letter case aside as for headwords, in the file's order of the forms. */
export const FORM_SQL =
  'SELECT f.form AS via_form, d.* FROM forms f JOIN dict d ON d.id = f.entry_id WHERE f.form = ? COLLATE NOCASE ORDER BY f.rowid';
/** An entry's first example. */
export const EXAMPLE_SQL = 'SELECT vurenic, english FROM examples WHERE entry_id = ? ORDER BY ord LIMIT 1';

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function toExample(row: SqlRow): Example {
  return { vurenic: text(row['vurenic']), english: text(row['english']) };
}
