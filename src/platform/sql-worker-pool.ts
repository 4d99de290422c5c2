import {
  copyIntoStorage,
  locationName,
  readForOpen,
  type CopyReport,
  type DatabaseStorage,
  type OpenOptions,
  type PackageFiles,
  type SqlDatabase,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from './sql';
import type { FromWorker, Outcome, SqlWorkerPort, StatementRequest, ToWorker, WorkerStats } from './sql-worker-protocol';

export interface WorkerPoolOptions {
  storage: DatabaseStorage;
  pkg: PackageFiles;
  spawn: () => SqlWorkerPort;
  /** How many workers; each holds an equal part of every table and answers every statement for its part. */
  size: number;
  /** The engine compiled once for all workers; undefined where the workers load it themselves. */
  compile: () => Promise<WebAssembly.Module | undefined>;
}

/**
 * The SQL engine for a read-only database, off the interface thread: a pool of workers, each holding one part of
 * the rows. Every statement runs in all of them at once on their part, and the parts' rows are joined in order,
 * so a scan of the whole table takes the time of a scan of one part. A statement whose result is not the parts'
 * results one after another (an ORDER BY, an aggregate, an index range) goes to a worker holding the whole file.
 *
 * Cutting the parts takes a few hundred ms of a cold engine, so the open completes as soon as one worker holds the
 * whole file; it answers until the parts are ready, and is then let go.
 */
export class WorkerPoolEngine implements SqlEngine {
  private wasm: Promise<WebAssembly.Module | undefined> | undefined;
  private readonly spare: PoolWorker[] = [];
  /** The bytes just copied, so the open that follows a copy does not read them back from the storage. */
  private justCopied: { key: string; bytes: Uint8Array } | undefined;

  constructor(private readonly opts: WorkerPoolOptions) {
    if (!(opts.size >= 1)) throw new Error('a pool needs at least one worker');
  }

  /** Compiles the engine and starts the workers now, so that the open only waits for the file. */
  warm(): void {
    const wasm = this.compiled();
    // One for the whole file, then the parts.
    const wanted = this.opts.size > 1 ? this.opts.size + 1 : 1;
    while (this.spare.length < wanted) {
      const worker = new PoolWorker(this.opts.spawn());
      void wasm.then((m) => worker.init(m), () => undefined);
      this.spare.push(worker);
    }
  }

  async copy(name: string, location: number): Promise<CopyReport> {
    const { report, bytes } = await copyIntoStorage(this.opts.pkg, this.opts.storage, name, location);
    this.justCopied = { key: `${locationName(location)}/${name}`, bytes };
    return report;
  }

  async open(options: OpenOptions): Promise<SqlDatabase> {
    this.warm();
    const copied = this.justCopied;
    this.justCopied = undefined;
    const bytes =
      copied?.key === `${options.location}/${options.name}`
        ? copied.bytes
        : await readForOpen(this.opts.pkg, this.opts.storage, options);
    const [whole, ...parts] = this.spare.splice(0);
    const db = new PooledDatabase(() => this.reopenWhole(options));
    try {
      db.useWhole(await this.start(whole ?? new PoolWorker(this.opts.spawn()), bytes, 0, 1));
    } catch (err) {
      for (const w of parts) w.terminate();
      throw err;
    }
    mark('sql-pool-open');
    if (parts.length > 0) {
      Promise.all(parts.map((w, shard) => this.start(w, bytes, shard, parts.length))).then(
        (ready) => {
          db.useParts(ready);
          mark('sql-pool-parts');
        },
        // A file that cannot be split (virtual tables) stays served whole.
        () => {
          for (const w of parts) w.terminate();
          db.wholeOnly();
        },
      );
    } else {
      db.wholeOnly();
    }
    return db;
  }

  private compiled(): Promise<WebAssembly.Module | undefined> {
    return (this.wasm ??= this.opts.compile());
  }

  private async reopenWhole(options: OpenOptions): Promise<PoolWorker> {
    const bytes = await readForOpen(this.opts.pkg, this.opts.storage, options);
    return this.start(new PoolWorker(this.opts.spawn()), bytes, 0, 1);
  }

  private async start(worker: PoolWorker, bytes: Uint8Array, shard: number, shards: number): Promise<PoolWorker> {
    try {
      await worker.open(await this.compiled(), bytes, shard, shards);
      return worker;
    } catch (err) {
      worker.terminate();
      throw err;
    }
  }
}

const mark = (name: string): void => {
  globalThis.performance?.mark?.(name);
};

interface Pending {
  id: number;
  sql: string;
  params: SqlValue[];
  /** The workers it was sent to; `parts` holds their outcomes in the same order. */
  targets: PoolWorker[];
  parts: Outcome[];
  left: number;
  resolve(rows: SqlRow[]): void;
  reject(err: Error): void;
}

/** An open database served by the pool's workers. */
export class PooledDatabase implements SqlDatabase {
  private nextId = 1;
  private batch: Pending[] = [];
  private readonly waiting = new Map<number, Pending>();
  private broken: Error | null = null;
  /** The workers a new statement goes to: the whole file, then its parts once they are ready. */
  private serving: PoolWorker[] = [];
  private whole: PoolWorker | null = null;
  private wholeAgain: Promise<PoolWorker> | undefined;
  private partsSettled: (serving: boolean) => void = () => undefined;
  /** Settles once the parts answer (true), or once it is known that they never will (false). */
  readonly parts = new Promise<boolean>((resolve) => (this.partsSettled = resolve));

  constructor(private readonly reopenWhole: () => Promise<PoolWorker>) {}

  useWhole(worker: PoolWorker): void {
    this.attach(worker);
    this.whole = worker;
    this.serving = [worker];
  }

  useParts(workers: PoolWorker[]): void {
    if (this.broken) {
      for (const w of workers) w.terminate();
      this.partsSettled(false);
      return;
    }
    for (const w of workers) this.attach(w);
    this.serving = workers;
    // What was sent to the whole file is still answered by it; it goes once it has nothing left to do.
    const whole = this.whole;
    this.whole = null;
    whole?.whenIdle(() => whole.terminate());
    this.partsSettled(true);
  }

  /** No parts will come: the whole file goes on answering. */
  wholeOnly(): void {
    this.partsSettled(false);
  }

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.batch.push({ id: this.nextId++, sql, params: [...params], targets: [], parts: [], left: 0, resolve, reject });
      // The statements issued together (the queries of one search) travel in one message to each worker.
      if (this.batch.length === 1) queueMicrotask(() => this.flush());
    });
  }

  /** Each serving worker's figures: its part, memory and statements answered. */
  stats(): Promise<WorkerStats[]> {
    return Promise.all(this.serving.map((w) => w.stats()));
  }

  private attach(worker: PoolWorker): void {
    worker.onRan = (outcomes) => this.receive(worker, outcomes);
    worker.onBroken = (err) => this.fail(err);
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    if (this.broken) {
      for (const p of batch) p.reject(this.broken);
      return;
    }
    this.send(this.serving, batch);
  }

  private send(targets: PoolWorker[], batch: Pending[]): void {
    for (const p of batch) {
      p.targets = targets;
      p.parts = new Array<Outcome>(targets.length);
      p.left = targets.length;
      this.waiting.set(p.id, p);
    }
    const message: StatementRequest[] = batch.map(({ id, sql, params }) => ({ id, sql, params }));
    for (const w of targets) w.post({ type: 'run', batch: message });
  }

  private receive(worker: PoolWorker, outcomes: Outcome[]): void {
    for (const outcome of outcomes) {
      const p = this.waiting.get(outcome.id);
      const at = p ? p.targets.indexOf(worker) : -1;
      if (!p || at < 0) continue;
      p.parts[at] = outcome;
      if (--p.left > 0) continue;
      this.waiting.delete(p.id);
      this.settle(p);
    }
  }

  private settle(p: Pending): void {
    if (p.parts.some((o) => 'whole' in o)) {
      const whole = this.whole ? Promise.resolve(this.whole) : (this.wholeAgain ??= this.reopenWhole().then((w) => (this.attach(w), w)));
      whole.then(
        (w) => this.send([w], [p]),
        (err: unknown) => p.reject(asError(err)),
      );
      return;
    }
    const failed = p.parts.find((o): o is Extract<Outcome, { error: string }> => 'error' in o);
    if (failed) {
      p.reject(new Error(failed.error));
      return;
    }
    p.resolve(joinParts(p.parts as Extract<Outcome, { rows: unknown }>[]));
  }

  private fail(err: Error): void {
    this.broken ??= err;
    for (const p of this.waiting.values()) p.reject(err);
    this.waiting.clear();
  }
}

/** The parts' rows, in part order, as the records the app reads. */
function joinParts(parts: Extract<Outcome, { rows: unknown }>[]): SqlRow[] {
  const out: SqlRow[] = [];
  for (const { rows } of parts) {
    const { columns, values } = rows;
    for (const v of values) {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i] as string] = v[i] ?? null;
      out.push(row);
    }
  }
  return out;
}

const asError = (err: unknown): Error => (err instanceof Error ? err : new Error(String(err)));

/** One worker as the pool sees it: its replies routed, its open, statistics and idleness awaited. */
class PoolWorker {
  onRan: (outcomes: Outcome[]) => void = () => undefined;
  onBroken: (err: Error) => void = () => undefined;
  private inited = false;
  private running = 0;
  private idle: (() => void) | undefined;
  private opening: { resolve(): void; reject(err: Error): void } | undefined;
  private readonly statsWaiting: ((s: WorkerStats) => void)[] = [];

  constructor(private readonly port: SqlWorkerPort) {
    port.onmessage = (event) => this.receive(event.data);
    port.onerror = (event) => {
      const err = new Error(`SQL worker failed: ${event.message || 'unknown error'}`);
      this.opening?.reject(err);
      this.opening = undefined;
      this.onBroken(err);
    };
  }

  init(wasm: WebAssembly.Module | undefined): void {
    if (this.inited) return;
    this.inited = true;
    this.post(wasm ? { type: 'init', wasm } : { type: 'init' });
  }

  open(wasm: WebAssembly.Module | undefined, bytes: Uint8Array, shard: number, shards: number): Promise<void> {
    this.init(wasm);
    return new Promise((resolve, reject) => {
      this.opening = { resolve, reject };
      this.post({ type: 'open', bytes, shard, shards });
    });
  }

  stats(): Promise<WorkerStats> {
    return new Promise((resolve) => {
      this.statsWaiting.push(resolve);
      this.post({ type: 'stats' });
    });
  }

  post(message: ToWorker): void {
    if (message.type === 'run') this.running++;
    this.port.postMessage(message);
  }

  /** Calls `fn` once no batch sent to this worker is unanswered. */
  whenIdle(fn: () => void): void {
    if (this.running === 0) fn();
    else this.idle = fn;
  }

  terminate(): void {
    this.port.terminate();
  }

  private receive(message: FromWorker): void {
    switch (message.type) {
      case 'opened':
        this.opening?.resolve();
        this.opening = undefined;
        return;
      case 'open-failed':
        this.opening?.reject(new Error(message.error));
        this.opening = undefined;
        return;
      case 'ran': {
        this.running--;
        this.onRan(message.outcomes);
        const idle = this.idle;
        if (this.running === 0 && idle) {
          this.idle = undefined;
          idle();
        }
        return;
      }
      case 'stats':
        this.statsWaiting.shift()?.(message.stats);
        return;
    }
  }
}
