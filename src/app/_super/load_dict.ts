import type { Device } from '../../platform/device';
import type { Log } from '../../platform/log';
import { errorJson } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import {
  NotStored,
  type OpenOptions,
  type PackageDownloads,
  type SqlDatabase,
  type SqlEngine,
  type SqlRow,
} from '../../platform/sql/engine';
import type { Clock } from '../../platform/time';
import { ASCII_APOSTROPHE, findApostrophe } from './apostrophes';
import {
  ANYWHERE_SQL,
  anywherePattern,
  BY_IDS_SQL,
  BY_VURENIC_SQL,
  charCount,
  EXACT_SQL,
  EXAMPLE_SQL,
  FORM_SQL,
  HAS_RECORDINGS_SQL,
  HEADWORDS_SQL,
  ID_SQL,
  IN_CHUNK,
  LEXICON_TABLES_SQL,
  MEMBERS_SQL,
  PROBE_SQL,
  RECORDINGS_SQL,
  SCANNED,
  STACK_SQL,
  text,
  toEntry,
  toExample,
  WARM_UP,
  WORD_SQL,
  wordPatterns,
  type Example,
  type FormMatch,
  type Language,
} from './dict-queries';
import { DictWords, WORDS, type Suggestion } from './dict-words';
import { DB_NAME, headwordKey, storedFlagKey, type AppState, type Dict_Entry } from './app-state';

export type { Dict_Entry } from './app-state';
export type { Language } from './dict-queries';
export type { Example, FormMatch } from './dict-queries';

/** The service's latest results. Each operation starts new lists, so a list handed out is never emptied later. */
export class Arr_Dict {
  arr_dict: (Dict_Entry | { id: number })[] = [];
  arr_dict_stack: Dict_Entry[] = [];
}

/** A value that a late observer still receives: subscribing calls back at once with the current value. */
export class Watched<T> {
  private readonly observers = new Set<(value: T) => void>();

  constructor(private value: T) {}

  get current(): T {
    return this.value;
  }

  subscribe(fn: (value: T) => void): () => void {
    this.observers.add(fn);
    fn(this.value);
    return () => this.observers.delete(fn);
  }

  set(value: T): void {
    if (value === this.value) return;
    this.value = value;
    for (const fn of [...this.observers]) fn(value);
  }
}

/** Readiness of the database: false until the open has completed. */
export class ReadyFlag extends Watched<boolean> {
  constructor() {
    super(false);
  }
}

/** Where the dictionary stands: being copied or opened, open, or not to be had until the user tries again. */
export type DictionaryStatus = 'opening' | 'ready' | 'unavailable';

/** What a query fails with while there is no dictionary to ask. */
export class DictionaryUnavailable extends Error {
  constructor() {
    super('dictionary not available');
    this.name = 'DictionaryUnavailable';
  }
}

/** From the open being issued to the home screen, when the launcher shows. */
export const LAUNCHER_MS = 1500;

const answers = (db: SqlDatabase): Promise<boolean> => db.executeSql(PROBE_SQL).then(() => true, () => false);

export interface DatabaseDeps {
  device: Device;
  state: AppState;
  engine: SqlEngine;
  navigator: Navigator;
  clock: Clock;
  log: Log;
  /** The package's downloads, on a platform that fetches the file over a network. */
  downloads?: PackageDownloads | undefined;
  /** The data release's file name; one constant in the app, a parameter here so a new release can be tried. */
  dbName?: string;
}

/**
 * The app's only source of dictionary data: copies the file on a first start, opens it, answers the lookups. A
 * copy that fails to open or to answer is copied again from the package, once; when there is still no dictionary,
 * `status` says so until `retry`.
 */
export class DatabaseService {
  readonly dbReady = new ReadyFlag();
  readonly status = new Watched<DictionaryStatus>('opening');
  /** The storage had no room for the copy: the dictionary runs from memory this run, and the next start copies again. */
  readonly storageFull = new Watched<boolean>(false);
  readonly arr = new Arr_Dict();
  private db: SqlDatabase | null = null;
  /** The apostrophe of the open file, asked once per open. */
  private apos: { db: SqlDatabase; mark: Promise<string> } | undefined;
  /** The tables of a release imported from a lexicon that the open file has, asked once per open. */
  private added: { db: SqlDatabase; tables: Promise<ReadonlySet<string>> } | undefined;
  /** Settles when the latest open has completed or failed; queries issued before then wait for it. */
  private opened: Promise<SqlDatabase | null>;
  private readonly name: string;
  private readonly options: OpenOptions;
  /** The first start's copy took longer than the launcher shows: home follows the open at once. */
  private longCopy = false;
  private readonly words = new DictWords(() => this.db ?? this.opened);

  constructor(private readonly deps: DatabaseDeps) {
    this.name = deps.dbName ?? DB_NAME;
    this.options = { name: this.name, location: 'default', createFromLocation: 1, scan: SCANNED, warmUp: WARM_UP, words: WORDS };
    this.opened = this.attempt(() => this.provision());
    // No dictionary for want of a link: the link back, it is tried again as if the user had asked.
    deps.downloads?.onLinkBack?.(() => {
      if (this.status.current !== 'unavailable') return;
      deps.log.log('link back: trying again');
      this.retry();
    });
  }

  /** The downloads to show while the file comes down; none where the platform has the file at hand. */
  get downloads(): PackageDownloads | undefined {
    return this.deps.downloads;
  }

  /**
   * The character the dictionary writes for an apostrophe, so that a search text typed with another one finds its
   * headwords; waits for the open, and is the ASCII one when there is no dictionary. Asked only when a text holds an
   * apostrophe: asked at the open, its scan of the file came before a later start's first search in the worker.
   */
  apostrophe(): Promise<string> {
    return this.opened.then((db) => {
      if (!db) return ASCII_APOSTROPHE;
      if (this.apos?.db !== db) this.apos = { db, mark: findApostrophe(db) };
      return this.apos.mark;
    });
  }

  /** Resolves once the latest open has completed (true) or failed (false). */
  settled(): Promise<boolean> {
    return this.opened.then((db) => db !== null);
  }

  /**
   * The user's "try again": while a download is under way (a stalled one), starts that download again; otherwise
   * really tries. An open dictionary that still answers is kept; one that no longer answers (its engine gave up)
   * is opened again, and copied afresh when that fails; with no dictionary, the file is copied afresh and opened.
   */
  retry(): void {
    const { status, deps } = this;
    if (status.current === 'opening') {
      deps.downloads?.restart();
      return;
    }
    const current = status.current === 'ready' ? this.db : null;
    status.set('opening');
    // Queries wait for this attempt rather than go to a dictionary that may not answer.
    this.db = null;
    this.opened = this.attempt(async () => {
      if (current) {
        if (await answers(current)) return current;
        current.close?.();
        try {
          return await this.connect(false);
        } catch (err) {
          deps.log.log('db open failed\n' + errorJson(err));
        }
      }
      await this.copyFresh();
      return this.connect(false);
    });
  }

  private async attempt(run: () => Promise<SqlDatabase>): Promise<SqlDatabase | null> {
    try {
      const db = await run();
      this.db = db;
      // Asked now, while the launcher shows, so that no search carries the question.
      this.lexiconTables(db);
      this.dbReady.set(true);
      this.status.set('ready');
      return db;
    } catch (err) {
      this.deps.log.log('db open failed\n' + errorJson(err));
      this.status.set('unavailable');
      return null;
    }
  }

  private async provision(): Promise<SqlDatabase> {
    const { device, state, engine, log } = this.deps;
    engine.prepare?.(this.options);
    await device.ready();
    log.log('platform ready');
    const kind = device.platformKind();
    log.log(kind === 'other' ? 'platform: not detected' : `platform: ${kind}`);

    const stored = await state.get(storedFlagKey(this.name));
    log.log('db_stored: ' + String(stored));
    // When the copy fails the flag stays unset, so the next start tries again; the open still copies when it must.
    if (stored !== true) {
      // A download over a slow link has kept the launcher up long enough already.
      let waited = false;
      const timer = this.deps.clock.setTimeout(() => (waited = true), LAUNCHER_MS);
      await this.copy();
      this.deps.clock.clearTimeout(timer);
      this.longCopy = waited;
    }
    try {
      return await this.connect(true);
    } catch (err) {
      if (stored !== true) throw err;
      // The stored copy fails to open or to answer: it goes with its flag, and the package's file replaces it.
      log.log('db open failed\n' + errorJson(err));
      await this.copyFresh();
      return this.connect(false);
    }
  }

  private async copy(): Promise<void> {
    const { engine, state, log } = this.deps;
    try {
      const report = await engine.copy(this.name, 0);
      log.log('Success db copy\n' + JSON.stringify(report));
      this.storageFull.set(false);
      await state.set(storedFlagKey(this.name), true);
    } catch (err) {
      log.log('Error db copy\n' + errorJson(err));
      if (err instanceof NotStored && err.full) this.storageFull.set(true);
    }
  }

  private async copyFresh(): Promise<void> {
    await this.deps.state.set(storedFlagKey(this.name), false);
    await this.copy();
  }

  /** Opens and probes the copy; the first open of a run started from the launcher leads on to home. */
  private async connect(first: boolean): Promise<SqlDatabase> {
    const { engine, navigator, log } = this.deps;
    log.log('connect db');
    const opening = engine.open(this.options);
    if (first && navigator.currentRoute() === '/launcher') {
      this.deps.clock.setTimeout(() => this.goHome(), this.longCopy ? 0 : LAUNCHER_MS);
    }
    const db = await opening;
    try {
      await db.executeSql(PROBE_SQL);
    } catch (err) {
      db.close?.();
      throw err;
    }
    return db;
  }

  /** Home, unless the file is still coming down: the launcher shows its progress until the download ends. */
  private goHome(): void {
    const { navigator, downloads } = this.deps;
    const move = () => {
      if (navigator.currentRoute() === '/launcher') navigator.root('home');
    };
    if (!downloads) return move();
    const watch = { moved: false, stop: (): unknown => undefined };
    watch.stop = downloads.subscribe((progress) => {
      if (progress !== null || watch.moved) return;
      watch.moved = true;
      watch.stop();
      move();
    });
    // Told at once that nothing runs: the subscription only now exists to be ended.
    if (watch.moved) watch.stop();
  }

  private async query(sql: string, params: (string | number)[]): Promise<SqlRow[]> {
    const db = this.db ?? (await this.opened);
    if (!db) throw new DictionaryUnavailable();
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
      ? await this.query(WORD_SQL[lang], wordPatterns(input))
      : await this.query(ANYWHERE_SQL[lang], [anywherePattern(input)]);
    // Rows equal to the input belong to the exact search.
    const min = charCount(input);
    const list = rows.filter((r) => charCount(text(r[lang])) > min).map(toEntry);
    this.arr.arr_dict = list;
    return list;
  }

  /** Headwords that begin with the text, for the list under the search field (see DictWords). */
  getSuggestions(input: string, limit?: number): Promise<Suggestion[]> {
    return this.words.getSuggestions(input, limit);
  }

  /** What a search that found nothing offers under "Did you mean:" (see DictWords). */
  getNearSpellings(input: string, limit?: number): Promise<Suggestion[]> {
    return this.words.getNearSpellings(input, limit);
  }

  /** The search screen is open: suggestions are to come, and the engine may get ready for them. */
  prepareWords(): void {
    void this.settled().then(() => this.words.prepare());
  }

  async getDictionaryID(id: number): Promise<Dict_Entry> {
    const rows = await this.query(ID_SQL, [id]);
    const first = rows[0];
    if (!first) throw new Error(`no entry ${id}`);
    return toEntry(first);
  }

  /** The entries with these ids, in id order; ids with no entry are left out. A few statements for any number. */
  async getEntriesByIds(ids: readonly number[]): Promise<Dict_Entry[]> {
    return this.inChunks(ids, BY_IDS_SQL);
  }

  /** Every entry with exactly this headword in the language, letter case included; the result lists are untouched. */
  async getEntriesByHeadword(lang: Language, headword: string): Promise<Dict_Entry[]> {
    const rows = await this.query(EXACT_SQL[lang], [headword]);
    return rows.map(toEntry).filter((e) => e[lang] === headword);
  }

  /** Every entry whose Vurenic headword is one of these, letter case aside; in id order within each statement. */
  async getEntriesByVurenic(headwords: readonly string[]): Promise<Dict_Entry[]> {
    return this.inChunks(headwords, BY_VURENIC_SQL);
  }

  private async inChunks(values: readonly (string | number)[], sql: (marks: string) => string): Promise<Dict_Entry[]> {
    const out: Dict_Entry[] = [];
    const unique = [...new Set(values)];
    for (let i = 0; i < unique.length; i += IN_CHUNK) {
      const chunk = unique.slice(i, i + IN_CHUNK);
      const rows = await this.query(sql(chunk.map(() => '?').join(',')), chunk);
      for (const r of rows) out.push(toEntry(r));
    }
    return out;
  }

  /** Entries with exactly these headwords, whatever their ids. */
  async getEntriesByHeadwords(pairs: readonly (readonly [string, string])[]): Promise<Dict_Entry[]> {
    if (pairs.length === 0) return [];
    const wanted = new Set(pairs.map(([vurenic, english]) => headwordKey({ vurenic, english })));
    const rows = (await this.query(HEADWORDS_SQL, [JSON.stringify(pairs)])).map(toEntry);
    return rows.filter((r) => wanted.has(headwordKey(r)));
  }

  /** The ids of every stack's entries, by reference name, in the stacks' order. */
  async getStackMembers(): Promise<Map<string, number[]>> {
    const members = new Map<string, number[]>();
    for (const r of await this.query(MEMBERS_SQL, [])) {
      const stack = text(r['stack']);
      let list = members.get(stack);
      if (!list) members.set(stack, (list = []));
      list.push(Number(r['id']));
    }
    return members;
  }

  /** Which of the tables a lexicon's release adds the open file has, asked once per open. */
  private lexiconTables(db: SqlDatabase): Promise<ReadonlySet<string>> {
    if (this.added?.db !== db) {
      const tables = db.executeSql(LEXICON_TABLES_SQL).then(
        (rows) => new Set(rows.map((r) => String(r['name']))),
        () => new Set<string>(),
      );
      this.added = { db, tables };
    }
    return this.added.tables;
  }

  /** Whether the open file has one of the tables a lexicon's release adds; false with no dictionary. */
  private async hasTable(name: 'forms' | 'examples'): Promise<boolean> {
    const db = this.db ?? (await this.opened);
    return db ? (await this.lexiconTables(db)).has(name) : false;
  }

  /** Entries that have the text as another form of their Vurenic headword; none in a release without forms. */
  async getByForm(input: string): Promise<FormMatch[]> {
    if (!(await this.hasTable('forms'))) return [];
    const rows = await this.query(FORM_SQL, [input]);
    return rows.map((r) => ({ ...toEntry(r), via_form: text(r['via_form']) }));
  }

  /** The entry's first example sentence; null when it has none or the release keeps none. */
  async getFirstExample(id: number): Promise<Example | null> {
    if (!(await this.hasTable('examples'))) return null;
    const rows = await this.query(EXAMPLE_SQL, [id]);
    return rows[0] ? toExample(rows[0]) : null;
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

  /**
   * Each entry's recording, by entry id: the file name as the release lists it, checked by whoever fetches it. The
   * first one listed counts; a release without the table has none.
   */
  async getRecordings(): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    if ((await this.query(HAS_RECORDINGS_SQL, [])).length === 0) return out;
    for (const r of await this.query(RECORDINGS_SQL, [])) {
      const id = Number(r['entry_id']);
      const file = r['file'];
      if (Number.isInteger(id) && typeof file === 'string' && !out.has(id)) out.set(id, file);
    }
    return out;
  }
}
