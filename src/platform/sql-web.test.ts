import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchPackageFiles } from './sql-web';

/**
 * Absolute and ending in a slash, so resolving './' against a file's address gives this same
 * string back, and it can serve as the cache name's suffix below.
 */
const BASE = 'https://lexavo.example/app/';
const file = new TextEncoder().encode('SQLite format 3\u0000 and the rest');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Cache storage as the service worker's precache sees it: responses by address. */
function fakeCaches() {
  const stored = new Map<string, Map<string, Response>>();
  return {
    stored,
    open: (name: string) => {
      const cache = stored.get(name) ?? new Map<string, Response>();
      // Opening alone registers the name, so an empty map later proves that no cache was even
      // opened.
      stored.set(name, cache);
      return Promise.resolve({
        match: (key: string) => Promise.resolve(cache.get(key)),
        put: (key: string, res: Response) => Promise.resolve(void cache.set(key, res)),
      });
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('reading the package over the network', () => {
  it.each([
    { what: 'the file the package was built with', revision: sha(file), cached: true },
    { what: 'a file the site changed since the build', revision: sha(new Uint8Array([1, 2, 3])), cached: false },
  ])('puts $what in the precache only when its SHA-256 is the revision', async ({ revision, cached }) => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(file.slice()))));
    const pkg = new FetchPackageFiles(BASE, { 'dict_2024-08-18.db': revision });
    expect(await pkg.read('dict_2024-08-18.db')).toEqual(file);
    await pkg.precached();
    const precache = caches.stored.get(`workbox-precache-v2-${BASE}`);
    const key = `${BASE}dict_2024-08-18.db?__WB_REVISION__=${revision}`;
    // On a hash mismatch precache() returns before caches.open, so the cache itself is undefined
    // and the fallback supplies false.
    expect(precache?.has(key) ?? false).toBe(cached);
    if (cached) expect(new Uint8Array(await precache!.get(key)!.arrayBuffer())).toEqual(file);
  });

  it('leaves files without a revision alone, and fails on an HTTP error', async () => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', vi.fn((url: URL) => Promise.resolve(new Response(file.slice(), { status: String(url).endsWith('gone.db') ? 404 : 200 }))));
    const pkg = new FetchPackageFiles(BASE, {});
    await pkg.read('other.db');
    await pkg.precached();
    // With no revision for 'other.db', read() returns the bytes but never calls precache().
    expect(caches.stored.size).toBe(0);
    await expect(pkg.read('gone.db')).rejects.toThrow('gone.db: HTTP 404');
  });
});
