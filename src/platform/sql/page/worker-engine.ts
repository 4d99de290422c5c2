import {
  copyIntoStorage,
  locationName,
  NotStored,
  readForOpen,
  type CopyReport,
  type DatabaseStorage,
  type OpenOptions,
  type PackageFiles,
  type SqlDatabase,
  type SqlEngine,
  type SqlRow,
  type SqlValue,
} from '../engine';
import type { FromWorker, Outcome, SqlWorkerPort, StatementRequest, ToWorker, WordFound, WordsRequest, WorkerStats } from '../shared/protocol';
import { REPLY_DEADLINES, ReplyClock, type ReplyDeadlines } from './reply-clock';
import { rowsOf, sortOut, type OpenReply, type Pending, type PendingOpen, type PendingWords } from './pending';

export { REPLY_DEADLINES, type ReplyDeadlines } from './reply-clock';

export interface WorkerEngineOptions {
  storage: DatabaseStorage;
  pkg: PackageFiles;
  spawn: () => SqlWorkerPort;
  /** How long a worker may go without answering before it counts as dead (REPLY_DEADLINES by default). */
  deadlines?: ReplyDeadlines;
}

/**
 * The SQL engine for a read-only database, off the interface thread: one worker holding the whole file, which it
 * reads from the database storage itself. The worker starts on first use (the app's early word of the open that
 * will follow, or the open); the copier runs here, on the interface thread, and a file it has just copied goes to
 * the worker without a second read.
 */
export class WorkerEngine implements SqlEngine {
  private connection: WorkerConnection | undefined;
  /** An open started before it was asked for. */
  private early: { key: string; reply: Promise<OpenReply> } | undefined;
  /** The file the last copy wrote, handed to the open that follows it. */
  private copied: { key: string; bytes: Uint8Array; stored: boolean } | undefined;
  private openSettled: () => void = () => undefined;
  /** Settles once the first open has succeeded or failed. */
  readonly opened = new Promise<void>((resolve) => (this.openSettled = resolve));

  constructor(private readonly opts: WorkerEngineOptions) {}

  private worker(): WorkerConnection {
    // A connection that gave up (its workers died one after another) is not reused: a new open starts afresh.
    if (this.connection?.broken) {
      this.connection.close();
      this.connection = undefined;
    }
    return (this.connection ??= new WorkerConnection(this.opts.spawn, this.opts.deadlines));
  }

  prepare(options: OpenOptions): void {
    if (this.early) return;
    this.early = { key: keyOf(options.location, options.name), reply: this.worker().open(options) };
  }

  async copy(name: string, location: number): Promise<CopyReport> {
    // What was started from the stored copy is superseded: the package's file replaces it.
    this.early = undefined;
    this.copied = undefined;
    const key = keyOf(locationName(location), name);
    try {
      const { report, bytes } = await copyIntoStorage(this.opts.pkg, this.opts.storage, name, location);
      this.copied = { key, bytes, stored: true };
      return report;
    } catch (err) {
      // Checked bytes the storage would not take: the open that follows runs from them rather than fetch them again.
      if (err instanceof NotStored) this.copied = { key, bytes: err.bytes, stored: false };
      throw err;
    }
  }

  async open(options: OpenOptions): Promise<SqlDatabase> {
    try {
      const worker = this.worker();
      const key = keyOf(options.location, options.name);
      const early = this.early?.key === key ? this.early.reply : undefined;
      const copied = this.copied?.key === key ? this.copied : undefined;
      this.early = undefined;
      this.copied = undefined;
      let reply = copied ? await worker.open(options, copied.bytes, !copied.stored) : ((await early) ?? (await worker.open(options)));
      if (!reply.ok && reply.missing && options.createFromLocation === 1) {
        // Not in the storage yet: the copier puts it there, and the worker takes the bytes it copied.
        reply = await worker.open(options, await readForOpen(this.opts.pkg, this.opts.storage, options));
      }
      if (!reply.ok) {
        worker.close();
        this.connection = undefined;
        throw new Error(reply.error);
      }
      mark('sql-open');
      return worker;
    } finally {
      this.openSettled();
    }
  }
}

/** Workers in a row that may die before the database gives up. */
const MAX_DEATHS_IN_A_ROW = 3;

const keyOf = (location: string, name: string): string => `${location}/${name}`;

const mark = (name: string): void => {
  globalThis.performance?.mark?.(name);
};

/**
 * The open database as the interface thread sees it: statements batched per turn into one message, answers routed
 * back. A worker that fails, or says nothing for longer than its deadline while something waits (ReplyClock), is
 * replaced by a new one, which opens the same file again; what was waiting is sent to it once more, and fails if
 * the new worker fails too. The batch the old worker was on is sent once all else is answered: should it be what
 * kills a worker, the ones behind it are not lost with it.
 */
export class WorkerConnection implements SqlDatabase {
  private port: SqlWorkerPort | null = null;
  private nextId = 1;
  private batch: Pending[] = [];
  private readonly waiting = new Map<number, Pending>();
  private readonly opening = new Map<number, PendingOpen>();
  /** The open to repeat in a new worker: the last that succeeded, read from the storage. */
  private reopen: Extract<ToWorker, { type: 'open' }> | null = null;
  private failure: Error | null = null;
  private readonly statsWaiting: ((s: WorkerStats) => void)[] = [];
  /** Word requests waiting for their answers. */
  private readonly wordsWaiting = new Map<number, PendingWords>();
  /** The batch a worker was on when it died, for the new one once the batches up to `after` are answered. */
  private held: { after: number; batch: Pending[] } | null = null;
  /** Workers started, the first included. */
  starts = 0;
  /** Workers that died since the last answer. */
  private deaths = 0;
  private batches = 0;
  private readonly clock = new ReplyClock({
    silent: (ms) => this.silent(ms),
    ping: () => this.port?.postMessage({ type: 'stats' }),
  });

  constructor(
    private readonly spawn: () => SqlWorkerPort,
    private readonly deadlines: ReplyDeadlines = REPLY_DEADLINES,
  ) {}

  /** Every statement fails: the workers died one after another, or opening the file again failed. */
  get broken(): boolean {
    return this.failure !== null;
  }

  /** `keep`: bytes the storage does not hold, which a new worker must be given again. */
  open(options: OpenOptions, bytes?: Uint8Array, keep = false): Promise<OpenReply> {
    const message: Extract<ToWorker, { type: 'open' }> = {
      type: 'open',
      id: this.nextId++,
      location: options.location,
      name: options.name,
      ...(options.scan ? { scan: options.scan } : {}),
      ...(options.warmUp ? { warmUp: options.warmUp } : {}),
      ...(options.words ? { words: options.words } : {}),
      ...(bytes ? { bytes } : {}),
    };
    return new Promise((resolve) => {
      const p: PendingOpen = { message, sent: 1, at: performance.now(), resolve };
      this.opening.set(message.id, p);
      // A whole buffer moves to the worker instead of being copied, unless a repeat needs it here.
      const whole = bytes && !keep && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      this.live().postMessage(message, whole ? [bytes.buffer] : []);
      // The bytes are the worker's now; a repeat reads the storage.
      if (bytes && !keep) delete message.bytes;
      this.watch();
    });
  }

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.batch.push({ id: this.nextId++, batch: 0, sql, params: [...params], sent: 0, at: 0, resolve, reject });
      // The statements issued together (the queries of one search) travel in one message.
      if (this.batch.length === 1) queueMicrotask(() => this.flush());
    });
  }

  /** Headwords from the worker's word index; a worker that dies meanwhile is replaced, and the new one asked. */
  words(request: WordsRequest): Promise<WordFound[]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.sendWords({ id: this.nextId++, request: { ...request }, sent: 0, at: 0, resolve, reject });
      this.watch();
    });
  }

  prepareWords(): void {
    if (!this.failure) this.live().postMessage({ type: 'words-prepare' });
  }

  /** The worker's own figures: memory, file, statements answered and scanned. Also the clock's sign of life. */
  stats(): Promise<WorkerStats> {
    return new Promise((resolve) => {
      this.statsWaiting.push(resolve);
      this.live().postMessage({ type: 'stats' });
    });
  }

  /** Ends the worker; what is waiting fails. */
  close(): void {
    this.fail(new Error('database closed'));
    this.port?.terminate();
    this.port = null;
    this.watch();
  }

  private live(): SqlWorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    this.starts++;
    this.clock.restart();
    port.onmessage = (event) => {
      if (this.port !== port) return;
      this.clock.heard();
      this.receive(event.data);
      this.release();
      this.watch();
    };
    port.onerror = (event) => {
      if (this.port === port) this.died(`SQL worker failed: ${event.message || 'unknown error'}`);
    };
    this.port = port;
    return port;
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    if (this.failure) {
      for (const p of batch) p.reject(this.failure);
      return;
    }
    this.send(batch);
    this.watch();
  }

  private send(batch: Pending[]): void {
    if (batch.length === 0) return;
    const n = ++this.batches;
    const at = performance.now();
    for (const p of batch) {
      p.sent++;
      p.batch = n;
      p.at = at;
      this.waiting.set(p.id, p);
    }
    const message: StatementRequest[] = batch.map(({ id, sql, params }) => ({ id, sql, params }));
    this.live().postMessage({ type: 'run', batch: message });
  }

  private sendWords(w: PendingWords): void {
    w.sent++;
    w.at = performance.now();
    this.wordsWaiting.set(w.id, w);
    this.live().postMessage({ type: 'words', id: w.id, request: w.request });
  }

  /** While anything waits, the worker must say something before the deadline of the oldest. */
  private watch(): void {
    let oldest: number | null = null;
    if (this.port) {
      for (const waiting of [this.waiting, this.opening, this.wordsWaiting]) {
        for (const p of waiting.values()) if (oldest === null || p.at < oldest) oldest = p.at;
      }
    }
    const ms = this.opening.size > 0 ? this.deadlines.open : this.deadlines.run;
    this.clock.arm(oldest, ms, this.wordsWaiting.size > 0);
  }

  private release(): void {
    const held = this.held;
    if (!held || this.opening.size > 0 || [...this.waiting.values()].some((p) => p.batch <= held.after)) return;
    this.held = null;
    this.send(held.batch);
  }

  private silent(ms: number): void {
    this.died(`SQL worker gave no answer in ${ms / 1000} s`);
  }

  private receive(message: FromWorker): void {
    if (message.type === 'opened' || message.type === 'ran') this.deaths = 0;
    switch (message.type) {
      case 'opened':
      case 'open-failed': {
        const p = this.opening.get(message.id);
        if (!p) return;
        this.opening.delete(message.id);
        if (message.type === 'opened') {
          this.reopen = p.message;
          this.failure = null;
          p.resolve({ ok: true });
        } else {
          p.resolve({ ok: false, error: message.error, missing: message.missing === true });
        }
        return;
      }
      case 'ran':
        for (const outcome of message.outcomes) this.settle(outcome);
        return;
      case 'scan-ready':
        mark('sql-scan-ready');
        return;
      case 'stats':
        this.statsWaiting.shift()?.(message.stats);
        return;
      case 'words': {
        const w = this.wordsWaiting.get(message.id);
        this.wordsWaiting.delete(message.id);
        if (message.error !== undefined) w?.reject(new Error(message.error));
        else w?.resolve(message.found);
        return;
      }
      case 'fatal':
        this.died(`SQL worker failed: ${message.error}`);
        return;
    }
  }

  private settle(outcome: Outcome): void {
    const p = this.waiting.get(outcome.id);
    if (!p) return;
    this.waiting.delete(outcome.id);
    if ('error' in outcome) {
      p.reject(new Error(outcome.error));
      return;
    }
    p.resolve(rowsOf(outcome.rows));
  }

  /**
   * A new worker opens the file again; what the old one left unanswered goes to it once more. Workers that die
   * one after another with nothing answered in between end it: the database then fails every statement.
   */
  private died(reason: string): void {
    const err = new Error(reason);
    this.port?.terminate();
    this.port = null;
    const giveUp = ++this.deaths > MAX_DEATHS_IN_A_ROW;
    const waits = { runs: this.waiting, words: this.wordsWaiting, opens: this.opening, held: this.held?.batch ?? [] };
    const { retry, suspect, words, again } = sortOut(waits, giveUp, err);
    this.held = null;
    if (giveUp) {
      for (const p of suspect) p.reject(err);
      this.fail(err);
      this.watch();
      return;
    }
    const reopen = this.reopen;
    if (reopen && !again.some((o) => o.message.location === reopen.location && o.message.name === reopen.name)) {
      again.unshift({
        message: { ...reopen, id: this.nextId++ },
        sent: 0,
        at: 0,
        internal: true,
        resolve: (reply) => {
          if (!reply.ok) this.fail(new Error(`${reason}; opening again failed: ${reply.error}`));
        },
      });
    }
    if (again.length === 0) {
      for (const p of [...retry, ...suspect, ...words]) p.reject(err);
      this.watch();
      return;
    }
    for (const o of again) {
      o.sent++;
      o.at = performance.now();
      this.opening.set(o.message.id, o);
      this.live().postMessage(o.message);
    }
    this.send(retry);
    for (const w of words) this.sendWords(w);
    if (suspect.length > 0) this.held = { after: this.batches, batch: suspect };
    this.watch();
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const p of this.held?.batch ?? []) p.reject(err);
    this.held = null;
    for (const w of this.wordsWaiting.values()) w.reject(err);
    this.wordsWaiting.clear();
    for (const p of this.waiting.values()) p.reject(err);
    this.waiting.clear();
  }
}
