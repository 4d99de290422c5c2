import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../platform/log';
import type { SqlDatabase, SqlEngine } from '../../platform/sql/engine';
import { WorkerEngine } from '../../platform/sql/page/worker-engine';
import { MemoryStore } from '../../testing/memory-store';
import { MemoryDatabaseStorage } from '../../testing/test-engine';
import { BrowserClock, seededRandom } from '../../platform/time';
import { InProcessWorker } from '../../testing/in-process-worker';
import { MemoryPackage, TestDevice } from '../../testing/test-platform';
import { search_queries } from './search-text';
import { AppState } from '../_super/app-state';
import { DatabaseService, type Language } from '../_super/load_dict';
import { DB_NAME } from '../../release';
import { DICT_INDEXES, DICT_TABLES, INSERT_ENTRY } from '../../../scripts/dict-schema.mjs';

// The lookup's statements as the dictionary's definition gives them; native SQLite running these is the reference.
const EXACT = (c: string) => `SELECT * FROM dict WHERE ${c} = ? COLLATE NOCASE`;
const WORD = (c: string) => `SELECT * FROM dict WHERE ${c} LIKE ? OR ${c} LIKE ? OR ${c} LIKE ? COLLATE NOCASE`;
const ANYWHERE = (c: string) => `SELECT * FROM dict WHERE ${c} LIKE ? COLLATE NOCASE`;

const NAME = DB_NAME;
/** A headword of 81 characters. */
const LONG = 'the long headword of a phrase that runs on and on past the width of any phone, aa';
const random = seededRandom(15);
const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;

// Pieces that stress the folding and the wildcards: ASCII in both cases, letters outside ASCII that have case
// (which LIKE does not fold), non-Latin scripts, emoji (two UTF-16 units), digits, blanks, "%" and "_".
const PIECES = [
  'a', 'b', 'm', 'w', 'o', 'A', 'B', 'M', 'W', 'O', 'mwa', 'bwa', 'Mwa', 'BWA', 'ma', 'ba', 'to ', 'To ', 'run', 'RUN',
  'house', 'House', ' ', ' ', '  ', '%', '_', '50%', 'a_b', 'é', 'É', 'ß', 'ẞ', 'ı', 'İ', 'ж', 'Ж', 'ÿ', 'Ÿ', 'ǆ', 'ǅ',
  '水', 'ラ', 'ש', 'ب', '😀', '👍🏽', '𝔸', 'e\u0301', '1', '0', '42', "'", '"', '\\', '[', ']', '.', '*', '?', '(', '$',
];
function headword(): string | null {
  if (random() < 0.02) return null;
  if (random() < 0.02) return '';
  let s = '';
  const n = 1 + Math.floor(random() * 6);
  for (let i = 0; i < n; i++) s += pick(PIECES);
  return s;
}
function input(): string {
  const want = 1 + Math.floor(random() * 40);
  let s = '';
  while ([...s].length < want) s += random() < 0.3 ? pick(PIECES) : [...pick(PIECES)][0]!;
  return [...s].slice(0, want).join('');
}

let native: Database.Database;
let service: DatabaseService;
let workers: InProcessWorker[];
let db: SqlDatabase;

beforeAll(async () => {
  native = new Database(':memory:');
  native.exec(DICT_TABLES + DICT_INDEXES);
  const ins = native.prepare(INSERT_ENTRY);
  // Ids with gaps, inserted out of order: the scan order is the rowid order, not the insertion order.
  const ids = Array.from({ length: 3000 }, (_, i) => 1 + i * 3 + Math.floor(random() * 3));
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [ids[i], ids[j]] = [ids[j]!, ids[i]!];
  }
  native.transaction(() => {
    for (const id of ids) ins.run(id, headword(), 'n', headword(), 'n', 'generated');
    // Words the wildcards and whole-word patterns must find among the generated ones.
    const fixed = ['to run', 'run away', 'a home run derby', 'rerun', 'running', 'run', 'mwabwa', 'Mwabwa bwe', 'maba', '50% off', 'a_b', LONG, LONG.slice(1) + '!'];
    fixed.forEach((w, i) => ins.run(10000 + i, w, 'v', w.toUpperCase(), 'v', 'fixed'));
  })();
  const bytes = new Uint8Array(native.serialize());

  const storage = new MemoryDatabaseStorage();
  const pkg = new MemoryPackage();
  pkg.files.set(NAME, bytes);
  workers = [];
  const engine = new WorkerEngine({
    storage,
    pkg,
    spawn: () => {
      const w = new InProcessWorker(storage);
      workers.push(w);
      return w;
    },
  });
  const log = new MemoryLog();
  const keep: SqlEngine = {
    copy: (n, l) => engine.copy(n, l),
    prepare: (o) => engine.prepare(o),
    open: async (o) => (db = await engine.open(o)),
  };
  service = new DatabaseService({
    device: new TestDevice(),
    state: new AppState(new MemoryStore(), log),
    engine: keep,
    navigator: { forward() {}, back() {}, root() {}, currentRoute: () => '/dict' },
    clock: new BrowserClock(),
    log,
    dbName: NAME,
  });
  expect(await service.settled(), log.lines.join('\n')).toBe(true);
  // The folded columns are built after the open; until then SQLite answers, which would prove nothing here.
  const host = workers[0]!.host;
  for (let i = 0; i < 200 && host.stats().scanChars === 0; i++) await new Promise((r) => setTimeout(r, 10));
  expect(host.stats().scanChars, 'the worker holds the searched columns').toBeGreaterThan(0);
});

afterAll(() => native?.close());

const chars = (s: unknown): number => [...String(s ?? '')].length;

/** What native SQLite gives for one query of a search, by the definition: its statement, then the length rule. */
function reference(kind: 'exact' | 'word' | 'substring', lang: Language, text: string): number[] {
  type Row = { id: number } & Record<string, unknown>;
  if (kind === 'exact') return (native.prepare(EXACT(lang)).all(text) as Row[]).map((r) => r.id);
  const rows =
    kind === 'word'
      ? (native.prepare(WORD(lang)).all('% ' + text, text + ' %', '% ' + text + ' %') as Row[])
      : (native.prepare(ANYWHERE(lang)).all('%' + text + '%') as Row[]);
  return rows.filter((r) => chars(r[lang]) > chars(text)).map((r) => r.id);
}

describe('the one-pass search against SQLite running the lookup’s statements', () => {
  it('finds the same rows in the same order for thousands of generated inputs', async () => {
    const before = workers[0]!.host.stats();
    const inputs = Array.from({ length: 2500 }, input);
    // Inputs that must find something through the wildcards and the whole-word patterns.
    inputs.push('run', 'RUN', 'mwabwa', 'Mwabwa', '%', '_', '%%', '__', '50%', '%off', 'a_b', 'r_n', 'h%e', '😀', 'é');
    // Wildcards strung together, which a matcher that backtracks without bound takes minutes over on LONG.
    inputs.push('%_%_%_%_%_%_%_%_!', '%_'.repeat(20) + '!', '_%'.repeat(40) + '_', '%_'.repeat(41) + '%', '%a%a%a%a%a%a%a%a%b');
    let likeStatements = 0;
    let found = 0;
    for (const text of inputs) {
      // Every query of a search, issued at once as the search screen issues them.
      const queries = search_queries(text);
      const answers = await Promise.all(
        queries.map((q) => (q.kind === 'exact' ? service.getDictionary(q.lang, q.text) : service.getDictionaryPartial(q.lang, q.text, q.kind === 'word'))),
      );
      queries.forEach((q, i) => {
        const got = answers[i]!.map((e) => e.id);
        expect(got, `query ${q.n} (${q.kind}, ${q.lang}) for ${JSON.stringify(text)}`).toEqual(reference(q.kind, q.lang, q.text));
        found += got.length;
        if (q.kind !== 'exact') likeStatements++;
      });
    }
    const after = workers[0]!.host.stats();
    expect(found, 'the inputs find rows, so the comparison is not of empty lists').toBeGreaterThan(1000);
    expect(after.scanned - before.scanned, 'every LIKE statement was answered by the scan, none left to SQLite').toBe(likeStatements);
    expect(workers.length, 'one worker answered everything').toBe(1);
  }, 120000);

  it('leaves to SQLite what the scan cannot answer exactly, with the same rows', async () => {
    const host = workers[0]!.host;
    const cases = [
      // NUL ends a LIKE operand in SQLite; U+FFFD to U+FFFF compare differently; a lone surrogate is no text.
      'a\u0000b', 'x\uFFFDy', '\uFFFE', 'a\uD800',
    ];
    for (const text of cases) {
      const before = host.stats().scanned;
      const got = (await service.getDictionaryPartial('english', text, false)).map((e) => e.id);
      expect(host.stats().scanned, `SQLite answered ${JSON.stringify(text)}`).toBe(before);
      expect(got, JSON.stringify(text)).toEqual(reference('substring', 'english', text));
    }
  });

  it.each([
    // Without a leading wildcard SQLite walks the NOCASE index: rows in its order, not rowid order.
    { what: 'a pattern that walks an index', sql: ANYWHERE('english'), params: ['r%'], some: true },
    { what: 'a pattern that is a number', sql: ANYWHERE('english'), params: [5], some: false },
    { what: 'a statement of another shape', sql: 'SELECT * FROM dict WHERE english LIKE ? AND id > 100', params: ['%a%'], some: true },
  ])('leaves $what to SQLite, with its rows in its order', async ({ sql, params, some }) => {
    const host = workers[0]!.host;
    const before = host.stats().scanned;
    const got = (await db.executeSql(sql, params)).map((r) => r['id']);
    expect(host.stats().scanned, 'not scanned').toBe(before);
    expect(got).toEqual((native.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id));
    if (some) expect(got.length, 'the comparison is of rows').toBeGreaterThan(0);
  });
});
