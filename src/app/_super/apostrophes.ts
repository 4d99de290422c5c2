// Apostrophes: the characters keyboards and pasted text give for one, and the one the dictionary writes.
import type { SqlDatabase } from '../../platform/sql/engine';

/** Every character read as an apostrophe, as keyboards and pasted text give them. */
export const APOSTROPHE_LIKE = "'\u0060\u00B4\u02B9\u02BB\u02BC\u02BD\u2018\u2019\u201B\u2032\uA78C\uFF07";
/** Any of them, to write each as the one the dictionary writes. */
export const APOSTROPHES = new RegExp(`[${APOSTROPHE_LIKE}]`, 'gu');

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** What the dictionary's headwords are taken to write for an apostrophe when they hold none. */
export const ASCII_APOSTROPHE = "'";
/** The apostrophe-like characters a dictionary might write, the one a search text is put into: some of APOSTROPHE_LIKE. */
const APOSTROPHE_CANDIDATES = ["'", '\u2019', '\u02BC', '\u2018', '\uA78C', '\u02BB'];
/** A sample of the headwords holding one: enough to tell which the file writes, without reading every row. */
const APOSTROPHE_SQL =
  `SELECT vurenic, english FROM dict WHERE vurenic GLOB '*[${APOSTROPHE_CANDIDATES.join('').replaceAll("'", "''")}]*' ` +
  `OR english GLOB '*[${APOSTROPHE_CANDIDATES.join('').replaceAll("'", "''")}]*' LIMIT 200`;

/** The apostrophe the most headwords of the sample write; the ASCII one when none does or the question fails. */
export async function findApostrophe(db: SqlDatabase): Promise<string> {
  try {
    const rows = await db.executeSql(APOSTROPHE_SQL);
    const counts = new Map<string, number>();
    for (const r of rows) {
      for (const ch of text(r['vurenic']) + text(r['english'])) {
        if (APOSTROPHE_CANDIDATES.includes(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
      }
    }
    let best = ASCII_APOSTROPHE;
    for (const [ch, n] of counts) if (n > (counts.get(best) ?? 0)) best = ch;
    return best;
  } catch {
    return ASCII_APOSTROPHE;
  }
}
