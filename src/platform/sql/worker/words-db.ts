import type { Database, Statement } from 'sql.js';
import type { WordFound, WordsRequest, WordsSpec } from '../shared/protocol';
import { foldWord } from '../shared/fold';
import type { WordIndex } from './word-index';
import { WordIndexBuilder, type Headwords } from './word-index-build';

/** The longest text a request looks for: no headword is longer, and a longer one is cut to this. */
export const WORDS_TEXT_MAX = 200;

const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * The word index over an open database: the columns read in rowid order and folded, a slice at a time, then
 * answers with the headwords as stored, fetched by rowid.
 */
export class DatabaseWords {
  private builder: WordIndexBuilder | null = null;
  private index: WordIndex | null = null;
  private rowids: Float64Array = new Float64Array(0);
  private readonly columns: string[];
  private failed = false;
  private reading: { stmt: Statement; ids: number[]; values: (string | null)[][] } | null = null;

  constructor(
    private readonly db: Database,
    private readonly spec: WordsSpec,
  ) {
    this.columns = [...spec.columns];
  }

  /** Built, or found not to be had (no such table or column): a request is answered either way. */
  get ready(): boolean {
    return this.index !== null || this.failed;
  }

  /** What the index holds, in bytes (0 until it is built). */
  get bytes(): number {
    return this.index ? this.index.bytes + this.rowids.byteLength : 0;
  }

  /** Works on the index until `deadline`; true once it is built, or cannot be. */
  step(deadline: number): boolean {
    if (this.index || this.failed) return true;
    try {
      if (!this.builder) {
        const reading = (this.reading ??= {
          stmt: this.db.prepare(`SELECT rowid, ${this.columns.map(quoteName).join(', ')} FROM ${quoteName(this.spec.table)} ORDER BY rowid`),
          ids: [],
          values: this.columns.map(() => []),
        });
        const { stmt, ids, values } = reading;
        for (let n = 1; ; n++) {
          if (!stmt.step()) break;
          const row = stmt.get();
          ids.push(Number(row[0]));
          for (let c = 0; c < this.columns.length; c++) {
            const v = row[c + 1];
            values[c]!.push(typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));
          }
          if ((n & 255) === 0 && performance.now() > deadline) return false;
        }
        this.stop();
        this.rowids = Float64Array.from(ids);
        // Each headword read is let go once folded: the index's text is all that is kept of them.
        const headwords: Headwords = {
          rows: ids.length,
          columns: values.length,
          take: (c, r) => {
            const v = values[c]![r] ?? null;
            values[c]![r] = null;
            return v;
          },
        };
        this.builder = new WordIndexBuilder(headwords, this.spec.variants ?? [], this.preferredRows());
        if (performance.now() > deadline) return false;
      }
      if (!this.builder.step(deadline)) return false;
      this.index = this.builder.result();
      this.builder = null;
      return true;
    } catch {
      // No such table or column: there is nothing to offer, and every request answers with nothing.
      this.stop();
      this.failed = true;
      return true;
    }
  }

  /** One byte a row, 1 for the rows the `preferred` statement gives; none when there is none or it fails. */
  private preferredRows(): Uint8Array | null {
    if (!this.spec.preferred) return null;
    try {
      const wanted = new Set<number>();
      for (const r of this.db.exec(this.spec.preferred)[0]?.values ?? []) wanted.add(Number(r[0]));
      const rows = new Uint8Array(this.rowids.length);
      this.rowids.forEach((id, i) => {
        if (wanted.has(id)) rows[i] = 1;
      });
      return rows;
    } catch {
      // Only an order among equals.
      return null;
    }
  }

  /** Lets go of the read under way, as when the database is closed before the index is built. */
  stop(): void {
    try {
      this.reading?.stmt.free();
    } catch {
      // already freed
    }
    this.reading = null;
  }

  /** The headwords a request asks for; none before the index is built. */
  answer(request: WordsRequest): WordFound[] {
    const index = this.index;
    if (!index) return [];
    const text = [...request.text].slice(0, WORDS_TEXT_MAX).join('');
    const limit = Math.max(0, Math.min(50, Math.floor(request.limit)));
    // Several entries may spell one headword alike (a noun and a verb): asked for more, each is given once.
    const skip = (this.spec.skip ?? []).map((p) => foldWord(p, this.spec.variants ?? []) + (p.endsWith(' ') ? ' ' : ''));
    const hits = request.kind === 'near' ? index.offers(text, limit, 2, skip) : index.starting(text, limit);
    if (hits.length === 0) return [];
    const wanted = [...new Set(hits.map((h) => this.rowids[h.row]!))];
    const stored = new Map<number, unknown[]>();
    const stmt = this.db.prepare(
      `SELECT rowid, ${this.columns.map(quoteName).join(', ')} FROM ${quoteName(this.spec.table)} WHERE rowid IN (SELECT value FROM json_each(?))`,
    );
    try {
      stmt.bind([JSON.stringify(wanted)]);
      while (stmt.step()) {
        const row = stmt.get();
        stored.set(Number(row[0]), row.slice(1));
      }
    } finally {
      stmt.free();
    }
    const out: WordFound[] = [];
    const seen = new Set<string>();
    for (const h of hits) {
      const row = stored.get(this.rowids[h.row]!);
      const v = row?.[h.column];
      const column = this.columns[h.column]!;
      const key = `${column}\u0000${String(v)}`;
      if (typeof v !== 'string' || seen.has(key)) continue;
      seen.add(key);
      const other = this.columns.length === 2 ? row?.[1 - h.column] : undefined;
      out.push({ column, text: v, edits: h.edits, ...(typeof other === 'string' ? { other } : {}) });
      if (out.length >= limit) break;
    }
    return out;
  }
}
