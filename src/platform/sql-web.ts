import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { DatabaseStorage, PackageFiles } from './sql';

/** The database storage of the browser: copied files kept in IndexedDB, apart from the app state. */
export class IdbDatabaseStorage implements DatabaseStorage {
  private readonly store: UseStore = createStore('lexavo-databases', 'files');

  async read(location: string, name: string): Promise<Uint8Array | null> {
    const value = await get<Uint8Array>(`${location}/${name}`, this.store);
    return value instanceof Uint8Array ? value : null;
  }

  write(location: string, name: string, bytes: Uint8Array): Promise<void> {
    return set(`${location}/${name}`, bytes, this.store);
  }
}

/** Set by the package build: the precache revision (SHA-256) of each dictionary file. */
const BUILT_REVISIONS = (import.meta.env['LEXAVO_DB_REVISIONS'] ?? {}) as Record<string, string>;

/**
 * The app's package is the site it was loaded from: files at its top level. A dictionary file read from the
 * network also goes into the service worker's precache, where its install looks before downloading: on a first
 * visit the largest file then comes down once, not twice.
 */
export class FetchPackageFiles implements PackageFiles {
  private readonly storing: Promise<void>[] = [];

  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly revisions: Record<string, string> = BUILT_REVISIONS,
  ) {}

  async read(name: string): Promise<Uint8Array> {
    const url = new URL(this.base + encodeURIComponent(name), globalThis.location?.href);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const revision = this.revisions[name];
    if (revision) this.storing.push(precache(url, revision, bytes).catch(() => undefined));
    return bytes;
  }

  /** Settles once every file read so far is in the precache, or has failed to get there. */
  async precached(): Promise<void> {
    await Promise.all(this.storing);
  }
}

/**
 * Stores the file as the worker's precache keeps it (Workbox: the cache named after the worker's scope, the file's
 * address with its revision as a query), once its SHA-256 proves it is the file the package was built with.
 */
async function precache(url: URL, revision: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  if (typeof caches === 'undefined' || !globalThis.crypto?.subtle) return;
  // Both take their copy of the bytes now, before the caller can hand them on.
  const body = new Response(bytes, { headers: { 'Content-Type': 'application/vnd.sqlite3' } });
  const digest = crypto.subtle.digest('SHA-256', bytes);
  const hex = [...new Uint8Array(await digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  if (hex !== revision) return;
  const scope = new URL('./', url).href;
  const cache = await caches.open(`workbox-precache-v2-${scope}`);
  const key = new URL(url);
  key.searchParams.set('__WB_REVISION__', revision);
  if (!(await cache.match(key.href))) await cache.put(key.href, body);
}
