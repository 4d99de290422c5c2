import type { DatabaseStorage, PackageFiles } from '../platform/sql/engine';
import { WorkerEngine, type ReplyDeadlines } from '../platform/sql/page/worker-engine';
import { InProcessWorker } from './in-process-worker';

/** The database storage in memory; `failWrites` refuses every write, as a full one does. */
export class MemoryDatabaseStorage implements DatabaseStorage {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  read(location: string, name: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.files.get(`${location}/${name}`) ?? null);
  }

  write(location: string, name: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(new DOMException('database storage is full', 'QuotaExceededError'));
    this.files.set(`${location}/${name}`, bytes);
    return Promise.resolve();
  }
}

export interface TestEngineOptions {
  /** Collects each worker as it starts. */
  workers?: InProcessWorker[];
  deadlines?: ReplyDeadlines;
}

/**
 * The engine users run, WorkerEngine, on the worker's real host in this process. Its messages are delivered as
 * microtasks, so that they go on under fake time as the stores' answers do.
 */
export function createTestEngine(storage: DatabaseStorage, pkg: PackageFiles, opts: TestEngineOptions = {}): WorkerEngine {
  return new WorkerEngine({
    storage,
    pkg,
    ...(opts.deadlines ? { deadlines: opts.deadlines } : {}),
    spawn: () => {
      const worker = new InProcessWorker(storage, (fn) => queueMicrotask(fn));
      opts.workers?.push(worker);
      return worker;
    },
  });
}
