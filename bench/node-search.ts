// The app's search in Node: the DatabaseService on the app's engine (the SQL worker's host, here in the same
// process, its messages cloned as a worker's are), the queries of one search issued all at once as the search
// screen issues them; with the scan or without it (SQLite answering everything). Loaded by run.mjs through Vite's
// module runner.
import { AppState } from '../src/app/_super/app-state';
import { DB_NAME } from '../src/release';
import { DatabaseService, type Dict_Entry } from '../src/app/_super/load_dict';
import { search_queries } from '../src/app/dict/search-text';
import { MemoryLog } from '../src/platform/log';
import type { OpenOptions, SqlDatabase, SqlEngine, SqlValue } from '../src/platform/sql/engine';
import { WorkerEngine } from '../src/platform/sql/page/worker-engine';
import { MemoryStore } from '../src/testing/memory-store';
import { MemoryDatabaseStorage } from '../src/testing/test-engine';
import { BrowserClock } from '../src/platform/time';
import { InProcessWorker } from '../src/testing/in-process-worker';

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export interface NodeSearch {
  /** One whole search; resolves when its last query has completed, with the four lists' entry ids. */
  search(text: string): Promise<number[][]>;
  /** The statements one search of `text` sends to the engine, in the order issued. */
  statements(text: string): Promise<Statement[]>;
  /** The ids of the rows the engine gives for one statement, in its order. */
  ids(statement: Statement): Promise<number[]>;
  /** The suggestions for a text as the user types it, and the near spellings of a search that found nothing. */
  suggest(text: string): Promise<string[]>;
  near(text: string): Promise<string[]>;
  /** What the worker's word index holds, in bytes, the time its build held the worker, and the folded columns. */
  words(): { bytes: number; buildMs: number; scanChars: number };
}

const NAME = DB_NAME;

export interface NodeSearchOptions {
  /** False: the worker holds no folded columns, and SQLite answers every statement. */
  scan?: boolean;
}

export async function openNodeSearch(bytes: Uint8Array, { scan = true }: NodeSearchOptions = {}): Promise<NodeSearch> {
  let recording: Statement[] | null = null;
  let opened: SqlDatabase | undefined;
  const storage = new MemoryDatabaseStorage();
  let worker: InProcessWorker | undefined;
  const inner = new WorkerEngine({
    storage,
    pkg: { read: () => Promise.resolve(bytes) },
    spawn: () => (worker = new InProcessWorker(storage, (fn) => setImmediate(fn))),
  });
  const withScan = (options: OpenOptions): OpenOptions => (scan ? options : { ...options, scan: undefined });
  const engine: SqlEngine = {
    copy: (name, location) => inner.copy(name, location),
    prepare: (options) => inner.prepare(withScan(options)),
    open: async (options) => {
      const db = await inner.open(withScan(options));
      opened = db;
      const recorded: SqlDatabase = {
        executeSql: (sql, params = []) => {
          recording?.push({ sql, params: [...params] });
          return db.executeSql(sql, params);
        },
        ...(db.words ? { words: (request: Parameters<NonNullable<SqlDatabase['words']>>[0]) => db.words!(request) } : {}),
      };
      return recorded;
    },
  };
  const log = new MemoryLog();
  const service = new DatabaseService({
    device: { ready: () => Promise.resolve(), platformKind: () => 'other' },
    state: new AppState(new MemoryStore(), log),
    engine,
    navigator: { forward() {}, back() {}, root() {}, currentRoute: () => '/dict' },
    clock: new BrowserClock(),
    log,
    dbName: NAME,
  });
  if (!(await service.settled())) throw new Error('the database did not open:\n' + log.lines.join('\n'));
  // The searched columns are read into memory after the open, as in the browser.
  for (let i = 0; scan && i < 4000 && worker && worker.host.stats().scanChars === 0; i++) await new Promise((r) => setTimeout(r, 5));
  // And the word index after them, once the search screen would have asked for it.
  service.prepareWords();
  for (let i = 0; i < 8000 && worker && worker.host.stats().wordsBytes === 0; i++) await new Promise((r) => setTimeout(r, 5));

  const search = async (text: string): Promise<number[][]> => {
    const queries = search_queries(text);
    const answers: Dict_Entry[][] = await Promise.all(
      queries.map((q) =>
        q.kind === 'exact' ? service.getDictionary(q.lang, q.text) : service.getDictionaryPartial(q.lang, q.text, q.kind === 'word'),
      ),
    );
    const lists: number[][] = [[], [], [], []];
    queries.forEach((q, i) => {
      for (const e of answers[i] ?? []) lists[q.list]?.push(e.id);
    });
    return lists;
  };

  return {
    search,
    async statements(text) {
      recording = [];
      await search(text);
      const out = recording;
      recording = null;
      return out;
    },
    suggest: async (text) => (await service.getSuggestions(text)).map((s) => s.text),
    near: async (text) => (await service.getNearSpellings(text)).map((s) => s.text),
    words: () => {
      const st = worker?.host.stats();
      return { bytes: st?.wordsBytes ?? 0, buildMs: st?.wordsMs ?? 0, scanChars: st?.scanChars ?? 0 };
    },
    async ids({ sql, params }) {
      if (!opened) throw new Error('not open');
      return (await opened.executeSql(sql, params)).map((r) => Number(r['id']));
    },
  };
}
