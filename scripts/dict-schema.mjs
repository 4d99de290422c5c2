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
