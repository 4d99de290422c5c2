import type { WordFound, WordsRequest, WordsSpec } from './shared/protocol';
import type { SqlValue, StoredFileReader } from './shared/protocol';
import { isSqliteFile } from './shared/sqlite-file';

export type { CheckedRead, SqlValue } from './shared/protocol';
export { isSqliteFile } from './shared/sqlite-file';
export type { WordFound, WordsRequest, WordsSpec } from './shared/protocol';

export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Lets go of what the open holds; for a handle that is given up (a copy found broken after the open). */
  close?(): void;
  /** Headwords of the columns named at the open (`words`) that begin with a text, or are near spellings of it. */
  words?(request: WordsRequest): Promise<WordFound[]>;
  /** Says that `words` requests are to come, so that an engine may get ready for them. */
  prepareWords?(): void;
}

export interface OpenOptions {
  name: string;
  /** Where the database storage keeps it: "default" is the place that copies with location code 0 go to. */
  location: string;
  /** 1: when no database of that name is in the storage yet, copy it there from the package first. */
  createFromLocation: number;
  /**
   * Per table, the text columns the app searches with LIKE: an engine may hold them in memory to answer those
   * searches faster, with the same rows in the same order.
   */
  scan?: Readonly<Record<string, readonly string[]>>;
  /**
   * What a first search runs: an engine may run these once, with nothing waiting, after the open (and the columns
   * above), so that the first real search finds the code compiled and its statements prepared. Their rows go
   * nowhere; one that fails costs nothing.
   */
  warmUp?: readonly WarmUpStatement[];
  /** Headword columns to index for `words`: folded, for words as a learner types them. */
  words?: WordsSpec;
}

export interface WarmUpStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface CopyReport {
  name: string;
  location: number;
  bytes: number;
}

/** The SQL engine with its copier: the platform's database storage and the app's package behind it. */
export interface SqlEngine {
  copy(name: string, location: number): Promise<CopyReport>;
  open(options: OpenOptions): Promise<SqlDatabase>;
  /**
   * Says early which open will follow, so an engine may start on it while the app reads its settings; the open
   * itself still decides (a copy in between supersedes what was started).
   */
  prepare?(options: OpenOptions): void;
}

/** Where copied database files live on the device: the worker reads them, the copier here writes them. */
export interface DatabaseStorage extends StoredFileReader {
  write(location: string, name: string, bytes: Uint8Array): Promise<void>;
}

/** Files delivered inside the app's package. */
export interface PackageFiles {
  read(name: string): Promise<Uint8Array>;
}

/** A package file coming down: bytes so far, the whole size when the server said it, and no byte for a while. */
export interface DownloadProgress {
  name: string;
  loaded: number;
  total: number | null;
  stalled: boolean;
}

/** What a screen may see of the package's downloads, and the one thing it may ask of them. */
export interface PackageDownloads {
  /** Calls back at once with the download under way (null: none) and again on every change. */
  subscribe(fn: (progress: DownloadProgress | null) => void): () => void;
  /** Gives up the download under way and starts it afresh; the read it serves goes on waiting for it. */
  restart(): void;
  /** Calls back each time the phone's link comes back after it was lost; the returned function stops that. */
  onLinkBack?(fn: () => void): () => void;
}

export function locationName(code: number): string {
  return code === 0 ? 'default' : `location-${code}`;
}

/**
 * The storage refused the checked bytes of a copy (most often because it is full). They are still a good file:
 * the open that follows may run from them in memory, this run only.
 */
export class NotStored extends Error {
  /** The storage said it has no room (a quota), not some other refusal. */
  readonly full: boolean;

  constructor(
    name: string,
    readonly bytes: Uint8Array,
    cause: unknown,
  ) {
    const why = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    super(`${name} could not be stored: ${why}`);
    this.name = 'NotStored';
    this.full = cause instanceof Error && cause.name === 'QuotaExceededError';
  }
}

/** The copier: the package's file into the database storage, refusing what is no database. Gives the bytes copied. */
export async function copyIntoStorage(
  pkg: PackageFiles,
  storage: DatabaseStorage,
  name: string,
  location: number,
): Promise<{ report: CopyReport; bytes: Uint8Array }> {
  const bytes = await copyTo(pkg, storage, name, locationName(location));
  return { report: { name, location, bytes: bytes.length }, bytes };
}

async function copyTo(pkg: PackageFiles, storage: DatabaseStorage, name: string, location: string): Promise<Uint8Array> {
  const bytes = await pkg.read(name);
  // A server that answers every path with its start page would otherwise leave us a copy that is no database.
  if (!isSqliteFile(bytes)) throw new Error(`${name} in the package is not an SQLite database`);
  try {
    await storage.write(location, name, bytes);
  } catch (err) {
    throw new NotStored(name, bytes, err);
  }
  return bytes;
}

/** The bytes an open starts from: the storage's copy, made first from the package when createFromLocation asks. */
export async function readForOpen(pkg: PackageFiles, storage: DatabaseStorage, options: OpenOptions): Promise<Uint8Array> {
  let bytes = await storage.read(options.location, options.name);
  if (!bytes && options.createFromLocation === 1) {
    // Bytes the storage would not take still open, from memory.
    bytes = await copyTo(pkg, storage, options.name, options.location).catch((err: unknown) => {
      if (err instanceof NotStored) return err.bytes;
      throw err;
    });
  }
  if (!bytes) throw new Error(`no database ${options.name} in ${options.location}`);
  if (!isSqliteFile(bytes)) throw new Error(`${options.name} is not an SQLite database`);
  return bytes;
}
