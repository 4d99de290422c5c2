/*
 * Runs the real engine binary twice, once on its own bytes and once on the bytes
 * `withLowInitialMemory` returns, and compares the memory each starts with. The lowered one then
 * has to grow under a real database, and input it can't plan for has to come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SqlJsStatic } from 'sql.js';
import { startEngine, type InitSqlJs } from './engine-loader';
import { withLowInitialMemory } from './wasm';

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('sql.js/dist/sql-wasm.wasm');
const gluePath = require.resolve('sql.js/dist/sql-wasm.js');
const MB = 1 << 20;

/** A fresh instance of the engine on the given module (the package hands out one shared instance otherwise). */
async function engineOn(module: WebAssembly.Module): Promise<{ SQL: SqlJsStatic; memory: () => number }> {
  delete require.cache[gluePath];
  const { SQL, memory } = await startEngine(require(gluePath) as InitSqlJs, module);
  // Read at each call, since a WebAssembly memory gets a new `buffer` when it grows; a length kept
  // from the start would never show the growth.
  return { SQL, memory: () => memory?.buffer.byteLength ?? 0 };
}

describe('the engine with a low initial memory', () => {
  it('starts at its stack and data plus the headroom, and grows when a database needs more', async () => {
    const original = new Uint8Array(readFileSync(wasmPath));
    const low = withLowInitialMemory(original);
    expect(low, 'a copy: the package file is left as it is').not.toBe(original);
    expect(low.length).toBe(original.length);

    const before = await engineOn(await WebAssembly.compile(original));
    const after = await engineOn(await WebAssembly.compile(low));
    expect(before.memory()).toBeGreaterThan(20 * MB);
    expect(after.memory()).toBeLessThan(7 * MB);

    const db = new after.SQL.Database();
    // A negative `cache_size` counts KiB, so about 20 MB of pages may stay cached: room for 20000
    // rows of 500 characters, some 10 MB.
    db.exec('PRAGMA cache_size = -20000; CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
    db.exec("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO t SELECT i, printf('%.500c', 'x') FROM n");
    expect(db.exec("SELECT count(*) FROM t WHERE s LIKE '%x%'")[0]?.values).toEqual([[20000]]);
    expect(after.memory(), 'grown past 10 MB of rows held in the page cache').toBeGreaterThan(10 * MB);
    db.close();
  });

  it.each([
    ['bytes that are no module', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['a module without memory', new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0])],
    ['a module cut short', new Uint8Array(readFileSync(wasmPath)).slice(0, 3000)],
  ])('leaves %s unchanged', (_what, bytes) => {
    // `toBe` asks for the very same array, not an equal copy. The second case is a bare eight-byte
    // header, valid but with no memory section to rewrite.
    expect(withLowInitialMemory(bytes)).toBe(bytes);
  });
});
