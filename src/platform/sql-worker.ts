/// <reference lib="webworker" />
// A worker of the SQL pool: the engine (sql.js) runs here and never on the interface thread.
import initSqlJs from 'sql.js';
import { SqlWorkerHost, type LoadedEngine } from './sql-worker-host';
import type { FromWorker, ToWorker, WorkerStats } from './sql-worker-protocol';

declare const self: DedicatedWorkerGlobalScope & { sqlWorkerStats?: () => WorkerStats };

/** Instantiates the engine from the module the pool compiled once for all its workers. */
function load(wasm?: WebAssembly.Module): Promise<LoadedEngine> {
  if (!wasm) return Promise.reject(new Error('the SQL worker needs the compiled engine'));
  let memory: WebAssembly.Memory | undefined;
  return initSqlJs({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(wasm, imports).then((instance) => {
        memory = Object.values(instance.exports).find((e): e is WebAssembly.Memory => e instanceof WebAssembly.Memory);
        done(instance, wasm);
      });
      return {};
    },
  } as Parameters<typeof initSqlJs>[0]).then((SQL) => ({ SQL, ...(memory ? { memory } : {}) }));
}

const host = new SqlWorkerHost(load, (message: FromWorker) => self.postMessage(message));
self.onmessage = (event: MessageEvent<ToWorker>) => host.handle(event.data);
// For diagnostics and the benchmark, which read each worker's figures from its own scope.
self.sqlWorkerStats = () => host.stats();
