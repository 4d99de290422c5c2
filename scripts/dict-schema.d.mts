/** The tables: one row per entry, and the stacks' members by entry id. */
export const DICT_TABLES: string;
/** The indexes the lookups use; a build adds them after the rows. */
export const DICT_INDEXES: string;
/** One entry: id, vurenic, v_pos, english, e_pos, source_dict. */
export const INSERT_ENTRY: string;
/** One member of a stack: stack, id. */
export const INSERT_MEMBER: string;
/** The optional tables of a release built from a team's lexicon: forms, examples, recordings. */
export const FORM_TABLES: string;
/** Their indexes. */
export const FORM_INDEXES: string;
/** One form: entry_id, form, kind. */
export const INSERT_FORM: string;
/** One example: entry_id, ord, vurenic, english. */
export const INSERT_EXAMPLE: string;
/** One recording: entry_id, file. */
export const INSERT_RECORDING: string;
/** The columns an import from a lexicon adds to dict. */
export const LEXICON_COLUMNS: string;
/** One imported entry, with lexicon_id, definition and glosses. */
export const INSERT_LEXICON_ENTRY: string;
