/*
 * Checks how dictionary files reach the page: downloaded, compared with a SHA-256 digest, put in
 * cache storage, resumed after a cut, and read back from IndexedDB. The download tests replace the
 * global fetch with scripted answers and, where keeping a file matters, the global caches with a
 * map in memory, then look at the bytes returned, the requests made and the progress reported. The
 * stubs go in before the read and come out after each test. Storing runs on after a read has
 * returned, so a test that looks into the cache waits for precached() first.
 */
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchPackageFiles, FRUITLESS_MAX, IdbDatabaseStorage, STALL_MS } from './web-files';
import type { DownloadProgress } from '../engine';

const BASE = 'https://lexavo.example/app/';
const NAME = 'dict_2024-08-18.db';
/**
 * 50 bytes: the 16-byte header that SQLite files begin with, then 34 of text. Several expectations
 * below depend on this length and on 8-byte chunks.
 */
const file = new TextEncoder().encode('SQLite format 3\u0000 and the rest of a dictionary file');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/** The app's own cache, where the service worker answers the file from. */
const KEY = `${BASE}${NAME}`;
/**
 * Spelled out here and not imported, so it has to equal FILES_CACHE in web-files.ts; lookups in
 * the fake cache under another name find nothing.
 */
const PRECACHE = 'lexavo-files';

/** Cache storage as the service worker's precache sees it: responses by address. */
function fakeCaches() {
  // Opening a cache creates its inner map even when nothing is put in it. An outer size of 0
  // therefore means that no cache was opened at all, which is more than an empty cache would show.
  const stored = new Map<string, Map<string, Response>>();
  return {
    stored,
    // Has only match, put and delete, enough for keep() and dropKept(). compressedKept() also
    // calls keys(), so it cannot run against this fake. Keys are compared as plain strings, so a
    // test has to use the full address, as url.href gives it.
    open: (name: string) => {
      const cache = stored.get(name) ?? new Map<string, Response>();
      stored.set(name, cache);
      return Promise.resolve({
        match: (key: string) => Promise.resolve(cache.get(key)),
        put: (key: string, res: Response) => Promise.resolve(void cache.set(key, res)),
        delete: (key: string) => Promise.resolve(cache.delete(key)),
      });
    },
  };
}

/** Answers each fetch with the next of `bodies`, as a stream of 8-byte chunks with a Content-Length. */
function serving(...bodies: Uint8Array[]) {
  const calls: RequestInit[] = [];
  const fetch = vi.fn((_url: URL, init: RequestInit) => {
    calls.push(init);
    // The call is counted before the lookup, so call 1 takes index 0. Past the end the last body
    // repeats: with a single body, both the first request and the second one past the caches get
    // the same bytes.
    const body = bodies[Math.min(calls.length, bodies.length) - 1]!;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      // For the 50-byte file this gives six chunks of 8 bytes and one of 2; the next pull finds at
      // = 56 and closes the stream.
      pull(c) {
        if (at >= body.length) return c.close();
        c.enqueue(body.slice(at, at + 8));
        at += 8;
      },
    });
    return Promise.resolve(new Response(stream, { headers: { 'Content-Length': String(body.length) } }));
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

// Stubs and fake timers are global, so one left in place would reach the next test; a frozen
// setTimeout would leave a resume pause waiting for good.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reading the dictionary file over the network', () => {
  it('hands on the file the package was built with and keeps it in the precache under its revision', async () => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    serving(file);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(file) });
    expect(await pkg.read(NAME)).toEqual(file);
    // read() starts the store but does not wait for it, so without this line the lookup below
    // could run before the put.
    await pkg.precached();
    const kept = caches.stored.get(PRECACHE)?.get(KEY);
    expect(new Uint8Array(await kept!.arrayBuffer()), 'the precache holds the right bytes').toEqual(file);
  });

  it.each([
    { what: 'the start page', body: new TextEncoder().encode('<!doctype html><title>Lexavo</title>') },
    { what: 'half the file', body: file.slice(0, file.length / 2) },
    { what: 'the file with bytes overwritten', body: file.map((b, i) => (i > 20 && i < 30 ? 0 : b)) },
  ])('refuses $what: asked once more past every cache, then fails, and the precache keeps nothing', async ({ body }) => {
    // The one body answers both requests. The overwritten variant zeroes bytes 21 to 29 and keeps
    // the length and the header, so only the digest can tell it from the right file.
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    const calls = serving(body);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(file) });
    await expect(pkg.read(NAME)).rejects.toThrow(`${NAME}: not the file the app was built with`);
    await pkg.precached();
    expect(calls.map((c) => c.cache), 'the second request bypasses the HTTP cache').toEqual(['default', 'reload']);
    expect(caches.stored.get(PRECACHE)?.size ?? 0).toBe(0);
  });

  it('drops a wrong copy that the precache kept and takes the right file from the site', async () => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    const bad = new TextEncoder().encode('<!doctype html>');
    await (await caches.open(PRECACHE)).put(KEY, new Response(bad));
    // The worker answers the first request from its precache; once that entry is gone, the site answers.
    serving(bad, file);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(file) });
    expect(await pkg.read(NAME)).toEqual(file);
    await pkg.precached();
    const kept = caches.stored.get(PRECACHE)?.get(KEY);
    expect(new Uint8Array(await kept!.arrayBuffer()), 'the wrong copy was replaced').toEqual(file);
  });

  it('replaces a wrong copy in the precache when the site itself answered with the right file', async () => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    // Here the first answer already matches, so dropKept() is not called; the wrong entry goes
    // only because keep() puts over whatever is there.
    await (await caches.open(PRECACHE)).put(KEY, new Response('<!doctype html>'));
    serving(file);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(file) });
    await pkg.read(NAME);
    await pkg.precached();
    const kept = caches.stored.get(PRECACHE)?.get(KEY);
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(file);
  });

  it('reads files without a revision unchecked, keeps them out of the precache, and fails on an HTTP error', async () => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', vi.fn((url: URL) => Promise.resolve(new Response(file.slice(), { status: String(url).endsWith('gone.db') ? 404 : 200 }))));
    const pkg = new FetchPackageFiles(BASE, {});
    expect(await pkg.read('other.db')).toEqual(file);
    await pkg.precached();
    expect(caches.stored.size).toBe(0);
    // A 404 becomes an HttpError, which download() throws on at once, with no pause and no further
    // attempt.
    await expect(pkg.read('gone.db')).rejects.toThrow('gone.db: HTTP 404');
    expect(pkg.busy(), 'a failed download is no longer under way').toBe(false);
  });
});

describe('download progress', () => {
  it('tells a watcher the bytes so far out of the declared size, then that nothing is under way', async () => {
    serving(file);
    const pkg = new FetchPackageFiles(BASE, {});
    const seen: (DownloadProgress | null)[] = [];
    pkg.subscribe((p) => seen.push(p && { ...p }));
    await pkg.read(NAME);
    expect(seen[0], 'told at once that nothing runs').toBeNull();
    // Cuts off the null that subscribe() sends at once and the null from the end of read(). What
    // is left counts 0, 0, 8, 16 and so on to 48, then 50: one report before the request, one when
    // the headers are in, one for each chunk. Equal neighbours are therefore fine in the sort
    // check below.
    const during = seen.slice(1, -1);
    expect(during.at(-1), 'the last report is the whole file').toEqual({ name: NAME, loaded: file.length, total: file.length, stalled: false });
    const loaded = during.map((p) => p!.loaded);
    expect(loaded, 'the count only grows').toEqual([...loaded].sort((a, b) => a - b));
    expect(seen.at(-1), 'done').toBeNull();
  });

  it('says a download has stalled after a pause, and a restart fetches the file afresh', async () => {
    // Only these two functions are faked; promises and streams go on as usual, so chunks still
    // arrive while the stall timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: URL, init: RequestInit) => {
        calls++;
        // The retry asks for a Range from byte 8 but gets a plain 200 with the whole file.
        // fetchOnce() must drop the 8 bytes it kept, or the result would be 58 bytes long.
        if (calls > 1) return Promise.resolve(new Response(file.slice()));
        // The first answer sends 8 bytes and then nothing, until the request is given up.
        const stream = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(file.slice(0, 8));
            // A real fetch fails its body when the signal aborts; this stream has to do it by
            // hand, or the pending read would never end and restart() would have no effect.
            init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
          },
        });
        return Promise.resolve(new Response(stream));
      }),
    );
    const pkg = new FetchPackageFiles(BASE, {});
    let last: DownloadProgress | null = null;
    pkg.subscribe((p) => (last = p));
    const reading = pkg.read(NAME);
    await vi.advanceTimersByTimeAsync(STALL_MS - 100);
    expect(last, 'still counted as coming down').toMatchObject({ loaded: 8, stalled: false });
    // The timer was last set when the 8 bytes came. 7900 ms is short of the 8000 of STALL_MS, and
    // 8100 is past it.
    await vi.advanceTimersByTimeAsync(200);
    expect(last, 'no byte for a while').toMatchObject({ loaded: 8, stalled: true });
    pkg.restart();
    expect(await reading, 'the read is served by the new download').toEqual(file);
    expect(calls).toBe(2);
    expect(last).toBeNull();
  });
});

describe('the stored copy', () => {
  it('is handed to the open while it is the file the package was built with, and dropped once it is not', async () => {
    const storage = new IdbDatabaseStorage({ [NAME]: sha(file) });
    await storage.write('default', NAME, file);
    expect(await storage.read('default', NAME)).toEqual(file);
    const damaged = file.slice();
    // Zeroes bytes 20 to 29 and leaves the header and the length as they were, so the copy still
    // looks like a database and only its digest is wrong.
    damaged.fill(0, 20, 30);
    await storage.write('default', NAME, damaged);
    expect(await storage.read('default', NAME), 'a damaged copy reads as none, so the open copies afresh').toBeNull();
    // This second storage has no digest to compare with, so a null from it points to a deleted
    // entry, not to another refusal.
    expect(await new IdbDatabaseStorage({}).read('default', NAME), 'and it is gone from the storage').toBeNull();
  });
});

describe('a file that travels gzipped', () => {
  // Bytes that do not compress, so that the gzip is as long as a cut at half needs.
  let seed = 7;
  // The fixed seed gives the same bytes on each run. The first 16 are the SQLite header; the
  // others are the top byte of each step of the generator.
  const dbBytes = new Uint8Array(4000).map((_, i) => (i < 16 ? 'SQLite format 3\u0000'.charCodeAt(i) : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24));
  const gz = new Uint8Array(gzipSync(dbBytes));
  const GZ_NAME = `${NAME}.gz`;
  // The size is that of the gzip as it travels, while the digest the tests pass in is that of the
  // opened bytes.
  const packed = { [NAME]: { path: GZ_NAME, bytes: gz.length } };

  /** A link that can be cut and brought back, as the tests say. */
  function link(online = true) {
    const waiting: (() => void)[] = [];
    return {
      state: {
        online: () => online,
        // back() empties the list before it calls the waiters, and a waiter then calls its own
        // stop function. indexOf gives -1 by then, which >>> 0 turns into 4294967295, past the
        // end, so splice removes nothing; a plain -1 would remove somebody else's entry.
        whenBack: (fn: () => void) => {
          waiting.push(fn);
          return () => waiting.splice(waiting.indexOf(fn) >>> 0, 1);
        },
      },
      cut: () => (online = false),
      back: () => {
        online = true;
        for (const fn of waiting.splice(0)) fn();
      },
    };
  }

  // Without cutAfter the body ends normally; with 0 the headers arrive and the stream then fails
  // without a byte.
  type Answer = { status?: number; headers?: Record<string, string>; body: Uint8Array; cutAfter?: number };
  /** Answers each request with the next of `answers`; a body is cut (the stream fails) after `cutAfter` bytes. */
  function answering(answers: ((init: RequestInit) => Answer)[]) {
    const requests: { range: string | null; cache: RequestCache | undefined }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: URL, init: RequestInit) => {
        const headers = new Headers(init.headers);
        requests.push({ range: headers.get('Range'), cache: init.cache });
        // Answers are functions called when the request comes, so a test can cut the link at that
        // very moment.
        const a = answers[Math.min(requests.length, answers.length) - 1]!(init);
        let at = 0;
        const end = a.cutAfter ?? a.body.length;
        const stream = new ReadableStream<Uint8Array>({
          pull(c) {
            // The failure is delayed because a stream that errors throws away the chunks still
            // queued, and the count of bytes kept would then vary.
            if (at >= end && a.cutAfter === undefined) return c.close();
            // The link breaks a moment after the last byte that came, once the reader has taken it.
            if (at >= end) return new Promise((_, fail) => setTimeout(() => fail(new TypeError('network error')), 20));
            c.enqueue(a.body.slice(at, Math.min(at + 256, end)));
            at = Math.min(at + 256, end);
          },
        });
        return Promise.resolve(new Response(stream, { status: a.status ?? 200, headers: a.headers ?? {} }));
      }),
    );
    return requests;
  }
  const whole = (): Answer => ({ body: gz, headers: { 'Content-Length': String(gz.length), ETag: '"v1"' } });
  const half = gz.length >> 1;
  // Still declares the full length, as a real answer does when its link breaks half way.
  const cutAtHalf = (): Answer => ({ ...whole(), cutAfter: half });
  // The start in Content-Range has to equal the bytes kept, or fetchOnce() discards them and
  // begins again.
  const rest = (): Answer => ({
    status: 206,
    body: gz.subarray(half),
    headers: { 'Content-Range': `bytes ${half}-${gz.length - 1}/${gz.length}`, 'Content-Length': String(gz.length - half) },
  });

  it('opens the gzip, checks the digest on what it opened, keeps the gzip for the worker, and shows a total from the build', async () => {
    const caches = fakeCaches();
    vi.stubGlobal('caches', caches);
    // A compressing host: no length the app could use.
    answering([() => ({ body: gz, headers: { 'Content-Encoding': 'br' } })]);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(dbBytes) }, undefined, packed);
    const seen: (DownloadProgress | null)[] = [];
    pkg.subscribe((p) => seen.push(p && { ...p }));
    expect(await pkg.read(NAME)).toEqual(dbBytes);
    await pkg.precached();
    // The build's size wins over the headers; here declaredSize() would give null because of the
    // content coding.
    expect(seen.filter((p) => p !== null).every((p) => p.total === gz.length), 'a total on every report').toBe(true);
    const kept = caches.stored.get(PRECACHE)?.get(`${BASE}${GZ_NAME}`);
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(gz);
  });

  it.each([
    { what: 'resumes with a Range from the bytes kept', second: rest, ranges: [null, `bytes=${half}-`] },
    { what: 'takes the whole file again from a server that ignores the Range', second: whole, ranges: [null, `bytes=${half}-`] },
  ])('cut at half: $what, and ends with the checked file', async ({ second, ranges }) => {
    vi.stubGlobal('caches', fakeCaches());
    const requests = answering([cutAtHalf, second]);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(dbBytes) }, undefined, packed);
    expect(await pkg.read(NAME)).toEqual(dbBytes);
    // Both cases ask for the same range. A 206 is appended to the kept half, a 200 replaces it.
    expect(requests.map((r) => r.range)).toEqual(ranges);
  });

  it('waits while offline and goes on by itself when the link comes back; "Try again" goes on from the bytes kept', async () => {
    vi.stubGlobal('caches', fakeCaches());
    const l = link();
    const requests = answering([
      () => {
        l.cut();
        return cutAtHalf();
      },
      () => {
        l.cut();
        return { ...rest(), cutAfter: 100 };
      },
      () => ({ status: 206, body: gz.subarray(half + 100), headers: { 'Content-Range': `bytes ${half + 100}-${gz.length - 1}/${gz.length}` } }),
    ]);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(dbBytes) }, undefined, packed, l.state);
    let last: DownloadProgress | null = null;
    pkg.subscribe((p) => (last = p && { ...p }));
    const reading = pkg.read(NAME);
    // The stalled report and the whenBack() registration happen in one synchronous step, so once
    // this shows, back() has a waiter to call.
    await vi.waitFor(() => expect(last).toMatchObject({ loaded: half, stalled: true }));
    expect(requests, 'nothing asked while offline').toHaveLength(1);
    l.back();
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await vi.waitFor(() => expect(last).toMatchObject({ loaded: half + 100, stalled: true }));
    // Still offline as far as the phone knows: the user's tap goes on at once.
    pkg.restart();
    expect(await reading).toEqual(dbBytes);
    expect(requests.map((r) => r.range)).toEqual([null, `bytes=${half}-`, `bytes=${half + 100}-`]);
  });

  it.each([
    { what: 'a part that begins elsewhere', bad: (): Answer => ({ ...rest(), headers: { 'Content-Range': `bytes 10-${gz.length - 1}/${gz.length}` } }) },
    { what: 'bytes damaged on the way', bad: (): Answer => ({ ...rest(), body: gz.subarray(half).map((b, i) => (i === 40 ? b ^ 0xff : b)) }) },
  ])('never joins $what into the file: the digest refuses it and a fresh download ends checked', async ({ bad }) => {
    vi.stubGlobal('caches', fakeCaches());
    // The misplaced part is refused by its Content-Range before a byte is joined; the damaged one
    // is joined, fails to open or to match, and leads to a reload. Either way the third request
    // starts from zero, and the fourth answer is a spare.
    const requests = answering([cutAtHalf, bad, whole, whole]);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(dbBytes) }, undefined, packed);
    expect(await pkg.read(NAME)).toEqual(dbBytes);
    expect(requests.at(-1)?.range, 'the last request asked for the whole file').toBeNull();
  });

  it('gives up for now after attempts that bring nothing new, keeping what came for the next try', async () => {
    vi.stubGlobal('caches', fakeCaches());
    const requests = answering([cutAtHalf, () => ({ ...rest(), cutAfter: 0 }), () => ({ ...rest(), cutAfter: 0 }), () => ({ ...rest(), cutAfter: 0 }), rest]);
    const pkg = new FetchPackageFiles(BASE, { [NAME]: sha(dbBytes) }, undefined, packed);
    await expect(pkg.read(NAME)).rejects.toThrow();
    // The first attempt brings half the file, so it does not count as fruitless. The next three
    // bring nothing and reach FRUITLESS_MAX, four requests in all. The pauses between them are
    // real time: 500, 500 and 1000 ms.
    expect(requests).toHaveLength(1 + FRUITLESS_MAX);
    // download() clears what it kept only on success, so this read, for the same address, still
    // finds the half.
    expect(await pkg.read(NAME), 'the next read goes on from the half kept').toEqual(dbBytes);
    expect(requests.at(-1)?.range).toBe(`bytes=${half}-`);
  });
});
