// The SQL worker: the engine (sql.js) runs here and never on the interface thread, on the file it reads itself
// from the database storage.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { FromWorker, ToWorker, WorkerStats } from '../shared/protocol';
import { IdbStoredFiles } from '../shared/stored-files';
import { startEngine, type LoadedEngine } from './engine-loader';
import { SqlWorkerHost } from './host';
import { withLowInitialMemory } from './wasm';

declare const self: DedicatedWorkerGlobalScope & { sqlWorkerStats?: () => WorkerStats };

/** Set by the package build: the engine also travels gzipped, beside it, with the digest of that file. */
const WASM_GZ = (import.meta.env['LEXAVO_WASM_GZ'] ?? null) as { integrity: string } | null;
/** Where the app keeps the compressed files it fetched; the service worker answers them from it. */
const FILES_CACHE = 'lexavo-files';

/**
 * The engine's bytes: gzipped where the package has them so and the browser can open them (checked by the
 * fetch itself against the build's digest, and kept for the service worker), else as they are.
 */
async function engineBytes(): Promise<Uint8Array<ArrayBuffer>> {
  if (WASM_GZ && typeof DecompressionStream === 'function') {
    try {
      const url = new URL(wasmUrl + '.gz', self.location.href).href;
      const cache = typeof caches === 'undefined' ? null : await caches.open(FILES_CACHE).catch(() => null);
      // A worker started after the first one (a replacement) finds it kept, with or without a service worker.
      const cached = await cache?.match(url);
      const res = cached ?? (await fetch(url, { integrity: WASM_GZ.integrity }));
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const kept = cached ? null : res.clone();
      const body = res.body;
      if (!body) throw new Error('no body');
      const bytes = new Uint8Array(await new Response(body.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer());
      if (kept) await cache?.put(url, kept).catch(() => undefined);
      return bytes;
    } catch {
      // A host that sent it with a content coding (the digest then fails), or none there: the plain file.
    }
  }
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`SQL engine: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The engine, its memory starting small and growing as the file needs it. */
async function load(): Promise<LoadedEngine> {
  return startEngine(initSqlJs, await WebAssembly.compile(withLowInitialMemory(await engineBytes())));
}

/** A task after the messages already waiting, without the clamping of nested timers. */
const channel = new MessageChannel();
const tasks: (() => void)[] = [];
channel.port1.onmessage = () => tasks.shift()?.();
const later = (fn: () => void): void => {
  tasks.push(fn);
  channel.port2.postMessage(0);
};

const host = new SqlWorkerHost({
  load,
  storage: new IdbStoredFiles(),
  post: (message: FromWorker) => self.postMessage(message),
  later,
});
self.onmessage = (event: MessageEvent<ToWorker>) => host.handle(event.data);
// For diagnostics and the benchmark, which read the worker's figures from its own scope.
self.sqlWorkerStats = () => host.stats();
