import type { Database, Statement } from 'sql.js';

const MAX_PREPARED = 64;

/** Prepared statements by text, the least recently used let go past a limit. */
export class PreparedStatements {
  private readonly prepared = new Map<string, { stmt: Statement; columns: string[] }>();

  get(db: Database, sql: string): { stmt: Statement; columns: string[] } {
    let entry = this.prepared.get(sql);
    if (entry) {
      // Most recently used last, so the oldest is the one let go.
      this.prepared.delete(sql);
    } else {
      const stmt = db.prepare(sql);
      entry = { stmt, columns: stmt.getColumnNames() };
      if (this.prepared.size >= MAX_PREPARED) {
        const [oldest, old] = this.prepared.entries().next().value ?? [];
        if (oldest !== undefined && old) {
          old.stmt.free();
          this.prepared.delete(oldest);
        }
      }
    }
    this.prepared.set(sql, entry);
    return entry;
  }

  /** Frees them all, before their database closes. */
  clear(): void {
    for (const { stmt } of this.prepared.values()) stmt.free();
    this.prepared.clear();
  }
}
