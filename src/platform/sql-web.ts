import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { DatabaseStorage, PackageFiles } from './sql';
import { withLowInitialMemory } from './sql-worker-wasm';

/**
 * The engine's WebAssembly, compiled once here and handed to every worker of the pool (compiling is done off this
 * thread by the browser; nothing of the engine runs here).
 */
export async function compileSqlEngine(): Promise<WebAssembly.Module> {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`SQL engine: HTTP ${res.status}`);
  return WebAssembly.compile(withLowInitialMemory(new Uint8Array(await res.arrayBuffer())));
}

/** Workers for the pool: as many as the device has cores to spare, within what the engine's memory allows. */
export function sqlPoolSize(cores = navigator.hardwareConcurrency || 4): number {
  return Math.max(2, Math.min(8, cores - 1));
}

/** The database storage of the browser: copied files kept in IndexedDB, apart from the app state. */
export class IdbDatabaseStorage implements DatabaseStorage {
  private readonly store: UseStore = createStore('lexavo-databases', 'files');

  async read(location: string, name: string): Promise<Uint8Array | null> {
    const value = await get<Uint8Array>(`${location}/${name}`, this.store);
    return value instanceof Uint8Array ? value : null;
  }

  write(location: string, name: string, bytes: Uint8Array): Promise<void> {
    return set(`${location}/${name}`, bytes, this.store);
  }
}

/** The app's package is the site it was loaded from: files at its top level. */
export class FetchPackageFiles implements PackageFiles {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}

  async read(name: string): Promise<Uint8Array> {
    const res = await fetch(this.base + encodeURIComponent(name));
    if (!res.ok) throw new Error(`${name}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
