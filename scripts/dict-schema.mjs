// The dictionary file's tables and indexes, in one place: the database build, the tests' fixture files and the
// benchmark's large copy are all made from these.

/** The tables: one row per entry, and the stacks' members by entry id. */
export const DICT_TABLES = `
  CREATE TABLE dict (id INTEGER PRIMARY KEY, vurenic TEXT, v_pos TEXT, english TEXT, e_pos TEXT, source_dict TEXT);
  CREATE TABLE stacks (stack TEXT, id INTEGER);
`;

/** The indexes the lookups use; a build adds them after the rows, which is quicker. */
export const DICT_INDEXES = `
  CREATE INDEX dict_vurenic_nocase ON dict(vurenic COLLATE NOCASE);
  CREATE INDEX dict_english_nocase ON dict(english COLLATE NOCASE);
  CREATE INDEX stacks_stack ON stacks(stack);
`;

/** One entry: id, vurenic, v_pos, english, e_pos, source_dict. */
export const INSERT_ENTRY = 'INSERT INTO dict (id, vurenic, v_pos, english, e_pos, source_dict) VALUES (?, ?, ?, ?, ?, ?)';

/** One member of a stack: stack, id. */
export const INSERT_MEMBER = 'INSERT INTO stacks (stack, id) VALUES (?, ?)';

// A release built from a team's lexicon may also carry these; a release without them opens as before.
/** Other spellings of an entry's Vurenic headword (variants, inflected forms), found by the exact search. */
export const FORM_TABLES = `
  CREATE TABLE forms (entry_id INTEGER NOT NULL, form TEXT NOT NULL, kind TEXT);
  CREATE TABLE examples (entry_id INTEGER NOT NULL, ord INTEGER NOT NULL, vurenic TEXT NOT NULL, english TEXT NOT NULL);
  CREATE TABLE recordings (entry_id INTEGER NOT NULL, file TEXT NOT NULL);
`;

/** Their indexes, added after the rows like the others. */
export const FORM_INDEXES = `
  CREATE INDEX forms_form_nocase ON forms(form COLLATE NOCASE);
  CREATE INDEX forms_entry ON forms(entry_id);
  CREATE INDEX examples_entry ON examples(entry_id, ord);
  CREATE INDEX recordings_entry ON recordings(entry_id);
`;

/** One form: entry_id, form, kind ("variant", "inflected" or the lexicon's own word). */
export const INSERT_FORM = 'INSERT INTO forms (entry_id, form, kind) VALUES (?, ?, ?)';

/** One example: entry_id, ord (0 first), vurenic, english. */
export const INSERT_EXAMPLE = 'INSERT INTO examples (entry_id, ord, vurenic, english) VALUES (?, ?, ?, ?)';

/** One recording: entry_id, file (a bare file name under audio/, letters, digits, ".", "_" and "-" only). */
export const INSERT_RECORDING = 'INSERT INTO recordings (entry_id, file) VALUES (?, ?)';

// A release imported from a lexicon keeps, beside each entry, what the app does not show yet.
/** The lexicon's own id of the entry, its definition, and all its glosses when it had several. */
export const LEXICON_COLUMNS = `
  ALTER TABLE dict ADD COLUMN lexicon_id TEXT;
  ALTER TABLE dict ADD COLUMN definition TEXT;
  ALTER TABLE dict ADD COLUMN glosses TEXT;
`;

/** One imported entry: the six columns of INSERT_ENTRY, then lexicon_id, definition, glosses. */
export const INSERT_LEXICON_ENTRY =
  'INSERT INTO dict (id, vurenic, v_pos, english, e_pos, source_dict, lexicon_id, definition, glosses) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
