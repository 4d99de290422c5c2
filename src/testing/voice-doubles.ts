import { CachedSoundFiles, type BlobUrls, type MediaOutput } from '../platform/audio';
import { FORM_INDEXES, FORM_TABLES, INSERT_RECORDING } from '../../scripts/dict-schema.mjs';
import { buildFixtureDb, type FixtureRow } from './fixture-db';
import { loadSqlJsNode } from './sqljs-node';
import type { TestPlatform } from './test-platform';

/** The page's address in the tests: the package's files are under it. */
export const PAGE = 'https://lexavo.test/app/';

/** A fixture dictionary with a recordings table: entry id and file name, as a release lists them. */
export async function buildVoiceDb(rows: FixtureRow[], recordings: [id: number, file: string][], stacks: [string, number][] = []): Promise<Uint8Array> {
  const SQL = await loadSqlJsNode();
  const db = new SQL.Database(await buildFixtureDb(rows, stacks));
  db.exec(FORM_TABLES + FORM_INDEXES);
  const ins = db.prepare(INSERT_RECORDING);
  for (const r of recordings) ins.run(r);
  ins.free();
  const bytes = db.export();
  db.close();
  return bytes;
}

/** An MP3 frame header and the file's name, so a test can tell which one the player was handed. */
export const mp3 = (name: string, padding = 0): Uint8Array =>
  new Uint8Array([0xff, 0xfb, 0x50, 0xc4, ...new TextEncoder().encode(name), ...new Uint8Array(padding)]);

/** The Cache API in memory; `refuse` makes every put fail as a full storage does. */
export class MemoryCaches {
  readonly entries = new Map<string, Blob>();
  refuse = false;
  open(): Promise<Cache> {
    const cache = {
      match: (url: string) => {
        const blob = this.entries.get(url);
        return Promise.resolve(blob ? new Response(blob) : undefined);
      },
      put: async (url: string, res: Response) => {
        if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
        this.entries.set(url, await res.blob());
      },
      keys: () => Promise.resolve([...this.entries.keys()].map((url) => ({ url }))),
      delete: (url: string) => Promise.resolve(this.entries.delete(url)),
    };
    return Promise.resolve(cache as unknown as Cache);
  }
}

/** The app's server: the files it holds, every request it got, and a switch that takes the phone offline. */
export class SoundServer {
  readonly files = new Map<string, { body: Uint8Array; type?: string; status?: number }>();
  readonly requests: string[] = [];
  online = true;
  /** Holds each download until the test lets it through, for a run to be cut in the middle. */
  gate: Promise<void> | null = null;

  /** Told of each request as it arrives, with how many came before it. */
  onRequest: ((n: number) => void) | null = null;

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    this.requests.push(url);
    this.onRequest?.(this.requests.length - 1);
    if (this.gate) await this.gate;
    if (init?.signal?.aborted) throw new DOMException('stopped', 'AbortError');
    if (!this.online) throw new TypeError('Failed to fetch');
    const path = url.startsWith(PAGE) ? url.slice(PAGE.length) : null;
    const file = path === null ? undefined : this.files.get(path);
    if (path === 'assets/audio/sizes.json') {
      const sizes = Object.fromEntries(
        [...this.files].filter(([p]) => p.startsWith('assets/audio/')).map(([p, f]) => [p.slice('assets/audio/'.length), f.body.length]),
      );
      return new Response(JSON.stringify(sizes), { headers: { 'Content-Type': 'application/json' } });
    }
    if (!file) return new Response('<!doctype html><title>Lexavo</title>', { status: 200, headers: { 'Content-Type': 'text/html' } });
    return new Response(new Blob([file.body as BlobPart]), {
      status: file.status ?? 200,
      headers: { 'Content-Type': file.type ?? 'audio/mpeg', 'Content-Length': String(file.body.length) },
    });
  }) as typeof fetch;

  add(name: string, body: Uint8Array = mp3(name), type?: string): void {
    this.files.set('assets/audio/' + name, { body, type });
  }
}

/** A media element that plays at once: `playing` after play(), `ended` when the test says. */
export class FakeMedia implements MediaOutput {
  private source = '';
  currentTime = 0;
  /** A new source starts at its beginning, as the page's element does. */
  get src(): string {
    return this.source;
  }
  set src(url: string) {
    this.source = url;
    this.currentTime = 0;
  }
  paused = true;
  /** Each play() with the source it played and where it started. */
  readonly played: { src: string; from: number }[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  /** Makes the next play() fail as a file the element cannot decode does. */
  undecodable = false;

  addEventListener(type: string, fn: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  private emit(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  play(): Promise<void> {
    this.played.push({ src: this.src, from: this.currentTime });
    if (this.undecodable) {
      queueMicrotask(() => this.emit('error'));
      return Promise.reject(new DOMException('no supported source', 'NotSupportedError'));
    }
    this.paused = false;
    queueMicrotask(() => this.emit('playing'));
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  end(): void {
    this.paused = true;
    this.emit('ended');
  }
  removeAttribute(): void {
    this.source = '';
  }
  load(): void {}
}

/** Blob addresses that remember their blob, so a test reads which file played. */
export class TestBlobUrls implements BlobUrls {
  readonly blobs = new Map<string, Blob>();
  private n = 0;
  create(blob: Blob): string {
    const url = `blob:test/${++this.n}`;
    this.blobs.set(url, blob);
    return url;
  }
  revoke(url: string): void {
    this.blobs.delete(url);
  }
  /** The file name inside the bytes of `mp3()`. */
  async nameOf(url: string): Promise<string> {
    const blob = this.blobs.get(url);
    return blob ? new TextDecoder().decode((await blob.arrayBuffer()).slice(4)).replace(/\0+$/, '') : '';
  }
}

/** Puts the recordings' doubles on a test platform, the network switch shared with the feedback form's. */
export function withVoice(platform: TestPlatform) {
  const server = new SoundServer();
  const caches = new MemoryCaches();
  const media = new FakeMedia();
  const urls = new TestBlobUrls();
  platform.sounds = new CachedSoundFiles('assets/audio/', () => PAGE, caches as unknown as CacheStorage, server.fetch);
  platform.media = () => media;
  platform.blobUrls = urls;
  const setOnline = (on: boolean) => {
    server.online = on;
    platform.network.online = on;
  };
  return { server, caches, media, urls, setOnline };
}
