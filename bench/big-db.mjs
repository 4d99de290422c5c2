// The dictionary at ten times the sample's entries, for the benchmark: the same schema and indexes, the sample's
// rows repeated with new ids, each copy's headwords varied so that a copy does not simply repeat the matches.
// Deterministic: the same sample gives the same file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const GENERATOR = 1;
const VOWELS = 'aeiou';

/** Copy k of a Vurenic headword: its vowels moved k places along a-e-i-o-u, so it still reads as Vurenic. */
function varyVurenic(text, k) {
  if (k === 0 || text === null) return text;
  return text.replace(/[aeiou]/g, (v) => VOWELS[(VOWELS.indexOf(v) + k) % 5]);
}

/** Copy k of an English headword: each word's letters moved k places, the leading "to " of a verb kept. */
function varyEnglish(text, k) {
  if (k === 0 || text === null) return text;
  const shift = (w) => w.replace(/[a-z]/g, (c) => String.fromCharCode(97 + ((c.charCodeAt(0) - 97 + k * 7) % 26)));
  return text.startsWith('to ') ? 'to ' + shift(text.slice(3)) : shift(text);
}

/** Builds (or reuses) the file with `copies` times the sample's entries; returns its path and entry count. */
export function bigDatabase(samplePath, cacheDir, copies = 10) {
  const stat = fs.statSync(samplePath);
  const out = path.join(cacheDir, `dict-x${copies}.db`);
  const stampFile = `${out}.json`;
  const stamp = JSON.stringify({ generator: GENERATOR, size: stat.size, mtimeMs: stat.mtimeMs, copies });
  if (fs.existsSync(out) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp) {
    const db = new Database(out, { readonly: true });
    const entries = db.prepare('SELECT count(*) AS n FROM dict').get().n;
    db.close();
    return { path: out, entries };
  }
  fs.mkdirSync(cacheDir, { recursive: true });
  const tmp = `${out}.tmp`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  db.pragma('page_size = 4096');
  db.pragma('journal_mode = OFF');
  db.function('vary_v', { deterministic: true }, (t, k) => varyVurenic(t, Number(k)));
  db.function('vary_e', { deterministic: true }, (t, k) => varyEnglish(t, Number(k)));
  db.prepare('ATTACH ? AS src').run(samplePath);
  const schema = db.prepare("SELECT type, name, sql FROM src.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'").all();
  for (const s of schema) if (s.type === 'table') db.exec(s.sql);
  const n = db.prepare('SELECT max(id) AS n FROM src.dict').get().n;
  const insert = db.prepare(
    'INSERT INTO dict (id, vurenic, v_pos, english, e_pos, source_dict) SELECT id + ? * ?, vary_v(vurenic, ?), v_pos, vary_e(english, ?), e_pos, source_dict FROM src.dict ORDER BY id',
  );
  db.transaction(() => {
    for (let k = 0; k < copies; k++) insert.run(k, n, k, k);
    db.exec('INSERT INTO stacks SELECT * FROM src.stacks');
  })();
  for (const s of schema) if (s.type !== 'table') db.exec(s.sql);
  db.exec('DETACH src');
  db.exec('VACUUM');
  const entries = db.prepare('SELECT count(*) AS n FROM dict').get().n;
  db.close();
  fs.renameSync(tmp, out);
  fs.writeFileSync(stampFile, stamp);
  return { path: out, entries };
}
