import { ConsoleLog, type Log } from './log';
import { createStore, entries as idbEntries, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

/**
 * The persistent key-value store. Values come back with the shape they were stored with (structured clones);
 * a key never written reads as null; operations take effect in the order issued.
 */
export interface KeyValueStore {
  open(): Promise<void>;
  get(key: string): Promise<unknown>;
  /** False when the storage refused the value and only this run's memory holds it. */
  set(key: string, value: unknown): Promise<void | boolean>;
  /**
   * Reads the key and writes what `change` makes of it, with nothing between the two, so a value another tab wrote
   * meanwhile is merged rather than lost. Fails, leaving the value as it was, when the value could not be kept for
   * good: a kept-for-this-run copy is not enough for what the user keeps.
   */
  update?(key: string, change: (old: unknown) => unknown): Promise<void>;
  /** Calls `changed` with the key each time another tab writes one; returns what stops it. */
  watch?(changed: (key: string) => void): () => void;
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

/** How long a write waits for another tab's write to reach this tab's copy before it goes ahead. */
export const REVISION_WAIT_MS = 1000;

/** How long the one-time move waits for the older store to answer before the app starts without it. */
export const LEGACY_READ_MS = 3000;

/**
 * The browser's localStorage, each value as JSON under a prefix. A write has taken effect when `set` returns, and
 * the browser persists it. IndexedDB answers only after the next frame once a key has been pressed (10 to 15 ms on
 * the search screen), and every search waits for its write. Values are the app state's: null, booleans, finite
 * numbers, texts, lists and records, all of which JSON keeps as they were.
 *
 * A storage that refuses a write (full, or a browser that forbids it) fails that write alone: the value is kept in
 * memory for the run, shadowing what the storage holds, so the screens go on working; it is just not kept for the
 * next start. A read that throws reads from memory the same way.
 *
 * Installations before this kept the state in IndexedDB (`IdbStore`): the first open moves it over, without
 * replacing a key already here.
 */
export class LocalStore implements KeyValueStore {
  private opened: Promise<void> | undefined;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Values the storage refused this run, by their full key. */
  private readonly memory = new Map<string, string>();
  /** False when there is no storage at all, only this run's memory. */
  private readonly lasting: boolean;
  /** Releases the lock that names the latest revision this tab wrote, by key. */
  private readonly held = new Map<string, () => void>();
  private readonly locks: LockManager | undefined;
  /** Where the other tabs' writes are told; none for a storage other than the browser's own. */
  private readonly events: EventTarget | undefined;

  constructor(
    storage: Pick<Storage, 'getItem' | 'setItem'> | null = browserLocalStorage(),
    private readonly legacy: (() => Promise<[string, unknown][]>) | null = legacyIdbState,
    private readonly prefix = 'lexavo:',
    private readonly legacyWaitMs = LEGACY_READ_MS,
    private readonly log: Log = new ConsoleLog(),
  ) {
    // Storage turned off (a private window, a policy): the state lasts for this run only.
    this.storage = storage ?? mapStorage();
    this.lasting = storage !== null;
    const isOwn = storage !== null && storage === browserLocalStorageOrNull();
    this.locks = isOwn ? globalThis.navigator?.locks : undefined;
    this.events = isOwn && typeof globalThis.addEventListener === 'function' ? globalThis : undefined;
  }

  open(): Promise<void> {
    return (this.opened ??= this.moveLegacy());
  }

  async get(key: string): Promise<unknown> {
    await this.open();
    const text = this.read(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // Not written by this store: as good as never written.
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<boolean> {
    await this.open();
    return this.write(key, value);
  }

  /**
   * Another tab may change the key at the same moment. Each tab's localStorage is a copy that the browser brings
   * up to date a moment after another tab's write, so a lock alone is not enough: the lock's holder writes a
   * revision beside the value and holds a lock named after it, and the next holder, in whichever tab, first waits
   * until its copy has that revision. Without Web Locks (an insecure origin, an old browser) it reads and writes
   * in one go, which two tabs rarely hit.
   */
  async update(key: string, change: (old: unknown) => unknown): Promise<void> {
    await this.open();
    if (!this.lasting) throw new Error('no storage: nothing outlives this run');
    const locks = this.locks;
    if (!locks) return this.updateNow(key, change);
    await locks.request(`${this.prefix}${key}`, async () => {
      await this.catchUp(locks, key);
      this.updateNow(key, change);
      await this.announce(locks, key);
    });
  }

  watch(changed: (key: string) => void): () => void {
    const target = this.events;
    if (!target) return () => undefined;
    const listener = (ev: Event) => {
      const key = (ev as StorageEvent).key;
      if (typeof key === 'string' && key.startsWith(this.prefix) && !key.startsWith(this.prefix + '~')) changed(key.slice(this.prefix.length));
    };
    target.addEventListener('storage', listener);
    return () => target.removeEventListener('storage', listener);
  }

  private updateNow(key: string, change: (old: unknown) => unknown): void {
    const full = this.prefix + key;
    // Read and written in one go: no other write of this tab can land between the two.
    let text: string | null;
    try {
      text = this.storage.getItem(full);
    } catch (err) {
      throw new Error(`storage unreadable: ${errorName(err)}`);
    }
    let old: unknown = null;
    if (text !== null) {
      try {
        old = JSON.parse(text) as unknown;
      } catch {
        old = null;
      }
    }
    this.storage.setItem(full, JSON.stringify(change(old) ?? null));
    this.memory.delete(full);
  }

  /** The revision of the key as this tab's copy has it. */
  private revision(key: string): number {
    try {
      const n = Number(this.storage.getItem(`${this.prefix}~rev:${key}`));
      return Number.isSafeInteger(n) ? n : 0;
    } catch {
      return 0;
    }
  }

  /** Waits, up to REVISION_WAIT_MS, until this tab's copy holds the latest revision that any tab has announced. */
  private async catchUp(locks: LockManager, key: string): Promise<void> {
    const mark = `${this.prefix}~rev:${key}:`;
    const held = (await locks.query()).held ?? [];
    const latest = Math.max(0, ...held.map((l) => (l.name?.startsWith(mark) ? Number(l.name.slice(mark.length)) : 0)));
    const until = Date.now() + REVISION_WAIT_MS;
    while (this.revision(key) < latest) {
      if (Date.now() > until) {
        this.log.log(`storage: ${key} of another tab not seen within ${REVISION_WAIT_MS} ms; writing over the copy here`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** The next revision, written after the value, and held as a lock's name until this tab writes the key again. */
  private async announce(locks: LockManager, key: string): Promise<void> {
    const next = this.revision(key) + 1;
    try {
      this.storage.setItem(`${this.prefix}~rev:${key}`, String(next));
    } catch {
      return;
    }
    this.held.get(key)?.();
    await new Promise<void>((granted) => {
      void locks.request(`${this.prefix}~rev:${key}:${next}`, () => {
        granted();
        return new Promise<void>((release) => this.held.set(key, release));
      });
    });
  }

  private read(full: string): string | null {
    const kept = this.memory.get(full);
    if (kept !== undefined) return kept;
    try {
      return this.storage.getItem(full);
    } catch {
      return null;
    }
  }

  /** True when the storage took the value; false when only this run's memory holds it. */
  private write(key: string, value: unknown): boolean {
    const full = this.prefix + key;
    const text = JSON.stringify(value ?? null);
    try {
      this.storage.setItem(full, text);
      this.memory.delete(full);
      return true;
    } catch (err) {
      if (!this.memory.has(full)) this.log.log(`storage refused ${key}, kept for this run: ${errorName(err)}`);
      this.memory.set(full, text);
      return false;
    }
  }

  private async moveLegacy(): Promise<void> {
    const done = this.prefix + '~moved';
    if (!this.legacy || this.read(done) !== null) return;
    let old: [string, unknown][];
    try {
      old = await withTimeout(this.legacy(), this.legacyWaitMs);
    } catch (err) {
      // Unreadable or hanging: start without it, and try again at the next start.
      this.log.log(`older state not moved: ${errorName(err)}`);
      return;
    }
    let kept = true;
    for (const [key, value] of old) {
      if (this.read(this.prefix + key) === null) kept = this.write(key, value) && kept;
    }
    // Marked only once everything is in the storage itself: what only memory holds is moved again next time.
    if (!kept) return;
    try {
      this.storage.setItem(done, 'true');
    } catch {
      // Moved again next start; a key already here is never replaced, so that is harmless.
    }
  }
}

function errorName(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/** What an earlier installation kept in IndexedDB; nothing, without creating the database, where there was none. */
async function legacyIdbState(): Promise<[string, unknown][]> {
  if (!globalThis.indexedDB) return [];
  const listed = await globalThis.indexedDB?.databases?.();
  if (listed && !listed.some((d) => d.name === 'lexavo')) return [];
  return new IdbStore().entries();
}

/** The tab's own storage, kept over a reload; null where the browser forbids it. */
export function browserSessionStorage(): Storage | null {
  try {
    const s = globalThis.sessionStorage;
    s.getItem('lexavo:tab:taken');
    return s;
  } catch {
    return null;
  }
}

function browserLocalStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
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
