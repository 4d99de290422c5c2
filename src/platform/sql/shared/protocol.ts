// What the page and the SQL worker say to each other, and the little both sides must agree on. Imported by both;
// imports nothing.

export type SqlValue = number | string | null | Uint8Array;

export interface CheckedRead {
  bytes: Uint8Array;
  intact: Promise<boolean>;
}

/** Where the worker reads the copied database files from. */
export interface StoredFileReader {
  read(location: string, name: string): Promise<Uint8Array | null>;
  /**
   * The stored bytes as soon as they are read, their check still running: a reader may start on them meanwhile,
   * and drops what it made when `intact` says false (the copy is then gone, as when `read` finds it damaged).
   * A storage that checks nothing needs no such method: `read` serves.
   */
  readChecking?(location: string, name: string): Promise<CheckedRead | null>;
}

/** Rows as they cross the worker boundary: the column names once, then one array of values per row. */
export interface CompactRows {
  columns: string[];
  values: SqlValue[][];
}

export interface StatementRequest {
  id: number;
  sql: string;
  params: SqlValue[];
}

/** Per table, the text columns the app searches with LIKE: the worker holds them folded in memory and scans them. */
export type ScanColumns = Readonly<Record<string, readonly string[]>>;

/** Spellings that count as the same, each `from` written `to`, in order. */
export type Variants = readonly (readonly [from: string, to: string])[];

/** Which headwords to index for words as a learner types them: text columns of one table, and the spellings that count as one. */
export interface WordsSpec {
  table: string;
  columns: readonly string[];
  /** Each `from` written as its `to`, in order, in the headwords and in what is looked for. */
  variants?: Variants;
  /** Leading words a near spelling may leave out (as "to " before an English verb). */
  skip?: readonly string[];
  /** A statement giving the rowids of the rows to offer first among equals (the core vocabulary). */
  preferred?: string;
}

/**
 * Headwords that begin with a text (`starting`), or what a search that found nothing offers (`near`): those that
 * begin with it, then near spellings of it (within two edits); at most `limit`.
 */
export interface WordsRequest {
  kind: 'starting' | 'near';
  text: string;
  limit: number;
}

/**
 * A headword found, as stored, with its column and, for a near spelling, the edits it is away; `other`: the row's
 * value in the other column, when two columns are indexed (a headword's translation).
 */
export interface WordFound {
  column: string;
  text: string;
  edits: number;
  other?: string;
}

/** Statements to run once after the columns are built, their rows dropped: what a first search runs. */
export type WarmUp = readonly { sql: string; params: readonly SqlValue[] }[];

export type ToWorker =
  /**
   * Open the database stored under `location`/`name` (read by the worker from the database storage), or `bytes`
   * when given; it replaces any database opened before.
   */
  | { type: 'open'; id: number; location: string; name: string; bytes?: Uint8Array; scan?: ScanColumns; warmUp?: WarmUp; words?: WordsSpec }
  /** Headwords for a request, from the index of the `words` named at the open: none before it is built. */
  | { type: 'words'; id: number; request: WordsRequest }
  /** The search screen is open: the word index may be built now, before the first request. */
  | { type: 'words-prepare' }
  | { type: 'run'; batch: StatementRequest[] }
  | { type: 'stats' };

export type Outcome = { id: number; rows: CompactRows } | { id: number; error: string };

export interface WorkerStats {
  /** Size of the engine's WebAssembly memory (0 where the host cannot see it). */
  heapBytes: number;
  /** Size of the database file it holds. */
  fileBytes: number;
  /** Characters of the folded columns it holds for scans (one or two bytes each in the JavaScript engine). */
  scanChars: number;
  /** Statements it has answered, and how many of them by a scan of the folded columns. */
  statements: number;
  scanned: number;
  /** When the last open was asked for, in ms since the epoch (performance.timeOrigin + now), for lining up with the page. */
  openAskedAt: number;
  /**
   * From the open asked for to the file (and the engine) in hand, from there to the database open, then the wait
   * for the file's check, and the build of the folded columns; in ms.
   */
  readMs: number;
  openMs: number;
  checkMs: number;
  scanMs: number;
  /** What the word index holds, in bytes, and the time its build held the worker, in ms (0 until it is built). */
  wordsBytes: number;
  wordsMs: number;
}

export type FromWorker =
  | { type: 'opened'; id: number; stats: WorkerStats }
  /** `missing`: no such file in the database storage. */
  | { type: 'open-failed'; id: number; error: string; missing?: boolean }
  /** The folded columns are built: from now on LIKE statements on them are scanned. */
  | { type: 'scan-ready'; stats: WorkerStats }
  /** `ms`: the time the worker spent on the batch. */
  | { type: 'ran'; outcomes: Outcome[]; ms?: number }
  | { type: 'stats'; stats: WorkerStats }
  /** The answer to a `words` request; `error` when it could not be answered. */
  | { type: 'words'; id: number; found: WordFound[]; error?: string }
  /** The engine itself failed (a WebAssembly trap) and can answer nothing more: the worker is to be replaced. */
  | { type: 'fatal'; error: string };

/** The side of a worker the page talks to: a browser Worker, or an in-process stand-in in tests. */
export interface SqlWorkerPort {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}
