import { createStore, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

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

  private use(): UseStore {
    // Opening is cheap and idempotent; a call before open() still works rather than failing.
    return (this.store ??= createStore(this.dbName, this.storeName));
  }
}

/** In memory, for tests and for a browser without IndexedDB. Same ordering and copy semantics. */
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
