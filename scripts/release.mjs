// The data release's file name for the plain Node scripts, read from the one place the app keeps it.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The folder of this script (a test runner may give this module an address that is not a file's).
const here = import.meta.dirname ?? dirname(fileURLToPath(import.meta.url));
const source = readFileSync(resolve(here, '../src/release.ts'), 'utf8');
const found = /^export const DB_NAME = '([^'\\]+)';$/m.exec(source);
if (!found) throw new Error('src/release.ts does not say the release file name (export const DB_NAME = \'…\';)');

/** The dictionary file of this data release, for example "dict_2024-08-18.db". */
export const DB_NAME = found[1];
