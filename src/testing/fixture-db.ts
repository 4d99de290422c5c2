import type { Dict_Entry } from '../app/_super/app-state';
import { loadSqlJsNode } from './sqljs-node';
import {
  DICT_INDEXES,
  DICT_TABLES,
  FORM_INDEXES,
  FORM_TABLES,
  INSERT_ENTRY,
  INSERT_EXAMPLE,
  INSERT_FORM,
  INSERT_MEMBER,
} from '../../scripts/dict-schema.mjs';

export type FixtureRow = [id: number, vurenic: string | null, v_pos: string | null, english: string | null, e_pos: string | null];

/** What a release imported from a lexicon adds: other forms of headwords, example sentences. */
export interface FixtureLexicon {
  forms?: [entry_id: number, form: string, kind: string][];
  examples?: [entry_id: number, ord: number, vurenic: string, english: string][];
}

/**
 * A small dictionary file, built from a table of rows, with the schema and indexes of the real one; with `lexicon`,
 * the tables of a release imported from a lexicon too.
 */
export async function buildFixtureDb(
  rows: FixtureRow[],
  stacks: [stack: string, id: number][] = [],
  lexicon?: FixtureLexicon,
): Promise<Uint8Array> {
  const SQL = await loadSqlJsNode();
  const db = new SQL.Database();
  db.exec(DICT_TABLES + DICT_INDEXES);
  if (lexicon) {
    db.exec(FORM_TABLES + FORM_INDEXES);
    for (const [sql, list] of [
      [INSERT_FORM, lexicon.forms ?? []],
      [INSERT_EXAMPLE, lexicon.examples ?? []],
    ] as const) {
      const st = db.prepare(sql);
      for (const r of list) st.run(r);
      st.free();
    }
  }
  const ins = db.prepare(INSERT_ENTRY);
  for (const r of rows) ins.run([...r, 'fixture']);
  ins.free();
  const st = db.prepare(INSERT_MEMBER);
  for (const s of stacks) st.run(s);
  st.free();
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * Null columns become empty texts: `[7, null, 'n', 'house', null]` gives `vurenic` and `e_pos` as
 * ''.
 */
export const entry = (r: FixtureRow): Dict_Entry => ({
  id: r[0],
  vurenic: r[1] ?? '',
  v_pos: r[2] ?? '',
  english: r[3] ?? '',
  e_pos: r[4] ?? '',
});
