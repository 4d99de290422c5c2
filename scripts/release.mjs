// The data release's file name for the plain Node scripts, read from the one place the app keeps it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

// The folder of this script (a test runner may give this module an address that is not a file's).
const here = import.meta.dirname ?? dirname(fileURLToPath(import.meta.url));
const source = readFileSync(resolve(here, '../src/release.ts'), 'utf8');
const found = /^export const DB_NAME = '([^'\\]+)';$/m.exec(source);
if (!found) throw new Error('src/release.ts does not say the release file name (export const DB_NAME = \'…\';)');

/** The dictionary file of this data release, for example "dict_2024-08-18.db". */
export const DB_NAME = found[1];

/**
 * What the build tells the app of this release, as import.meta.env values: the app's version, from package.json,
 * and how many entries the dictionary file holds, counted in the file itself (in assets/database, or the folder given).
 */
export function releaseDefines(databaseDir = resolve(here, '../assets/database')) {
  const { version } = JSON.parse(readFileSync(resolve(here, '../package.json'), 'utf8'));
  const file = resolve(databaseDir, DB_NAME);
  if (!existsSync(file)) throw new Error(`no ${DB_NAME} in ${databaseDir} (see src/release.ts)`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const entries = db.prepare('SELECT count(*) AS n FROM dict').get().n;
    return {
      'import.meta.env.LEXAVO_APP_VERSION': JSON.stringify(version),
      'import.meta.env.LEXAVO_DB_ENTRIES': JSON.stringify(entries),
    };
  } finally {
    db.close();
  }
}
