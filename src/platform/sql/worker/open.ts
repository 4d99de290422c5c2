import type { Database } from 'sql.js';
import type { WordsRequest, WordsSpec } from '../shared/protocol';
import type { DatabaseWords } from '../shared/words-db';
import type { FoldedColumn } from './scan';

/** The database the worker holds, with what it keeps beside it for scans. */
export interface Open {
  db: Database;
  fileBytes: number;
  /** Folded columns by `columnKey`. */
  columns: Map<string, FoldedColumn>;
  /** The output columns of SELECT * per table (lower-cased name). */
  selectAll: Map<string, string[]>;
  /** What to index for words, when the open named it; the index once built, and whether it was asked for. */
  wordsSpec?: WordsSpec;
  words?: DatabaseWords;
  wordsWanted?: boolean;
  /** Set once the searched columns are built: the word index comes after them. */
  columnsBuilt?: boolean;
  /** Requests that came while the index was being built, and when each came (performance.now()). */
  wordsWaiting: { id: number; request: WordsRequest; since: number }[];
}

export const columnKey = (table: string, column: string): string => `${table.toLowerCase()}\u0000${column.toLowerCase()}`;
export const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;
export const quoteText = (text: string): string => `'${text.replaceAll("'", "''")}'`;
export const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
