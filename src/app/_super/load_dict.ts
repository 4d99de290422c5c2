import type { Device } from '../../platform/device';
import type { Log } from '../../platform/log';
import { errorJson } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { SqlDatabase, SqlEngine, SqlRow } from '../../platform/sql';
import type { Clock } from '../../platform/time';
import { DB_NAME, storedFlagKey, type AppState, type Dict_Entry } from './app-state';

export type { Dict_Entry } from './app-state';
export type Language = 'vurenic' | 'english';

/** The service's latest results. Each operation starts new lists, so a list handed out is never emptied later. */
export class Arr_Dict {
  arr_dict: (Dict_Entry | { id: number })[] = [];
  arr_dict_stack: Dict_Entry[] = [];
}

/** Readiness that a late observer still receives: subscribing calls back at once with the current value. */
export class ReadyFlag {
  private value = false;
  private readonly observers = new Set<(ready: boolean) => void>();

  get current(): boolean {
    return this.value;
  }

  subscribe(fn: (ready: boolean) => void): () => void {
    this.observers.add(fn);
    fn(this.value);
    return () => this.observers.delete(fn);
  }

  set(value: boolean): void {
    this.value = value;
    for (const fn of [...this.observers]) fn(value);
  }
}

const EXACT_SQL: Record<Language, string> = {
  vurenic: 'SELECT * FROM dict WHERE vurenic = ? COLLATE NOCASE',
  english: 'SELECT * FROM dict WHERE english = ? COLLATE NOCASE',
};
const WORD_SQL: Record<Language, string> = {
  vurenic: 'SELECT * FROM dict WHERE vurenic LIKE ? OR vurenic LIKE ? OR vurenic LIKE ? COLLATE NOCASE',
  english: 'SELECT * FROM dict WHERE english LIKE ? OR english LIKE ? OR english LIKE ? COLLATE NOCASE',
};
const ANYWHERE_SQL: Record<Language, string> = {
  vurenic: 'SELECT * FROM dict WHERE vurenic LIKE ? COLLATE NOCASE',
  english: 'SELECT * FROM dict WHERE english LIKE ? COLLATE NOCASE',
};
const ID_SQL = 'SELECT * FROM dict WHERE id = ?';
/**
 * A stack's rows in the order `SELECT * FROM stacks WHERE stack = ?` gives them (rowid order, by a scan or by its
 * index on the name alone), each with its entry as `SELECT * FROM dict WHERE id = ?` gives it, or none: one
 * statement instead of one per entry.
 */
const STACK_SQL =
  'SELECT s.rowid AS stack_row, s.id AS stack_id, d.* FROM stacks s LEFT JOIN dict d ON d.id = s.id WHERE s.stack = ? ORDER BY s.rowid, d.rowid';
/** The columns the lookup searches with LIKE: the engine may keep them in memory for it. */
const SCANNED = { dict: ['vurenic', 'english'] } as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function toEntry(row: SqlRow): Dict_Entry {
  return {
    id: Number(row['id']),
    vurenic: text(row['vurenic']),
    v_pos: text(row['v_pos']),
    english: text(row['english']),
    e_pos: text(row['e_pos']),
  };
}

/** Characters as SQLite's length() counts them (code points), not UTF-16 units. */
const charCount = (s: string): number => {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A high surrogate and its low half are one character.
    if (c < 0xd800 || c > 0xdbff || i + 1 >= s.length) n++;
  }
  return n;
};

export interface DatabaseDeps {
  device: Device;
  state: AppState;
  engine: SqlEngine;
  navigator: Navigator;
  clock: Clock;
  log: Log;
  /** The data release's file name; one constant in the app, a parameter here so a new release can be tried. */
  dbName?: string;
}

/** The app's only source of dictionary data: copies the file on a first start, opens it, answers the lookups. */
export class DatabaseService {
  readonly dbReady = new ReadyFlag();
  readonly arr = new Arr_Dict();
  private db: SqlDatabase | null = null;
  /** Settles when the open has completed or failed; queries issued before then wait for it. */
  private readonly opened: Promise<SqlDatabase | null>;

  constructor(private readonly deps: DatabaseDeps) {
    this.opened = this.provision();
  }

  /** Resolves once the open has completed (true) or failed (false). */
  settled(): Promise<boolean> {
    return this.opened.then((db) => db !== null);
  }

  private async provision(): Promise<SqlDatabase | null> {
    const { device, state, engine, navigator, clock, log } = this.deps;
    const name = this.deps.dbName ?? DB_NAME;
    const options = { name, location: 'default', createFromLocation: 1, scan: SCANNED };
    try {
      engine.prepare?.(options);
      await device.ready();
      log.log('platform ready');
      const kind = device.platformKind();
      log.log(kind === 'other' ? 'platform: not detected' : `platform: ${kind}`);

      const flagKey = storedFlagKey(name);
      const stored = await state.get(flagKey);
      log.log('db_stored: ' + String(stored));
      if (stored !== true) {
        try {
          const report = await engine.copy(name, 0);
          log.log('Success db copy\n' + JSON.stringify(report));
          await state.set(flagKey, true);
        } catch (err) {
          // The flag stays unset, so the next start tries again; the open below still provides the database.
          log.log('Error db copy\n' + errorJson(err));
        }
      }

      log.log('connect db');
      const opening = engine.open(options);
      if (navigator.currentRoute() === '/launcher') {
        clock.setTimeout(() => navigator.root('home'), 1500);
      }
      const db = await opening;
      this.db = db;
      this.dbReady.set(true);
      return db;
    } catch (err) {
      log.log('db open failed\n' + errorJson(err));
      return null;
    }
  }

  private async query(sql: string, params: (string | number)[]): Promise<SqlRow[]> {
    const db = this.db ?? (await this.opened);
    if (!db) throw new Error('database not open');
    return db.executeSql(sql, params);
  }

  async getDictionary(lang: Language, input: string): Promise<Dict_Entry[]> {
    const rows = await this.query(EXACT_SQL[lang], [input]);
    const list = rows.map(toEntry);
    this.arr.arr_dict = list;
    return list;
  }

  async getDictionaryPartial(lang: Language, input: string, is_full_word: boolean): Promise<Dict_Entry[]> {
    const rows = is_full_word
      ? await this.query(WORD_SQL[lang], ['% ' + input, input + ' %', '% ' + input + ' %'])
      : await this.query(ANYWHERE_SQL[lang], ['%' + input + '%']);
    // Rows equal to the input belong to the exact search.
    const min = charCount(input);
    const list = rows.filter((r) => charCount(text(r[lang])) > min).map(toEntry);
    this.arr.arr_dict = list;
    return list;
  }

  async getDictionaryID(id: number): Promise<Dict_Entry> {
    const rows = await this.query(ID_SQL, [id]);
    const first = rows[0];
    if (!first) throw new Error(`no entry ${id}`);
    return toEntry(first);
  }

  async getStackEntries(stack: string): Promise<Dict_Entry[]> {
    const rows = await this.query(STACK_SQL, [stack]);
    const ids: { id: number }[] = [];
    const list: Dict_Entry[] = [];
    let last: unknown;
    for (const r of rows) {
      // A stack row whose id has two entries comes twice; its id is listed once.
      if (r['stack_row'] !== last) ids.push({ id: Number(r['stack_id']) });
      last = r['stack_row'];
      if (r['id'] !== null && r['id'] !== undefined) list.push(toEntry(r));
    }
    this.arr.arr_dict = ids;
    this.arr.arr_dict_stack = list;
    return list;
  }
}
