import type { Database, Statement } from 'sql.js';
import type { ScanColumns } from '../shared/protocol';
import { columnKey, quoteName, quoteText, type Open } from './open';
import { FoldedColumn, scannable } from './scan';

/** The longest a slice of the column build holds the worker before a waiting statement gets its turn. */
const SLICE_MS = 8;

export interface ColumnBuild {
  /** False once a later open has replaced this one: the build stops. */
  current(): boolean;
  /** Runs `fn` as a later task, after messages already waiting. */
  later(fn: () => void): void;
  /** Called when every column is built or the build stopped, with the time it held the worker, in ms. */
  done(busyMs: number): void;
}

/**
 * Reads the named columns of each table in rowid order, in slices between which waiting statements run (LIKE on a
 * column still being read goes to SQLite), and keeps each column that a scan can answer exactly.
 */
export function buildColumns(open: Open, scan: ScanColumns, build: ColumnBuild): void {
  let busy = 0;
  const tables = Object.entries(scan);
  const next = (): void => {
    const entry = tables.shift();
    if (!entry || !build.current()) {
      build.done(busy);
      return;
    }
    const [table, wanted] = entry;
    let reader: ColumnReader | null = null;
    try {
      reader = ColumnReader.start(open.db, table, wanted);
    } catch {
      reader = null;
    }
    if (!reader) {
      next();
      return;
    }
    const r = reader;
    const slice = (): void => {
      if (!build.current()) {
        r.stop();
        next();
        return;
      }
      const t = performance.now();
      let done = true;
      try {
        done = r.read(t + SLICE_MS);
      } catch {
        r.stop();
        done = true;
      }
      busy += performance.now() - t;
      if (!done) {
        build.later(slice);
        return;
      }
      for (const [column, folded] of r.finish()) open.columns.set(columnKey(table, column), folded);
      next();
    };
    build.later(slice);
  };
  build.later(next);
}

/** Reads the wanted text columns of one table in rowid order, a slice at a time. */
class ColumnReader {
  private readonly rowids: number[] = [];
  private readonly values: (string | null)[][];
  /** Columns found unfit for a scan (a number, a blob, NUL or text SQLite reads differently). */
  private readonly unfit: boolean[];

  private constructor(
    private readonly stmt: Statement,
    private readonly columns: string[],
  ) {
    this.values = columns.map(() => []);
    this.unfit = columns.map(() => false);
  }

  /** Null where the table cannot be scanned by rowid: no such table, a view, virtual or WITHOUT ROWID table. */
  static start(db: Database, table: string, wanted: readonly string[]): ColumnReader | null {
    const def = db.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE", [table])[0]?.values[0]?.[0];
    if (typeof def !== 'string' || /^\s*CREATE\s+VIRTUAL/i.test(def) || /WITHOUT\s+ROWID/i.test(def)) return null;
    const names = (db.exec(`SELECT name FROM pragma_table_info(${quoteText(table)})`)[0]?.values ?? []).map((r) => String(r[0]));
    // A column of that name would stand in for the rowid.
    if (names.some((n) => /^(?:rowid|oid|_rowid_)$/i.test(n))) return null;
    const columns = wanted.filter((w) => names.some((n) => n.toLowerCase() === w.toLowerCase()));
    if (columns.length === 0) return null;
    const stmt = db.prepare(`SELECT rowid, ${columns.map(quoteName).join(', ')} FROM ${quoteName(table)} ORDER BY rowid`);
    return new ColumnReader(stmt, columns);
  }

  /** Reads rows until `deadline` (a performance.now() time); true once every row is read. */
  read(deadline: number): boolean {
    const { stmt, rowids, values, unfit } = this;
    const width = this.columns.length;
    for (let n = 0; ; n++) {
      if ((n & 255) === 255 && performance.now() > deadline) return false;
      if (!stmt.step()) {
        this.stop();
        return true;
      }
      const row = stmt.get();
      const rowid = row[0];
      if (typeof rowid !== 'number' || !Number.isSafeInteger(rowid)) {
        unfit.fill(true);
        this.stop();
        return true;
      }
      rowids.push(rowid);
      for (let c = 0; c < width; c++) {
        const v = row[c + 1];
        if (v === null) values[c]!.push(null);
        else if (typeof v === 'string' && scannable(v)) values[c]!.push(v);
        else {
          unfit[c] = true;
          values[c]!.push(null);
        }
      }
    }
  }

  stop(): void {
    try {
      this.stmt.free();
    } catch {
      // already freed
    }
  }

  finish(): [string, FoldedColumn][] {
    const ids = Float64Array.from(this.rowids);
    const out: [string, FoldedColumn][] = [];
    this.columns.forEach((column, c) => {
      if (!this.unfit[c]) out.push([column, new FoldedColumn(ids, this.values[c]!)]);
    });
    return out;
  }
}
