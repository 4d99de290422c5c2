import type { Dict_Entry } from '../app/_super/app-state';
import { loadSqlJsNode } from './sqljs-node';

export type FixtureRow = [id: number, vurenic: string | null, v_pos: string | null, english: string | null, e_pos: string | null];

/** A small dictionary file, built from a table of rows, with the schema and indexes of the real one. */
export async function buildFixtureDb(rows: FixtureRow[], stacks: [stack: string, id: number][] = []): Promise<Uint8Array> {
  const SQL = await loadSqlJsNode();
  const db = new SQL.Database();
  db.exec(`
    CREATE TABLE dict (id INTEGER PRIMARY KEY, vurenic TEXT, v_pos TEXT, english TEXT, e_pos TEXT, source_dict TEXT);
    CREATE TABLE stacks (stack TEXT, id INTEGER);
    CREATE INDEX dict_vurenic_nocase ON dict(vurenic COLLATE NOCASE);
    CREATE INDEX dict_english_nocase ON dict(english COLLATE NOCASE);
    CREATE INDEX stacks_stack ON stacks(stack);
  `);
  const ins = db.prepare('INSERT INTO dict (id, vurenic, v_pos, english, e_pos, source_dict) VALUES (?, ?, ?, ?, ?, ?)');
  for (const r of rows) ins.run([...r, 'fixture']);
  ins.free();
  const st = db.prepare('INSERT INTO stacks (stack, id) VALUES (?, ?)');
  for (const s of stacks) st.run(s);
  st.free();
  const bytes = db.export();
  db.close();
  return bytes;
}

export const entry = (r: FixtureRow): Dict_Entry => ({
  id: r[0],
  vurenic: r[1] ?? '',
  v_pos: r[2] ?? '',
  english: r[3] ?? '',
  e_pos: r[4] ?? '',
});
