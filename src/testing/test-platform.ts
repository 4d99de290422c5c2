import { vi } from 'vitest';
import { HardwareBack } from '../platform/back-button';
import type { Device, HttpReply, Network, PlatformKind } from '../platform/device';
import { MemoryLog } from '../platform/log';
import type { DownloadProgress, PackageDownloads, PackageFiles } from '../platform/sql/engine';
import { MemoryStore } from './memory-store';
import { createTestEngine, MemoryDatabaseStorage } from './test-engine';
import { BrowserClock, seededRandom } from '../platform/time';
import type { PlatformServices } from '../app/app.module';
import type { Environment } from '../environments/environment';
import { DB_NAME } from '../release';

export class MemoryPackage implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;
  read(name: string): Promise<Uint8Array> {
    // Counted before the lookup, so a read that rejects for an absent file counts too.
    this.reads++;
    const f = this.files.get(name);
    return f ? Promise.resolve(f) : Promise.reject(new Error(`${name}: not in the package`));
  }
}

/** Downloads the test moves by hand, as a slow or stalled link would. */
export class TestDownloads implements PackageDownloads {
  restarts = 0;
  private now: DownloadProgress | null = null;
  private readonly watchers = new Set<(p: DownloadProgress | null) => void>();
  subscribe(fn: (p: DownloadProgress | null) => void): () => void {
    this.watchers.add(fn);
    // A new watcher hears the current state at once, which is null until the first tell.
    fn(this.now);
    return () => this.watchers.delete(fn);
  }
  restart(): void {
    this.restarts++;
  }
  tell(p: DownloadProgress | null): void {
    this.now = p;
    // Iterates over a copy: a watcher added during the round has already been given this value by
    // subscribe, and a live Set would call it again.
    for (const fn of [...this.watchers]) fn(p);
  }
}

export class TestDevice implements Device {
  constructor(public kind: PlatformKind = 'other') {}
  ready(): Promise<void> {
    return Promise.resolve();
  }
  platformKind(): PlatformKind {
    return this.kind;
  }
}

/** A network the test controls: each post is recorded and answered by `reply`. */
export class TestNetwork implements Network {
  online = true;
  readonly posts: { url: string; headers: Record<string, string>; body: string }[] = [];
  reply: (body: string) => Promise<HttpReply> = () => Promise.resolve({ status: 200, body: '{"success":true}' });
  isOnline(): boolean {
    return this.online;
  }
  postJson(url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
    // Recorded before replying, so a post whose reply rejects still shows here. The online flag is
    // not consulted; a test wanting failure offline must set reply as well.
    this.posts.push({ url, headers, body });
    return this.reply(body);
  }
}

export interface TestPlatform extends PlatformServices {
  store: MemoryStore;
  log: MemoryLog;
  storage: MemoryDatabaseStorage;
  pkg: MemoryPackage;
  network: TestNetwork;
  exits: number;
  opened: string[];
}

export function createTestPlatform(opts: { dbBytes?: Uint8Array; dbName?: string; seed?: number } = {}): TestPlatform {
  const pkg = new MemoryPackage();
  if (opts.dbBytes) pkg.files.set(opts.dbName ?? DB_NAME, opts.dbBytes);
  const storage = new MemoryDatabaseStorage();
  // Only a missing seed becomes 1; an explicit 0 is kept.
  const random = seededRandom(opts.seed ?? 1);
  const clock = new BrowserClock();
  clock.random = random;
  // The engine gets the same storage and pkg objects that are exposed here, so setting failWrites
  // or adding a file later affects it.
  const platform: TestPlatform = {
    device: new TestDevice(),
    store: new MemoryStore(),
    engine: createTestEngine(storage, pkg),
    keyboard: { hide: vi.fn() },
    network: new TestNetwork(),
    browser: {
      open: (url: string) => {
        platform.opened.push(url);
      },
    },
    back: new HardwareBack(),
    exit: {
      exitApp: () => {
        platform.exits++;
      },
    },
    clock,
    log: new MemoryLog(),
    storage,
    pkg,
    exits: 0,
    opened: [],
  };
  return platform;
}

export const TEST_ENV: Environment = {
  production: false,
  feedbackEndpoint: 'http://127.0.0.1:9/submit',
  feedbackAccessKey: '00000000-0000-4000-8000-000000000000',
  urlMaker: 'https://ostrel.example.org/',
  urlSponsor: 'https://halden-foundation.example.org/',
  urlInitiative: 'https://living-tongues-decade.example.org/',
};

/** Lets pending promise callbacks (store, engine) run; with fake timers, advance time with vi.advanceTimersByTimeAsync. */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields one microtask turn, so a promise chain longer than 20 steps needs a higher
  // count.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The top screen's root element. */
export function topPage(): HTMLElement | null {
  // Picks the first page in document order without the hidden attribute; hiding by CSS alone does
  // not count.
  const pages = [...document.querySelectorAll<HTMLElement>('.page')];
  return pages.find((p) => !p.hidden) ?? null;
}
