import type { Database } from 'sql.js';
import type { FoldedColumn } from './scan';

/** The database the worker holds, with what it keeps beside it for scans. */
export interface Open {
  db: Database;
  fileBytes: number;
  /** Folded columns by `columnKey`. */
  columns: Map<string, FoldedColumn>;
  /** The output columns of SELECT * per table (lower-cased name). */
  selectAll: Map<string, string[]>;
}

export const columnKey = (table: string, column: string): string => `${table.toLowerCase()}\u0000${column.toLowerCase()}`;
export const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;
export const quoteText = (text: string): string => `'${text.replaceAll("'", "''")}'`;
export const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
