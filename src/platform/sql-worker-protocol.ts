import type { SqlValue } from './sql';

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

export type ToWorker =
  /** Sent first, so the engine is instantiated while the file is still being read. */
  | { type: 'init'; wasm?: WebAssembly.Module }
  /** Open `bytes` and keep the part `shard` of `shards` of every table's rows (all of them when `shards` is 1). */
  | { type: 'open'; bytes: Uint8Array; shard: number; shards: number }
  | { type: 'run'; batch: StatementRequest[] }
  | { type: 'stats' };

export type Outcome =
  | { id: number; rows: CompactRows }
  | { id: number; error: string }
  /** The statement's result is not the concatenation of the parts' results: it needs the whole file. */
  | { id: number; whole: true };

export interface WorkerStats {
  shard: number;
  shards: number;
  /** Size of the engine's WebAssembly memory (0 where the host cannot see it). */
  heapBytes: number;
  /** Size of the database this worker holds. */
  fileBytes: number;
  /** Rows it holds, all tables together. */
  rows: number;
  /** Statements it has answered. */
  statements: number;
  /** From receiving the bytes to holding its part, in ms. */
  openMs: number;
}

export type FromWorker =
  | { type: 'opened'; stats: WorkerStats }
  | { type: 'open-failed'; error: string }
  /** `ms`: the time the worker spent on the batch. */
  | { type: 'ran'; outcomes: Outcome[]; ms?: number }
  | { type: 'stats'; stats: WorkerStats };

/** The side of a worker the pool talks to: a browser Worker, or an in-process stand-in in tests. */
export interface SqlWorkerPort {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}
