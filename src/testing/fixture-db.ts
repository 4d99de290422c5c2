/*
 * Builds a SQLite database in memory from short tuples and returns its bytes, while `entry` turns
 * the same kind of tuple into an app record.
 */
import type { Dict_Entry } from '../app/_super/app-state';
import { loadSqlJsNode } from './sqljs-node';
import { DICT_INDEXES, DICT_TABLES, INSERT_ENTRY, INSERT_MEMBER } from '../../scripts/dict-schema.mjs';

export type FixtureRow = [id: number, vurenic: string | null, v_pos: string | null, english: string | null, e_pos: string | null];

/** A small dictionary file, built from a table of rows, with the schema and indexes of the real one. */
export async function buildFixtureDb(rows: FixtureRow[], stacks: [stack: string, id: number][] = []): Promise<Uint8Array> {
  const SQL = await loadSqlJsNode();
  const db = new SQL.Database();
  db.exec(DICT_TABLES + DICT_INDEXES);
  const ins = db.prepare(INSERT_ENTRY);
  // The tuple's order is the binding order of the insert, with 'fixture' added as a sixth value.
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
