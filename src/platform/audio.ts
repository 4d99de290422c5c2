/**
 * Sound files of the package, fetched one by one from the app's own origin when asked for and kept in a cache of
 * their own (never in the service worker's precache: they may come to tens of megabytes), and the one media element
 * that plays them.
 */

/** Why a file could not be had: no network, not on the server, not a sound file, the storage refused it, or stopped. */
export type FileFault = 'offline' | 'missing' | 'broken' | 'refused' | 'cancelled';

export class SoundFileError extends Error {
  constructor(readonly fault: FileFault, detail = '') {
    super(`${fault}${detail ? ': ' + detail : ''}`);
    this.name = 'SoundFileError';
  }
}

export const faultOf = (err: unknown): FileFault => (err instanceof SoundFileError ? err.fault : 'broken');

/** A bare name of the folder: letters, digits, ".", "_" and "-", not starting with a dot (so never "." or ".."). */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;
export const isSafeSoundName = (name: unknown): name is string => typeof name === 'string' && SAFE_NAME.test(name);

/** Larger than any word or sentence could be: a bigger file is not taken in (a server's page, a film). */
export const SOUND_MAX_BYTES = 8 * 1024 * 1024;

/** Whether the first bytes are those of a sound file a phone plays: MP3 (a tag or a frame), WAV, Ogg, MP4/M4A. */
export function looksLikeSound(head: Uint8Array): boolean {
  const ascii = (at: number, text: string) => [...text].every((c, i) => head[at + i] === c.charCodeAt(0));
  if (ascii(0, 'ID3') || ascii(0, 'RIFF') || ascii(0, 'OggS') || ascii(4, 'ftyp')) return true;
  return head.length > 1 && head[0] === 0xff && (head[1]! & 0xe0) === 0xe0;
}

export interface SoundFiles {
  /** The kept copy of a file, or null. */
  kept(name: string): Promise<Blob | null>;
  /**
   * Downloads a file, checks it is a sound file, and keeps it when the storage takes it; with `mustKeep`, a file
   * the storage refuses fails as 'refused' (the whole point was keeping it).
   */
  download(name: string, opts?: { signal?: AbortSignal; mustKeep?: boolean }): Promise<Blob>;
  /** The names kept. */
  keptNames(): Promise<Set<string>>;
  /** Each file's size in bytes, as the package lists them; null when that list cannot be had. */
  sizes(): Promise<ReadonlyMap<string, number> | null>;
  /** Lets go of kept files (those a new release no longer names). */
  drop(names: Iterable<string>): Promise<void>;
  /** Asks the browser not to clear what is kept when the phone runs short of space; whether it agreed. */
  persist(): Promise<boolean>;
  /** Whether files can be kept at all here (a page served over plain http has no cache storage). */
  canKeep(): boolean;
}

/** The cache the files live in; the service worker's clean-up of old precaches leaves it alone. */
export const SOUND_CACHE = 'lexavo-recordings-v1';

/** The web's: fetch from `folder` under the page's own address, Cache API for what is kept. */
export class CachedSoundFiles implements SoundFiles {
  private sizeList: Promise<ReadonlyMap<string, number> | null> | undefined;

  constructor(
    private readonly folder = 'assets/audio/',
    private readonly base: () => string = () => document.baseURI,
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  canKeep(): boolean {
    return this.storage !== undefined;
  }

  /** The file's address under the folder, refused unless it is a bare name on the page's own origin. */
  address(name: string): string {
    if (!isSafeSoundName(name)) throw new SoundFileError('broken', 'not a file name of the folder');
    const base = new URL(this.base());
    const url = new URL(this.folder + name, base);
    const folder = new URL(this.folder, base);
    if (url.origin !== base.origin || !url.pathname.startsWith(folder.pathname)) throw new SoundFileError('broken', 'outside the folder');
    return url.href;
  }

  async kept(name: string): Promise<Blob | null> {
    if (!this.storage) return null;
    try {
      const cache = await this.storage.open(SOUND_CACHE);
      const hit = await cache.match(this.address(name));
      return hit ? await hit.blob() : null;
    } catch {
      return null;
    }
  }

  async download(name: string, opts: { signal?: AbortSignal; mustKeep?: boolean } = {}): Promise<Blob> {
    const url = this.address(name);
    let res: Response;
    try {
      // No redirect is followed: an answer from anywhere but the app's own folder is not a recording of it.
      res = await this.fetcher(url, { signal: opts.signal ?? null, redirect: 'error', credentials: 'same-origin' });
    } catch (err) {
      if (opts.signal?.aborted) throw new SoundFileError('cancelled');
      // No answer at all: the phone is offline, or as good as (a connection that says it is up and carries nothing).
      throw new SoundFileError('offline', String(err));
    }
    if (!res.ok) throw new SoundFileError('missing', `status ${res.status}`);
    // A server that answers every address with its start page.
    if ((res.headers.get('Content-Type') ?? '').startsWith('text/')) throw new SoundFileError('missing', 'a page, not a file');
    const declared = Number(res.headers.get('Content-Length') ?? '0');
    if (declared > SOUND_MAX_BYTES) throw new SoundFileError('broken', `${declared} bytes`);
    let blob: Blob;
    try {
      blob = await res.blob();
    } catch (err) {
      if (opts.signal?.aborted) throw new SoundFileError('cancelled');
      // Cut off in the middle of the body.
      throw new SoundFileError('offline', String(err));
    }
    if (blob.size > SOUND_MAX_BYTES) throw new SoundFileError('broken', `${blob.size} bytes`);
    if (!looksLikeSound(new Uint8Array(await blob.slice(0, 12).arrayBuffer()))) throw new SoundFileError('broken', 'not a sound file');
    const stored = await this.keep(url, blob);
    if (!stored && opts.mustKeep) throw new SoundFileError('refused');
    return blob;
  }

  private async keep(url: string, blob: Blob): Promise<boolean> {
    if (!this.storage) return false;
    try {
      const cache = await this.storage.open(SOUND_CACHE);
      const type = blob.type || 'audio/mpeg';
      await cache.put(url, new Response(blob, { headers: { 'Content-Type': type, 'Content-Length': String(blob.size) } }));
      return true;
    } catch {
      // Full, or private browsing: the file still plays, from memory, this once.
      return false;
    }
  }

  async keptNames(): Promise<Set<string>> {
    const names = new Set<string>();
    if (!this.storage) return names;
    try {
      const cache = await this.storage.open(SOUND_CACHE);
      const folder = new URL(this.folder, new URL(this.base())).href;
      for (const req of await cache.keys()) if (req.url.startsWith(folder)) names.add(req.url.slice(folder.length));
    } catch {
      // Nothing kept that can be read.
    }
    return names;
  }

  sizes(): Promise<ReadonlyMap<string, number> | null> {
    const list = (this.sizeList ??= this.readSizes());
    // A failure is not kept: the next ask, with a connection, tries again.
    void list.then((s) => {
      if (s === null && this.sizeList === list) this.sizeList = undefined;
    });
    return list;
  }

  private async readSizes(): Promise<ReadonlyMap<string, number> | null> {
    try {
      const res = await this.fetcher(new URL(this.folder + 'sizes.json', new URL(this.base())).href, { redirect: 'error' });
      if (!res.ok) return null;
      const data: unknown = await res.json();
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
      const sizes = new Map<string, number>();
      for (const [name, bytes] of Object.entries(data as Record<string, unknown>)) {
        if (isSafeSoundName(name) && typeof bytes === 'number' && Number.isFinite(bytes) && bytes >= 0) sizes.set(name, bytes);
      }
      return sizes;
    } catch {
      return null;
    }
  }

  async drop(names: Iterable<string>): Promise<void> {
    if (!this.storage) return;
    try {
      const cache = await this.storage.open(SOUND_CACHE);
      for (const name of names) if (isSafeSoundName(name)) await cache.delete(this.address(name));
    } catch {
      // Left for the next time; nothing depends on it going now.
    }
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}

/** What the player needs of a media element; the page's `<audio>` has it all. */
export interface MediaOutput {
  src: string;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'playing' | 'ended' | 'pause' | 'error', fn: () => void): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

/** Blob addresses for the player; the web's, replaced in tests that have none. */
export interface BlobUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const webBlobUrls: BlobUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};
