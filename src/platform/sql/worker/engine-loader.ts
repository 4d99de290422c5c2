import type initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';

/** sql.js's entry: the package's default export, or a fresh copy of its glue. */
export type InitSqlJs = typeof initSqlJs;

/** The engine and its WebAssembly memory, when the module exports one. */
export interface LoadedEngine {
  SQL: SqlJsStatic;
  memory?: WebAssembly.Memory;
}

/** Starts sql.js on a module compiled beforehand (one whose initial memory was lowered), keeping its memory in view. */
export async function startEngine(init: InitSqlJs, wasm: WebAssembly.Module): Promise<LoadedEngine> {
  let memory: WebAssembly.Memory | undefined;
  const SQL = await init({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(wasm, imports).then((instance) => {
        memory = Object.values(instance.exports).find((e): e is WebAssembly.Memory => e instanceof WebAssembly.Memory);
        done(instance, wasm);
      });
      return {};
    },
  });
  return { SQL, ...(memory ? { memory } : {}) };
}
