import { set } from 'idb-keyval';
import type { DatabaseStorage, DownloadProgress, PackageDownloads, PackageFiles } from '../engine';
import { BUILT_REVISIONS, IdbStoredFiles, matches, storedKey } from '../shared/stored-files';
import { BrowserClock, type Clock } from '../../time';

/** The database storage of the browser: copied files kept in IndexedDB, apart from the app state. */
export class IdbDatabaseStorage extends IdbStoredFiles implements DatabaseStorage {
  write(location: string, name: string, bytes: Uint8Array): Promise<void> {
    return set(storedKey(location, name), bytes, this.store);
  }
}

/** No byte for this long and a download counts as stalled; it still goes on, in case the link comes back. */
export const STALL_MS = 8000;

/**
 * The app's package is the site it was loaded from: files at its top level. A dictionary file is checked against
 * the SHA-256 the package was built with before it is handed on, and goes into the service worker's precache,
 * where the worker's install looks before downloading: on a first visit the largest file then comes down once.
 * Its download reports progress to whoever watches (the launcher) and can be restarted when it stalls.
 */
export class FetchPackageFiles implements PackageFiles, PackageDownloads {
  private readonly storing: Promise<void>[] = [];
  private progress: DownloadProgress | null = null;
  private readonly watchers = new Set<(progress: DownloadProgress | null) => void>();
  private restartCurrent: (() => void) | null = null;

  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly revisions: Record<string, string> = BUILT_REVISIONS,
    private readonly clock: Clock = new BrowserClock(),
  ) {}

  async read(name: string): Promise<Uint8Array> {
    const url = new URL(this.base + encodeURIComponent(name), globalThis.location?.href);
    const revision = this.revisions[name];
    try {
      let bytes = await this.download(name, url, 'default');
      if (!(await matches(bytes, revision))) {
        // A wrong answer kept by the precache (a release that did not check) or by the HTTP cache: ask the site.
        await dropPrecached(url, revision!).catch(() => undefined);
        bytes = await this.download(name, url, 'reload');
        if (!(await matches(bytes, revision))) throw new Error(`${name}: not the file the app was built with`);
      }
      if (revision) this.storing.push(precache(url, revision, bytes).catch(() => undefined));
      return bytes;
    } finally {
      this.report(null);
    }
  }

  /** Settles once every file read so far is in the precache, or has failed to get there. */
  async precached(): Promise<void> {
    await Promise.all(this.storing);
  }

  /** A download is under way. */
  busy(): boolean {
    return this.progress !== null;
  }

  subscribe(fn: (progress: DownloadProgress | null) => void): () => void {
    this.watchers.add(fn);
    fn(this.progress);
    return () => this.watchers.delete(fn);
  }

  restart(): void {
    this.restartCurrent?.();
  }

  private report(progress: DownloadProgress | null): void {
    this.progress = progress;
    for (const fn of [...this.watchers]) fn(progress);
  }

  private async download(name: string, url: URL, cache: RequestCache): Promise<Uint8Array<ArrayBuffer>> {
    for (;;) {
      const controller = new AbortController();
      let restarted = false;
      this.restartCurrent = () => {
        restarted = true;
        controller.abort();
      };
      try {
        return await this.fetchOnce(name, url, cache, controller.signal);
      } catch (err) {
        if (!restarted) throw err;
      } finally {
        this.restartCurrent = null;
      }
    }
  }

  private async fetchOnce(name: string, url: URL, cache: RequestCache, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    const { clock } = this;
    let loaded = 0;
    let total: number | null = null;
    let timer = 0;
    const tell = (stalled: boolean) => this.report({ name, loaded, total, stalled });
    const watch = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => tell(true), STALL_MS);
    };
    tell(false);
    watch();
    try {
      const res = await fetch(url, { cache, signal });
      if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
      total = declaredSize(res);
      const reader = res.body?.getReader();
      if (!reader) return new Uint8Array(await res.arrayBuffer());
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.length;
        // A compressed answer declares fewer bytes than arrive.
        if (total !== null && loaded > total) total = null;
        tell(false);
        watch();
      }
      return joined(chunks, loaded);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

/** The size the server declared, when it is the size of what arrives (no content coding). */
function declaredSize(res: Response): number | null {
  if (res.headers.get('Content-Encoding')) return null;
  const n = Number(res.headers.get('Content-Length') ?? NaN);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The worker's precache (Workbox): the cache named after the worker's scope, keyed by address and revision. */
function precacheKey(url: URL, revision: string): { cache: string; key: string } {
  const key = new URL(url);
  key.searchParams.set('__WB_REVISION__', revision);
  return { cache: `workbox-precache-v2-${new URL('./', url).href}`, key: key.href };
}

async function dropPrecached(url: URL, revision: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const { cache, key } = precacheKey(url, revision);
  await (await caches.open(cache)).delete(key);
}

/** Stores the file, already checked against its revision, as the worker's precache keeps it. */
async function precache(url: URL, revision: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  // Without a digest nothing was checked, and nothing unchecked goes into the precache.
  if (typeof caches === 'undefined' || !globalThis.crypto?.subtle) return;
  // The response takes its copy of the bytes now, before the caller can hand them on.
  const body = new Response(bytes, { headers: { 'Content-Type': 'application/vnd.sqlite3' } });
  const { cache: name, key } = precacheKey(url, revision);
  // Put even over an entry that is there: it may be a wrong answer that a release which did not check kept.
  await (await caches.open(name)).put(key, body);
}
