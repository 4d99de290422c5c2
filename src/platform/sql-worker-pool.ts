import {
  copyIntoStorage,
  isSqliteFile,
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
 * whole file; it answers until the parts are ready, and is then let go. That worker starts on the file as soon as
 * the file is known: when the app says which open will follow (the stored copy), or when it copies (the package's).
 */
export class WorkerPoolEngine implements SqlEngine {
  private wasm: Promise<WebAssembly.Module | undefined> | undefined;
  private readonly spare: PoolWorker[] = [];
  private warmed = false;
  /** An open started before it was asked for, and the file it started from. */
  private early: Early | undefined;
  private openSettled: () => void = () => undefined;
  /** Settles once the first open has succeeded or failed. */
  readonly opened = new Promise<void>((resolve) => (this.openSettled = resolve));

  constructor(private readonly opts: WorkerPoolOptions) {
    if (!(opts.size >= 1)) throw new Error('a pool needs at least one worker');
  }

  /** Compiles the engine and starts the workers now, so that the open only waits for the file. */
  warm(): void {
    if (this.warmed) return;
    this.warmed = true;
    // The worker for the whole file only: the parts' workers start after the open, not to slow the start down.
    this.spare.push(this.spawn());
  }

  private spawn(): PoolWorker {
    const worker = new PoolWorker(this.opts.spawn());
    void this.compiled().then((m) => worker.init(m), () => undefined);
    return worker;
  }

  prepare(options: OpenOptions): void {
    this.warm();
    if (this.early) return;
    const stored = this.opts.storage.read(options.location, options.name).catch(() => null);
    this.startEarly(keyOf(options.location, options.name), stored, options);
  }

  async copy(name: string, location: number): Promise<CopyReport> {
    const key = keyOf(locationName(location), name);
    let read: (bytes: Uint8Array | null) => void = () => undefined;
    const bytes = new Promise<Uint8Array | null>((resolve) => (read = resolve));
    const pkg = { read: (n: string) => this.opts.pkg.read(n).then((b) => (read(isSqliteFile(b) ? b : null), b)) };
    // What was started from the stored copy is superseded: the package's file replaces it.
    this.discardEarly();
    this.warm();
    this.startEarly(key, bytes, { name, location: locationName(location), createFromLocation: 1 });
    try {
      return (await copyIntoStorage(pkg, this.opts.storage, name, location)).report;
    } finally {
      read(null);
    }
  }

  async open(options: OpenOptions): Promise<SqlDatabase> {
    try {
      return await this.openNow(options);
    } finally {
      this.openSettled();
    }
  }

  private async openNow(options: OpenOptions): Promise<SqlDatabase> {
    this.warm();
    const early = this.early;
    this.early = undefined;
    let started: Started | null = null;
    if (early?.key === keyOf(options.location, options.name)) started = await early.started;
    else early?.discard();
    if (!started) {
      try {
        const bytes = await readForOpen(this.opts.pkg, this.opts.storage, options);
        started = await this.startWhole(bytes, options);
      } catch (err) {
        // Nothing is opened again after a failed open: the workers would only hold memory.
        for (const w of this.spare.splice(0)) w.terminate();
        throw err;
      }
    }
    mark('sql-pool-open');
    this.startParts(started);
    return started.db;
  }

  private startEarly(key: string, bytes: Promise<Uint8Array | null>, options: OpenOptions): void {
    let stale = false;
    const started = bytes.then((b) => (b && !stale ? this.startWhole(b, options) : null)).catch(() => null);
    this.early = {
      key,
      started,
      discard: () => {
        stale = true;
        void started.then((s) => s?.db.close());
      },
    };
  }

  private discardEarly(): void {
    this.early?.discard();
    this.early = undefined;
  }

  /** A database answered by one worker holding the whole file. */
  private async startWhole(bytes: Uint8Array, options: OpenOptions): Promise<Started> {
    const worker = this.spare.shift() ?? this.spawn();
    const db = new PooledDatabase(() => this.reopenWhole(options));
    db.useWhole(await this.start(worker, bytes, 0, 1));
    return { db, bytes };
  }

  /** Cuts the parts in the other workers; the database moves to them once all are ready. */
  private startParts({ db, bytes }: Started): void {
    if (this.opts.size === 1) {
      db.wholeOnly();
      return;
    }
    const parts = this.spare.splice(0, this.opts.size);
    while (parts.length < this.opts.size) parts.push(this.spawn());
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

interface Started {
  db: PooledDatabase;
  bytes: Uint8Array;
}

interface Early {
  key: string;
  started: Promise<Started | null>;
  discard(): void;
}

const keyOf = (location: string, name: string): string => `${location}/${name}`;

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

  /** Ends every worker; what is waiting fails. For an open that was started and is no longer wanted. */
  close(): void {
    this.fail(new Error('database closed'));
    for (const w of this.serving) w.terminate();
    this.whole?.terminate();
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
