// What the package carries in place of the release file and the engine: smaller files the app opens itself.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The table that lists, in a packed file, the indexes the app builds again after the open. */
export const REBUILD_TABLE = 'lexavo_rebuild_indexes';

/**
 * The release file without its indexes (half its size, rebuilt in tens of milliseconds on the phone), each
 * index's CREATE statement kept in REBUILD_TABLE, then vacuumed. The team's file is read, never written.
 */
export function packDatabase(file) {
  const dir = mkdtempSync(join(tmpdir(), 'lexavo-pack-'));
  try {
    const copy = join(dir, 'packed.db');
    copyFileSync(file, copy);
    const db = new Database(copy);
    try {
      db.pragma('journal_mode = DELETE');
      const indexes = db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
        .all();
      db.exec(`CREATE TABLE IF NOT EXISTS ${REBUILD_TABLE} (sql TEXT NOT NULL)`);
      const keep = db.prepare(`INSERT INTO ${REBUILD_TABLE} (sql) VALUES (?)`);
      for (const { name, sql } of indexes) {
        keep.run(sql);
        db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
      }
      db.exec('VACUUM');
      db.close();
      const bytes = readFileSync(copy);
      return { bytes, indexes: indexes.map((i) => i.sql) };
    } finally {
      if (db.open) db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Gzip as small as it gets (Zopfli: 5 % under zlib's best, any gzip reader opens it), and the same bytes for the
 * same input (no time stamp), so the build's digests hold. A few seconds for the dictionary and the engine.
 */
export const gzip = async (bytes) => Buffer.from(await (await zopfli()).gzipAsync(bytes, { numiterations: 5 }));

const EVENTS = ['unhandledRejection', 'uncaughtException'];
let loaded;

/**
 * Loaded when first needed: its start-up in Node makes any unhandled rejection of the process abort it, which a
 * build or a test run wants none of; those listeners go again at once.
 */
function zopfli() {
  loaded ??= (async () => {
    const before = new Map(EVENTS.map((e) => [e, process.listeners(e)]));
    const mod = await import('@gfx/zopfli');
    for (const e of EVENTS) for (const l of process.listeners(e)) if (!before.get(e).includes(l)) process.off(e, l);
    return mod.default ?? mod;
  })();
  return loaded;
}

export const sha256Hex = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The digest as a subresource-integrity value ("sha256-" and the digest in base64). */
export const integrity = (bytes) => 'sha256-' + createHash('sha256').update(bytes).digest('base64');
