import { createStore, entries as idbEntries, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

/**
 * The persistent key-value store. Values come back with the shape they were stored with (structured clones);
 * a key never written reads as null; operations take effect in the order issued.
 */
export interface KeyValueStore {
  open(): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * IndexedDB through idb-keyval: one transaction per call. IndexedDB runs transactions on one store in the order
 * they were created, so a get issued right after an unawaited set sees the new value.
 */
export class IdbStore implements KeyValueStore {
  private store: UseStore | undefined;

  constructor(
    private readonly dbName = 'lexavo',
    private readonly storeName = 'state',
  ) {}

  open(): Promise<void> {
    this.store ??= createStore(this.dbName, this.storeName);
    return Promise.resolve();
  }

  async get(key: string): Promise<unknown> {
    const value = await idbGet(key, this.use());
    return value === undefined ? null : value;
  }

  set(key: string, value: unknown): Promise<void> {
    return idbSet(key, value, this.use());
  }

  /** Every key and value, for moving the state elsewhere. */
  async entries(): Promise<[string, unknown][]> {
    const all = await idbEntries<IDBValidKey, unknown>(this.use());
    return all.filter((e): e is [string, unknown] => typeof e[0] === 'string');
  }

  private use(): UseStore {
    // Opening is cheap and idempotent; a call before open() still works rather than failing.
    return (this.store ??= createStore(this.dbName, this.storeName));
  }
}

/**
 * The browser's localStorage, each value as JSON under a prefix. A write has taken effect when `set` returns, and
 * the browser persists it. IndexedDB answers only after the next frame once a key has been pressed (10 to 15 ms on
 * the search screen), and every search waits for its write. Values are the app state's: null, booleans, finite
 * numbers, texts, lists and records, all of which JSON keeps as they were.
 *
 * Installations before this kept the state in IndexedDB (`IdbStore`): the first open moves it over, without
 * replacing a key already here.
 */
export class LocalStore implements KeyValueStore {
  private opened: Promise<void> | undefined;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;

  constructor(
    storage: Pick<Storage, 'getItem' | 'setItem'> | null = browserLocalStorage(),
    private readonly legacy: (() => Promise<[string, unknown][]>) | null = legacyIdbState,
    private readonly prefix = 'lexavo:',
  ) {
    // Storage turned off (a private window, a policy): the state lasts for this run only.
    this.storage = storage ?? mapStorage();
  }

  open(): Promise<void> {
    return (this.opened ??= this.moveLegacy());
  }

  async get(key: string): Promise<unknown> {
    await this.open();
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Not written by this store: as good as never written.
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.open();
    this.write(key, value);
  }

  private write(key: string, value: unknown): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value ?? null));
  }

  private async moveLegacy(): Promise<void> {
    const done = this.prefix + '~moved';
    if (!this.legacy || this.storage.getItem(done) !== null) return;
    let old: [string, unknown][] = [];
    try {
      old = await this.legacy();
    } catch {
      // No IndexedDB, or nothing there: nothing to move.
    }
    for (const [key, value] of old) {
      if (this.storage.getItem(this.prefix + key) === null) this.write(key, value);
    }
    this.storage.setItem(done, 'true');
  }
}

/** What an earlier installation kept in IndexedDB; nothing, without creating the database, where there was none. */
async function legacyIdbState(): Promise<[string, unknown][]> {
  const listed = await globalThis.indexedDB?.databases?.();
  if (listed && !listed.some((d) => d.name === 'lexavo')) return [];
  return new IdbStore().entries();
}

function browserLocalStorage(): Storage | null {
  try {
    const s = globalThis.localStorage;
    // Reading proves access: a browser that forbids storage throws here, not at construction.
    s.getItem('lexavo:~moved');
    return s;
  } catch {
    return null;
  }
}

function mapStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

/** In memory, for tests. Same ordering and copy semantics. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Set to make every operation fail, as a broken store would. */
  failing = false;

  open(): Promise<void> {
    return this.enqueue(() => undefined);
  }

  get(key: string): Promise<unknown> {
    return this.enqueue(() => (this.data.has(key) ? structuredClone(this.data.get(key)) : null));
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    return this.enqueue(() => {
      this.data.set(key, copy);
    });
  }

  private enqueue<T>(op: () => T): Promise<T> {
    const run = this.queue.then(() => {
      if (this.failing) throw new Error('store unavailable');
      return op();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
