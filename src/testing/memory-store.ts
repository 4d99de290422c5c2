import type { KeyValueStore } from '../platform/store';

/** The key-value store in memory, for tests: the same ordering and copy semantics as the real ones. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Set to make every operation fail, as a broken store would. */
  failing = false;
  /** Keys whose writes fail, while everything else works. */
  readonly failingWrites = new Set<string>();

  open(): Promise<void> {
    return this.enqueue(() => undefined);
  }

  get(key: string): Promise<unknown> {
    return this.enqueue(() => (this.data.has(key) ? structuredClone(this.data.get(key)) : null));
  }

  set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    return this.enqueue(() => {
      if (this.failingWrites.has(key)) throw new Error(`write of ${key} refused`);
      this.data.set(key, copy);
    });
  }

  update(key: string, change: (old: unknown) => unknown): Promise<void> {
    return this.enqueue(() => {
      if (this.failingWrites.has(key)) throw new Error(`write of ${key} refused`);
      const old = this.data.has(key) ? structuredClone(this.data.get(key)) : null;
      this.data.set(key, structuredClone(change(old)));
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
