import { set } from 'idb-keyval';
import type { DatabaseStorage, DownloadProgress, PackageDownloads, PackageFiles } from '../engine';
import { BUILT_REVISIONS, IdbStoredFiles, matches, storedKey } from '../shared/stored-files';
import { isSqliteFile } from '../shared/sqlite-file';
import { BrowserClock, type Clock } from '../../time';

/** The database storage of the browser: copied files kept in IndexedDB, apart from the app state. */
export class IdbDatabaseStorage extends IdbStoredFiles implements DatabaseStorage {
  write(location: string, name: string, bytes: Uint8Array): Promise<void> {
    return set(storedKey(location, name), bytes, this.store);
  }
}

/** No byte for this long and a download counts as stalled; it still goes on, in case the link comes back. */
export const STALL_MS = 8000;
/** Attempts in a row that bring no byte beyond the best so far before a cut download is given up (for now). */
export const FRUITLESS_MAX = 3;
/** The pause before a cut download goes on while the phone says it is online, times the attempts so far. */
export const RESUME_PAUSE_MS = 500;

/** Where the app keeps the compressed files it fetched and checked itself; the service worker answers from it. */
export const FILES_CACHE = 'lexavo-files';

/** A file the package also carries gzipped: its address and its size as it travels, both from the build. */
export interface CompressedFile {
  path: string;
  bytes: number;
}

/** Set by the package build: the dictionary files the app fetches gzipped. */
export const BUILT_COMPRESSED = (import.meta.env['LEXAVO_DB_COMPRESSED'] ?? {}) as Record<string, CompressedFile>;

/** Whether the phone is online, and a call when it comes back online; tests hand in their own. */
export interface LinkState {
  online(): boolean;
  /** Calls back once, the next time the link comes back; the returned function stops waiting. */
  whenBack(fn: () => void): () => void;
}

const browserLink: LinkState = {
  online: () => globalThis.navigator?.onLine !== false,
  whenBack(fn) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', fn, { once: true });
    return () => window.removeEventListener('online', fn);
  },
};

export const canDecompress = (): boolean => typeof DecompressionStream === 'function';

/** The bytes of a gzip file opened, or null when they are not one (or are cut or damaged). */
export async function gunzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null> {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return null;
  try {
    const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    return null;
  }
}

/** What a cut download has kept, for the next attempt to go on from. */
interface Partial {
  url: string;
  chunks: Uint8Array[];
  have: number;
  /** The first answer's ETag or Last-Modified: a resumed answer must be of the same file. */
  validator: string | null;
}

/**
 * The app's package is the site it was loaded from: files at its top level. A dictionary file travels gzipped
 * where the build made it so (whatever the host compresses), is opened here, and checked against the SHA-256 the
 * package was built with before it is handed on; the checked gzip goes into the app's own cache, from which the
 * service worker answers it later. A cut download keeps what came and goes on from there with a Range request: at
 * once, when the link comes back, and on "Try again"; a server that ignores the Range sends the whole file again.
 * The download reports progress to whoever watches (the launcher), its total known from the build.
 */
export class FetchPackageFiles implements PackageFiles, PackageDownloads {
  private readonly storing: Promise<void>[] = [];
  private progress: DownloadProgress | null = null;
  private readonly watchers = new Set<(progress: DownloadProgress | null) => void>();
  private restartCurrent: (() => void) | null = null;
  private partial: Partial | null = null;
  private readonly keptWatchers = new Set<() => void>();

  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly revisions: Record<string, string> = BUILT_REVISIONS,
    private readonly clock: Clock = new BrowserClock(),
    private readonly compressed: Record<string, CompressedFile> = BUILT_COMPRESSED,
    private readonly link: LinkState = browserLink,
  ) {}

  async read(name: string): Promise<Uint8Array> {
    const packed = Object.hasOwn(this.compressed, name) && canDecompress() ? this.compressed[name] : undefined;
    const url = new URL(this.base + encodeURIComponent(packed ? packed.path : name), globalThis.location?.href);
    const revision = this.revisions[name];
    const size = packed?.bytes ?? null;
    try {
      let got = await this.opened(name, url, 'default', size, packed !== undefined);
      if (!got || !(await matches(got.bytes, revision))) {
        // A wrong answer kept by our cache (a release that did not check) or by the HTTP cache: ask the site.
        await dropKept(url).catch(() => undefined);
        got = await this.opened(name, url, 'reload', size, packed !== undefined);
        if (!got || !(await matches(got.bytes, revision))) throw new Error(`${name}: not the file the app was built with`);
      }
      if (revision) {
        this.storing.push(
          keep(url, got.travelled).then(
            () => this.keptWatchers.forEach((fn) => fn()),
            () => undefined,
          ),
        );
      }
      return got.bytes;
    } finally {
      this.report(null);
    }
  }

  /** Settles once every file read so far is in the app's cache, or has failed to get there. */
  async precached(): Promise<void> {
    await Promise.all(this.storing);
  }

  onLinkBack(fn: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  }

  /** Calls back each time a checked file has been kept for the service worker. */
  onKept(fn: () => void): () => void {
    this.keptWatchers.add(fn);
    return () => this.keptWatchers.delete(fn);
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

  /** Goes on with the download under way now, from the bytes it has: the user's "Try again". */
  restart(): void {
    this.restartCurrent?.();
  }

  private report(progress: DownloadProgress | null): void {
    this.progress = progress;
    for (const fn of [...this.watchers]) fn(progress);
  }

  /** The file downloaded and, when it travels gzipped, opened; null when what came cannot be opened. */
  private async opened(
    name: string,
    url: URL,
    cache: RequestCache,
    size: number | null,
    gzipped: boolean,
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; travelled: Uint8Array<ArrayBuffer> } | null> {
    const travelled = await this.download(name, url, cache, size);
    if (!gzipped) return { bytes: travelled, travelled };
    // A host that sends the .gz with a content coding has had the browser open it already.
    if (isSqliteFile(travelled)) return { bytes: travelled, travelled };
    const bytes = await gunzip(travelled);
    return bytes ? { bytes, travelled } : null;
  }

  private async download(name: string, url: URL, cache: RequestCache, size: number | null): Promise<Uint8Array<ArrayBuffer>> {
    // A fresh request past every cache starts over; otherwise what an earlier attempt kept of this file is used.
    if (cache === 'reload' || this.partial?.url !== url.href) this.partial = { url: url.href, chunks: [], have: 0, validator: null };
    const partial = this.partial;
    let best = partial.have;
    let fruitless = 0;
    for (;;) {
      const controller = new AbortController();
      let restarted = false;
      let stopWaiting = (): unknown => undefined;
      this.restartCurrent = () => {
        restarted = true;
        controller.abort();
        stopWaiting();
      };
      try {
        const bytes = await this.fetchOnce(name, url, cache, size, partial, controller.signal);
        this.partial = null;
        return bytes;
      } catch (err) {
        if (err instanceof HttpError) throw err;
        if (!restarted) {
          // Offline with nothing come yet: no download to go on with; the app says the dictionary is not there.
          if (!this.link.online() && partial.have === 0) throw err;
          if (partial.have > best) {
            best = partial.have;
            fruitless = 0;
          } else if (this.link.online() && ++fruitless >= FRUITLESS_MAX) {
            throw err;
          }
          // Offline: it goes on when the link is back (or on "Try again"); online: after a short pause.
          await new Promise<void>((resume) => {
            this.report({ name, loaded: partial.have, total: size ?? this.progress?.total ?? null, stalled: !this.link.online() });
            const go = () => {
              stopWaiting();
              resume();
            };
            if (this.link.online()) {
              const timer = this.clock.setTimeout(go, RESUME_PAUSE_MS * Math.max(1, fruitless));
              stopWaiting = () => this.clock.clearTimeout(timer);
            } else {
              stopWaiting = this.link.whenBack(go);
            }
            this.restartCurrent = go;
          });
        }
      } finally {
        this.restartCurrent = null;
      }
    }
  }

  private async fetchOnce(
    name: string,
    url: URL,
    cache: RequestCache,
    size: number | null,
    partial: Partial,
    signal: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const { clock } = this;
    let total: number | null = size;
    let timer = 0;
    const tell = (stalled: boolean) => this.report({ name, loaded: partial.have, total, stalled });
    const watch = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => tell(true), STALL_MS);
    };
    tell(false);
    watch();
    try {
      const from = partial.have;
      const headers: Record<string, string> = {};
      if (from > 0) {
        headers['Range'] = `bytes=${from}-`;
        if (partial.validator) headers['If-Range'] = partial.validator;
      }
      // A resumed request goes past the HTTP cache, which would not join the pieces.
      const res = await fetch(url, { cache: from > 0 ? 'no-store' : cache, signal, headers });
      if (res.status === 206 && from > 0 && rangeStart(res) === from) {
        // The rest of the file, to go after what was kept.
      } else if (res.ok && res.status !== 206) {
        // The whole file (a server that ignores Range, or the file changed): what was kept goes.
        partial.chunks = [];
        partial.have = 0;
        partial.validator = res.headers.get('ETag') ?? res.headers.get('Last-Modified');
        total = size ?? declaredSize(res);
      } else {
        // A range we did not ask for, or none at all: the next attempt starts over.
        partial.chunks = [];
        partial.have = 0;
        throw res.ok || res.status === 416 ? new Error(`${name}: a part that does not fit`) : new HttpError(`${name}: HTTP ${res.status}`);
      }
      tell(false);
      const reader = res.body?.getReader();
      if (!reader) {
        const rest = new Uint8Array(await res.arrayBuffer());
        partial.chunks.push(rest);
        partial.have += rest.length;
      } else {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          partial.chunks.push(value);
          partial.have += value.length;
          // A host that compresses what the build did not declares fewer bytes than arrive.
          if (total !== null && partial.have > total) total = null;
          tell(false);
          watch();
        }
      }
      return joined(partial.chunks, partial.have);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

/** The server refused the file: no resuming helps. */
class HttpError extends Error {}

/** Where a 206 answer's part begins ("Content-Range: bytes 1000-1999/5000"), or null. */
function rangeStart(res: Response): number | null {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(res.headers.get('Content-Range')?.trim() ?? '');
  return m ? Number(m[1]) : null;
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

async function dropKept(url: URL): Promise<void> {
  if (typeof caches === 'undefined') return;
  await (await caches.open(FILES_CACHE)).delete(url.href);
}

/** Keeps the file as it travelled, already checked, where the service worker answers it from. */
async function keep(url: URL, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  // Without a digest nothing was checked, and nothing unchecked is kept.
  if (typeof caches === 'undefined' || !globalThis.crypto?.subtle) return;
  // The response takes its copy of the bytes now, before the caller can hand them on.
  const type = isSqliteFile(bytes) ? 'application/vnd.sqlite3' : 'application/gzip';
  const body = new Response(bytes.slice(), { headers: { 'Content-Type': type, 'Content-Length': String(bytes.length) } });
  // Put even over an entry that is there: it may be a wrong answer that a release which did not check kept.
  await (await caches.open(FILES_CACHE)).put(url.href, body);
}

/** Whether every file the app fetches compressed (the dictionary files and the engine) is in its cache. */
export async function compressedKept(base: URL, compressed: Record<string, CompressedFile> = BUILT_COMPRESSED): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  const keys = (await (await caches.open(FILES_CACHE)).keys()).map((r) => r.url);
  const wanted = Object.values(compressed).map((f) => new URL(encodeURIComponent(f.path), base).href);
  return wanted.every((u) => keys.includes(u)) && keys.some((u) => u.endsWith('.wasm.gz'));
}
