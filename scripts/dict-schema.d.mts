/** The tables: one row per entry, and the stacks' members by entry id. */
export const DICT_TABLES: string;
/** The indexes the lookups use; a build adds them after the rows. */
export const DICT_INDEXES: string;
/** One entry: id, vurenic, v_pos, english, e_pos, source_dict. */
export const INSERT_ENTRY: string;
/** One member of a stack: stack, id. */
export const INSERT_MEMBER: string;
