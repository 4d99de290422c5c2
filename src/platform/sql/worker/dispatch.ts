import type { Database } from 'sql.js';
import type { CompactRows, Outcome, SqlValue, StatementRequest } from '../shared/protocol';
import { columnKey, message, quoteName, type Open } from './open';
import { likeShape, scannablePattern, type FoldedColumn, type LikeShape } from './scan';
import { PreparedStatements } from './statements';

/** A statement a scan answers: where its outcome goes, its column and patterns, then the rowids found. */
interface Scan {
  at: number;
  id: number;
  table: string;
  column: FoldedColumn;
  patterns: string[];
  rowids: number[];
}

/**
 * Answers a batch of statements: each LIKE statement that a scan of a folded column answers exactly goes to the
 * scan, the rows found then fetched from SQLite by rowid; every other statement runs in SQLite.
 */
export class Dispatcher {
  /** Statements answered, and how many of them by a scan. */
  statements = 0;
  scanned = 0;
  /** Set once a statement could have changed how LIKE compares: from then on SQLite answers every LIKE. */
  private scanOff = false;
  readonly prepared = new PreparedStatements();
  private readonly shapes = new Map<string, LikeShape | null>();

  /** The outcome of each statement of a batch, in order. Throws only what leaves the engine unusable. */
  answer(open: Open, batch: StatementRequest[]): Outcome[] {
    const outcomes: Outcome[] = [];
    const scans: Scan[] = [];
    for (const req of batch) {
      if (/case_sensitive_like/i.test(req.sql)) this.scanOff = true;
      let scan: Scan | null = null;
      try {
        scan = this.scanOff ? null : this.scanFor(open, req, outcomes.length);
      } catch {
        scan = null;
      }
      if (scan) {
        scans.push(scan);
        outcomes.push({ id: req.id, error: 'pending' });
        this.scanned++;
        this.statements++;
      } else {
        outcomes.push(this.runSql(open.db, req));
      }
    }
    try {
      matchScans(scans);
    } catch (err) {
      // A matcher that ran past its bound: those statements fail, at once, rather than hold the worker.
      for (const s of scans) outcomes[s.at] = { id: s.id, error: message(err) };
      return outcomes;
    }
    this.fetchScanned(open, scans, outcomes);
    return outcomes;
  }

  private runSql(db: Database, { id, sql, params }: StatementRequest): Outcome {
    try {
      const { stmt, columns } = this.prepared.get(db, sql);
      try {
        stmt.bind(params);
        const values: SqlValue[][] = [];
        while (stmt.step()) values.push(stmt.get() as SqlValue[]);
        this.statements++;
        return { id, rows: { columns, values } };
      } finally {
        stmt.reset();
      }
    } catch (err) {
      if (err instanceof WebAssembly.RuntimeError) throw err;
      return { id, error: message(err) };
    }
  }

  /** How a scan answers the statement, when it can answer it exactly; null when SQLite must. */
  private scanFor(open: Open, { id, sql, params }: StatementRequest, at: number): Scan | null {
    let shape = this.shapes.get(sql);
    if (shape === undefined) {
      shape = likeShape(sql);
      this.shapes.set(sql, shape);
    }
    if (!shape || params.length !== shape.patterns) return null;
    const column = open.columns.get(columnKey(shape.table, shape.column));
    if (!column) return null;
    const patterns: string[] = [];
    for (const p of params) {
      if (typeof p !== 'string' || !scannablePattern(p)) return null;
      patterns.push(p);
    }
    // The rows come in rowid order only from a plain scan of the table; the plan depends on the patterns (one
    // without a leading wildcard may walk an index), so SQLite is asked each time, never from a cache.
    if (!this.plainScan(open.db, sql, params, shape.table)) return null;
    return { at, id, table: shape.table, column, patterns, rowids: [] };
  }

  private plainScan(db: Database, sql: string, params: SqlValue[], table: string): boolean {
    const { stmt } = this.prepared.get(db, 'EXPLAIN QUERY PLAN ' + sql);
    try {
      stmt.bind(params);
      const details: string[] = [];
      while (stmt.step()) details.push(String(stmt.get()[3]));
      return details.length === 1 && details[0]?.toLowerCase() === `scan ${table.toLowerCase()}`;
    } finally {
      stmt.reset();
    }
  }

  /** The rows of every scanned statement of the batch, in one statement per table, each row fetched once. */
  private fetchScanned(open: Open, scans: Scan[], outcomes: Outcome[]): void {
    for (const [key, list] of groupBy(scans, (s) => s.table.toLowerCase())) {
      const table = list[0]!.table;
      const wanted = new Set<number>();
      for (const s of list) for (const r of s.rowids) wanted.add(r);
      let rows: Map<number, SqlValue[]>;
      let columns: string[];
      try {
        ({ rows, columns } = this.rowsById(open, key, table, [...wanted].sort((a, b) => a - b)));
      } catch (err) {
        if (err instanceof WebAssembly.RuntimeError) throw err;
        for (const s of list) outcomes[s.at] = { id: s.id, error: message(err) };
        continue;
      }
      for (const s of list) {
        const out: CompactRows = { columns, values: [] };
        for (const r of s.rowids) {
          const row = rows.get(r);
          if (row) out.values.push(row);
        }
        outcomes[s.at] = { id: s.id, rows: out };
      }
    }
  }

  private rowsById(open: Open, key: string, table: string, rowids: number[]): { rows: Map<number, SqlValue[]>; columns: string[] } {
    const rows = new Map<number, SqlValue[]>();
    const sql = `SELECT *, rowid FROM ${quoteName(table)} WHERE rowid IN (SELECT value FROM json_each(?)) ORDER BY rowid`;
    const { stmt, columns } = this.prepared.get(open.db, sql);
    let names = open.selectAll.get(key);
    if (!names) {
      names = columns.slice(0, -1);
      open.selectAll.set(key, names);
    }
    if (rowids.length === 0) return { rows, columns: names };
    try {
      stmt.bind([JSON.stringify(rowids)]);
      while (stmt.step()) {
        const v = stmt.get() as SqlValue[];
        const rowid = Number(v.pop());
        rows.set(rowid, v);
      }
    } finally {
      stmt.reset();
    }
    return { rows, columns: names };
  }
}

/** Every scanned statement of a batch on one column found in one pass per text over it. */
function matchScans(scans: Scan[]): void {
  for (const [column, list] of groupBy(scans, (s) => s.column)) {
    const rows = column.matchEach(list.map((s) => s.patterns));
    list.forEach((s, i) => (s.rowids = rows[i]!.map((r) => column.rowids[r]!)));
  }
}

function groupBy<K, T>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
