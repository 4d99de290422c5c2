// The copied database files in IndexedDB, as both sides see them: the worker reads them, the page's copier
// writes them. One store, one key per file, one check against the build's digest.
import { createStore, del, get, type UseStore } from 'idb-keyval';
import type { CheckedRead, StoredFileReader } from './protocol';

/** The SHA-256 of the bytes, in hex; null where the browser offers no digest (a page served without https). */
export async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string | null> {
  if (!globalThis.crypto?.subtle) return null;
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Set by the package build: the precache revision (SHA-256) of each dictionary file. */
export const BUILT_REVISIONS = (import.meta.env['LEXAVO_DB_REVISIONS'] ?? {}) as Record<string, string>;

/** False only when both digests are known and differ. */
export async function matches(bytes: Uint8Array<ArrayBuffer>, revision: string | undefined): Promise<boolean> {
  if (!revision) return true;
  const hex = await sha256Hex(bytes);
  return hex === null || hex === revision;
}

export const storedKey = (location: string, name: string): string => `${location}/${name}`;

/**
 * The stored files, read: a file whose digest is no longer the one the package was built with (damaged on the
 * device, or stored by a release that did not check) is dropped on reading, so that the open copies it afresh.
 */
export class IdbStoredFiles implements StoredFileReader {
  protected readonly store: UseStore = createStore('lexavo-databases', 'files');

  constructor(private readonly revisions: Record<string, string> = BUILT_REVISIONS) {}

  async read(location: string, name: string): Promise<Uint8Array | null> {
    const read = await this.readChecking(location, name);
    return read && (await read.intact) ? read.bytes : null;
  }

  /** The digest is worked out off this thread, so the reader may open the file while it runs. */
  async readChecking(location: string, name: string): Promise<CheckedRead | null> {
    const key = storedKey(location, name);
    const value = await get<Uint8Array<ArrayBuffer>>(key, this.store);
    if (!(value instanceof Uint8Array)) return null;
    const intact = matches(value, this.revisions[name]).then(async (ok) => {
      if (!ok) await del(key, this.store);
      return ok;
    });
    return { bytes: value, intact };
  }
}
