/*
 * Loads sql.js with its WebAssembly file resolved from the installed package; callers share one
 * promise, so a failed load stays failed for later callers.
 */
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const distDir = dirname(require.resolve('sql.js/dist/sql-wasm.wasm'));
let loaded: Promise<SqlJsStatic> | undefined;

/** sql.js in Node, loaded once per test file. */
export function loadSqlJsNode(): Promise<SqlJsStatic> {
  return (loaded ??= initSqlJs({ locateFile: (f: string) => join(distDir, f) }));
}
