import type { Database } from 'sql.js';
import type { FromWorker, WordsRequest, WordsSpec } from '../shared/protocol';
import { message } from './open';
import { DatabaseWords } from './words-db';

/** The longest a slice of the word index's build holds the worker. */
const WORDS_SLICE_MS = 8;
/**
 * The longest a request waits for the index being built: by then the learner has typed on, and the page, which
 * keeps asking a silent worker for a sign of life, would still be waiting.
 */
export const WORDS_WAIT_MAX_MS = 20000;

export interface WordsServiceOptions {
  post(message: FromWorker): void;
  /** Runs `fn` as a later task, after messages already waiting: the index is built in slices between them. */
  later(fn: () => void): void;
}

/** The database of one open, and its index. */
interface Indexed {
  db: Database;
  /** What to index; none: every request is answered with nothing. */
  spec: WordsSpec | undefined;
  columnsBuilt: boolean;
  words: DatabaseWords | null;
}

interface Waiting {
  id: number;
  request: WordsRequest;
  /** When it came (performance.now()). */
  since: number;
}

/**
 * The word index as a service of the worker: built in slices, once it is asked for (a start that never searches
 * pays nothing) and once the searched columns are in, and the requests that come meanwhile wait for it. It lives
 * as long as the worker and follows the opens: each open is a generation of its own, and the one before ends
 * with every request waiting for it answered at once.
 */
export class WordsService {
  private generation = 0;
  /** The generation of the open under way or done; 0: none was asked for. */
  private asked = 0;
  private current: Indexed | null = null;
  /** Why the last open failed: what a request is told until the next one. */
  private failure: string | null = null;
  private wanted = false;
  private waiting: Waiting[] = [];
  /** The time the last build held the worker, in ms. */
  buildMs = 0;

  constructor(private readonly opts: WordsServiceOptions) {}

  /** What the index holds, in bytes (0 until it is built). */
  get bytes(): number {
    return this.current?.words?.bytes ?? 0;
  }

  /**
   * A database is being opened: the index of the one before stops, and every request waiting for it is answered
   * now. Gives the generation of the new open, which `opened`, `failed` and `columnsReady` name.
   */
  reopen(): number {
    this.end('superseded by a later open');
    this.failure = null;
    this.wanted = false;
    this.asked = ++this.generation;
    return this.asked;
  }

  /** The database an open gave, and what to index in it. */
  opened(generation: number, db: Database, spec: WordsSpec | undefined): void {
    if (generation !== this.asked) return;
    this.current = { db, spec, columnsBuilt: false, words: null };
    this.answerWaiting();
  }

  /** The open failed: what waited is told why, as is every request until the next open. */
  failed(generation: number, reason: string): void {
    if (generation !== this.asked) return;
    this.failure = reason;
    this.answerWaiting();
  }

  /** The searched columns are built: the index may be built from now on. */
  columnsReady(generation: number): void {
    if (generation !== this.asked || !this.current) return;
    this.current.columnsBuilt = true;
    if (this.wanted) this.build();
  }

  /** The search screen is open: the index may be built now, before the first request. */
  prepare(): void {
    this.wanted = true;
    this.build();
  }

  request(id: number, request: WordsRequest): void {
    if (this.asked === 0) {
      this.post({ type: 'words', id, found: [], error: 'database not open' });
      return;
    }
    this.prepare();
    this.waiting.push({ id, request, since: performance.now() });
    this.answerWaiting();
  }

  private post(m: FromWorker): void {
    this.opts.post(m);
  }

  private end(reason: string): void {
    this.current?.words?.stop();
    this.current = null;
    for (const w of this.waiting.splice(0)) this.post({ type: 'words', id: w.id, found: [], error: reason });
  }

  /** Answers what waits, if it need wait no longer: the open failed, nothing is indexed, or the index is built. */
  private answerWaiting(): void {
    const open = this.current;
    if (this.failure !== null) {
      for (const w of this.waiting.splice(0)) this.post({ type: 'words', id: w.id, found: [], error: this.failure });
      return;
    }
    if (!open || (open.spec && !open.words?.ready)) return;
    for (const w of this.waiting.splice(0)) this.answer(open, w.id, w.request);
  }

  private build(): void {
    const open = this.current;
    if (!open?.spec || open.words || !open.columnsBuilt) return;
    const words = new DatabaseWords(open.db, open.spec);
    open.words = words;
    this.buildMs = 0;
    const slice = (): void => {
      if (this.current !== open) return;
      const t = performance.now();
      let done = true;
      try {
        done = words.step(t + WORDS_SLICE_MS);
      } catch (err) {
        if (err instanceof WebAssembly.RuntimeError) this.post({ type: 'fatal', error: message(err) });
        return;
      }
      this.buildMs += performance.now() - t;
      if (done) {
        this.answerWaiting();
        return;
      }
      // A request does not wait for ever: the learner has typed on long since.
      const overdue = performance.now() - WORDS_WAIT_MAX_MS;
      const late = this.waiting.filter((w) => w.since < overdue);
      if (late.length > 0) {
        this.waiting = this.waiting.filter((w) => w.since >= overdue);
        for (const w of late) this.post({ type: 'words', id: w.id, found: [], error: 'the word index is still being built' });
      }
      this.opts.later(slice);
    };
    this.opts.later(slice);
  }

  private answer(open: Indexed, id: number, request: WordsRequest): void {
    try {
      this.post({ type: 'words', id, found: open.words?.answer(request) ?? [] });
    } catch (err) {
      if (err instanceof WebAssembly.RuntimeError) {
        this.post({ type: 'fatal', error: message(err) });
        return;
      }
      this.post({ type: 'words', id, found: [], error: message(err) });
    }
  }
}
