import type { SqlRow, SqlValue } from '../engine';
import type { CompactRows, ToWorker, WordFound, WordsRequest } from '../shared/protocol';

export type OpenReply = { ok: true } | { ok: false; error: string; missing: boolean };

/** Times sent to a worker, and when last (performance.now()). */
export interface Sent {
  sent: number;
  at: number;
}

export interface Pending extends Sent {
  id: number;
  /** The message it was last sent in. */
  batch: number;
  sql: string;
  params: SqlValue[];
  resolve(rows: SqlRow[]): void;
  reject(err: Error): void;
}

export interface PendingWords extends Sent {
  id: number;
  request: WordsRequest;
  resolve(found: WordFound[]): void;
  reject(err: Error): void;
}

export interface PendingOpen extends Sent {
  message: Extract<ToWorker, { type: 'open' }>;
  /** The open a new worker repeats after a failure: not the caller's, and never the one given up on. */
  internal?: boolean;
  resolve(reply: OpenReply): void;
}

/** What a dead worker left unanswered; `held`, the batch held back from it after a death before. */
export interface Unanswered {
  runs: Map<number, Pending>;
  words: Map<number, PendingWords>;
  opens: Map<number, PendingOpen>;
  held: Pending[];
}

/**
 * Sorts out what a dead worker left: what was sent twice already (or everything, on `giveUp`) fails with `err`,
 * the rest goes to a new worker. The worker answers in order: unless it was opening, the oldest batch waiting is
 * the one it was on, the `suspect`. Empties the maps.
 */
export function sortOut(waits: Unanswered, giveUp: boolean, err: Error) {
  const goesAgain = (p: Sent) => p.sent < 2 && !giveUp;
  const on = waits.opens.size === 0 ? Math.min(...[...waits.runs.values()].map((p) => p.batch)) : NaN;
  const retry: Pending[] = [];
  // Held from a death before and never sent since: not what this worker died of, but not cleared of it either.
  const suspect: Pending[] = [...waits.held];
  for (const p of waits.runs.values()) {
    if (!goesAgain(p)) p.reject(err);
    else (p.batch === on ? suspect : retry).push(p);
  }
  waits.runs.clear();
  const words: PendingWords[] = [];
  for (const w of waits.words.values()) {
    if (goesAgain(w)) words.push(w);
    else w.reject(err);
  }
  waits.words.clear();
  const again: PendingOpen[] = [];
  for (const o of waits.opens.values()) {
    if (o.internal) continue;
    if (goesAgain(o)) again.push(o);
    else o.resolve({ ok: false, error: err.message, missing: false });
  }
  waits.opens.clear();
  return { retry: retry.sort((a, b) => a.id - b.id), suspect, words, again };
}

/** Rows as the app reads them, from the compact form they cross the worker boundary in. */
export function rowsOf({ columns, values }: CompactRows): SqlRow[] {
  const rows: SqlRow[] = new Array<SqlRow>(values.length);
  for (let r = 0; r < values.length; r++) {
    const v = values[r]!;
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = v[i] ?? null;
    rows[r] = row;
  }
  return rows;
}
