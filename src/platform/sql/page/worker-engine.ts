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

export interface WorkerEngineOptions {
  storage: DatabaseStorage;
  pkg: PackageFiles;
  spawn: () => SqlWorkerPort;
  /** How long a worker may go without answering before it counts as dead (REPLY_DEADLINES by default). */
  deadlines?: ReplyDeadlines;
}

export interface ReplyDeadlines {
  /** For a batch of statements, in ms from when it was sent or the worker last answered anything. */
  run: number;
  /** For an open: the file is read and opened first. */
  open: number;
}

/**
 * A search takes milliseconds and the slowest statement of the app well under a second on a slow phone; an open of
 * a large file on one takes a few seconds.
 */
export const REPLY_DEADLINES: ReplyDeadlines = { run: 5000, open: 30000 };

type OpenReply = { ok: true } | { ok: false; error: string; missing: boolean };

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

interface Pending {
  id: number;
  /** The message it was last sent in. */
  batch: number;
  sql: string;
  params: SqlValue[];
  /** Times it has been sent to a worker. */
  sent: number;
  resolve(rows: SqlRow[]): void;
  reject(err: Error): void;
}

interface PendingOpen {
  message: Extract<ToWorker, { type: 'open' }>;
  sent: number;
  /** The open a new worker repeats after a failure: not the caller's, and never the one given up on. */
  internal?: boolean;
  resolve(reply: OpenReply): void;
}

/**
 * The open database as the interface thread sees it: statements batched per turn into one message, answers routed
 * back. A worker that fails, or says nothing for longer than its deadline while something waits, is replaced by a
 * new one, which opens the same file again; what was waiting is sent to it once more, and fails if the new worker
 * fails too. The batch a silent worker was on fails at once: it would hold up the new worker too.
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
  private readonly wordsWaiting = new Map<number, { resolve(found: WordFound[]): void; reject(err: Error): void }>();
  /** Workers started, the first included. */
  starts = 0;
  /** Workers that died since the last answer. */
  private deaths = 0;
  private batches = 0;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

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
      const p: PendingOpen = { message, sent: 1, resolve };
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
      this.batch.push({ id: this.nextId++, batch: 0, sql, params: [...params], sent: 0, resolve, reject });
      // The statements issued together (the queries of one search) travel in one message.
      if (this.batch.length === 1) queueMicrotask(() => this.flush());
    });
  }

  /** Headwords from the worker's word index; a worker that dies meanwhile fails the request, which is not sent again. */
  words(request: WordsRequest): Promise<WordFound[]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.wordsWaiting.set(id, { resolve, reject });
      this.live().postMessage({ type: 'words', id, request: { ...request } });
      this.watch();
    });
  }

  prepareWords(): void {
    if (!this.failure) this.live().postMessage({ type: 'words-prepare' });
  }

  /** The worker's own figures: memory, file, statements answered and scanned. */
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
    port.onmessage = (event) => {
      if (this.port !== port) return;
      this.receive(event.data);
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
  }

  private send(batch: Pending[]): void {
    if (batch.length === 0) return;
    const n = ++this.batches;
    for (const p of batch) {
      p.sent++;
      p.batch = n;
      this.waiting.set(p.id, p);
    }
    const message: StatementRequest[] = batch.map(({ id, sql, params }) => ({ id, sql, params }));
    this.live().postMessage({ type: 'run', batch: message });
    this.watch();
  }

  /** While anything waits, the worker must say something before the deadline; every message starts it again. */
  private watch(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    if (!this.port || (this.waiting.size === 0 && this.opening.size === 0 && this.wordsWaiting.size === 0)) return;
    const opening = this.opening.size > 0;
    // A word request waits while the word index is built, with no message meanwhile: the longer deadline.
    const ms = opening || this.waiting.size === 0 ? this.deadlines.open : this.deadlines.run;
    const armed = performance.now();
    this.watchdog = setTimeout(() => {
      // Due long before: the page itself was asleep (a phone freezes a tab in the background), the worker with it,
      // whose answer may be next in line. It gets its time again.
      if (performance.now() - armed > 2 * ms) this.watch();
      else this.silent(opening, ms);
    }, ms);
  }

  /**
   * The worker said nothing in time. The worker answers in order, so the oldest batch waiting is the one it is
   * stuck on (unless an open is): that batch fails, and a new worker takes the rest.
   */
  private silent(opening: boolean, ms: number): void {
    const reason = `SQL worker gave no answer in ${ms / 1000} s`;
    if (!opening) {
      const oldest = Math.min(...[...this.waiting.values()].map((p) => p.batch));
      for (const [id, p] of this.waiting) {
        if (p.batch !== oldest) continue;
        this.waiting.delete(id);
        p.reject(new Error(reason));
      }
    }
    this.died(reason);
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
    const { columns, values } = outcome.rows;
    const rows: SqlRow[] = new Array<SqlRow>(values.length);
    for (let r = 0; r < values.length; r++) {
      const v = values[r]!;
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = v[i] ?? null;
      rows[r] = row;
    }
    p.resolve(rows);
  }

  /**
   * A new worker opens the file again; what the old one left unanswered goes to it once more. Workers that die
   * one after another with nothing answered in between end it: the database then fails every statement.
   */
  private died(reason: string): void {
    const err = new Error(reason);
    // A suggestion is not worth a second try: the next key asks again.
    for (const w of this.wordsWaiting.values()) w.reject(err);
    this.wordsWaiting.clear();
    this.port?.terminate();
    this.port = null;
    const giveUp = ++this.deaths > MAX_DEATHS_IN_A_ROW;
    const retry: Pending[] = [];
    for (const p of this.waiting.values()) {
      if (p.sent < 2 && !giveUp) retry.push(p);
      else p.reject(err);
    }
    this.waiting.clear();
    const again: PendingOpen[] = [];
    for (const o of this.opening.values()) {
      if (o.internal) continue;
      if (o.sent < 2 && !giveUp) again.push(o);
      else o.resolve({ ok: false, error: reason, missing: false });
    }
    this.opening.clear();
    if (giveUp) {
      this.fail(err);
      this.watch();
      return;
    }
    const reopen = this.reopen;
    if (reopen && !again.some((o) => o.message.location === reopen.location && o.message.name === reopen.name)) {
      again.unshift({
        message: { ...reopen, id: this.nextId++ },
        sent: 0,
        internal: true,
        resolve: (reply) => {
          if (!reply.ok) this.fail(new Error(`${reason}; opening again failed: ${reply.error}`));
        },
      });
    }
    if (again.length === 0) {
      for (const p of retry) p.reject(err);
      this.watch();
      return;
    }
    for (const o of again) {
      o.sent++;
      this.opening.set(o.message.id, o);
      this.live().postMessage(o.message);
    }
    this.send(retry.sort((a, b) => a.id - b.id));
    this.watch();
  }

  private fail(err: Error): void {
    this.failure ??= err;
    for (const w of this.wordsWaiting.values()) w.reject(err);
    this.wordsWaiting.clear();
    for (const p of this.waiting.values()) p.reject(err);
    this.waiting.clear();
  }
}
