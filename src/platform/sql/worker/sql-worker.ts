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

/** The engine, its memory starting small and growing as the file needs it. */
async function load(): Promise<LoadedEngine> {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`SQL engine: HTTP ${res.status}`);
  return startEngine(initSqlJs, await WebAssembly.compile(withLowInitialMemory(new Uint8Array(await res.arrayBuffer()))));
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
