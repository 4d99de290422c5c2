// npm run bench: the search against native SQLite on the same file and queries, the interface thread during a
// search, start-up, memory and bundle sizes. Prints one table and writes the figures to bench/results.json.
// It never fails on a time; it exits non-zero only when it could not measure at all.
//
//   node bench/run.mjs [--runs 30] [--warmup 5] [--starts 10] [--no-big] [--no-browser]
//   node bench/run.mjs --report      the table of the last run again
//   node bench/run.mjs --import-only the lexicon import alone
import Database from 'better-sqlite3';
import { build, createServer } from 'vite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { bigDatabase } from './big-db.mjs';
import { measureProgress } from './progress.mjs';
import { generatedLift, importRows, measureImport } from './lexicon-import.mjs';
import { firstVisitRows, measureFirstVisit } from './first-visit.mjs';
import { measureVoice } from './voice.mjs';
import { DB_NAME, floorOnce, launch, measureStarts, openApp, searchOnce, serve, throttle, toSearch, workerStats, typeFast, typeKeys } from './browser.mjs';

/**
 * Resolved from this module's own place, one directory above bench/, so the benchmark finds the
 * same files whatever directory it is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds what a run can build again: the production packages under dist and dist-x10, and the
 * directory handed to bigDatabase for the larger dictionary and to the phone-like launch.
 */
const CACHE = path.join(ROOT, 'bench', '.cache');
/**
 * DB_NAME does double duty: it is the sample's file name here, and the path under which firstLoad
 * looks for the database among the served responses.
 */
const SAMPLE = path.join(ROOT, 'assets', 'database', DB_NAME);
/**
 * Written at the end of a full run and read back by --report. The --import-only, --progress-only
 * and --voice-only runs print their tables and leave this file as it was.
 */
const RESULTS = path.join(ROOT, 'bench', 'results.json');
// "wáter" beside "water": an accented search runs the folded text's queries too.
const INPUTS = ['a', 'go', 'run', 'house', 'walk', 'mwabwa', 'water', 'wáter', 'qzx'.repeat(10)];
/** Typed a key at a time for the suggestions; misspelt for "Did you mean" (searches that find nothing). */
const TYPED = ['water', 'house', 'rumwa', 'walking', 'mwabwa'];
/**
 * A word here counts only while the dictionary holds no match for it: wordsFigures skips one whose
 * search finds rows, so a new word that happens to be an entry would drop out of the figures
 * without a message.
 */
const MISSPELT = ['huose', 'watre', 'rumwq', 'kampoo', 'sleepwlak'];
/** Twenty characters typed quickly. */
const FAST = 'the waterfall is nea';
const MB = 1024 * 1024;

function options(argv) {
  // The counts and switches of a plain run. With several of the single-purpose switches given,
  // main's order of checks decides: report, then import, progress and voice.
  const o = { runs: 30, warmup: 5, starts: 10, big: true, browser: true, reportOnly: false, progressOnly: false, importOnly: false, voiceOnly: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // The `++i` takes the value along with its option, so the loop does not meet the number as an
    // option of its own and throw. Zero is raised to 1 for runs and starts, since a summary needs
    // at least one sample, while a warm-up of 0 is allowed.
    if (a === '--runs') o.runs = Math.max(1, Number(argv[++i]));
    else if (a === '--warmup') o.warmup = Math.max(0, Number(argv[++i]));
    else if (a === '--starts') o.starts = Math.max(1, Number(argv[++i]));
    else if (a === '--no-big') o.big = false;
    else if (a === '--no-browser') o.browser = false;
    else if (a === '--report') o.reportOnly = true;
    else if (a === '--progress-only') o.progressOnly = true;
    else if (a === '--import-only') o.importOnly = true;
    else if (a === '--voice-only') o.voiceOnly = true;
    else throw new Error(`unknown option ${a}`);
  }
  return o;
}

/**
 * Nearest rank, without averaging: of 10 values the median is index ceil(5) - 1 = 4, the lower of
 * the two middle ones; of 30 values p95 is index ceil(28.5) - 1 = 28, the second largest. `q` must
 * be above 0, or the index falls to -1.
 */
const quantile = (xs, q) => {
  // Non-finite samples, such as a missing measurement, are left out before the rank is taken.
  // `filter` also makes a new array, so the sort does not reorder the caller's samples.
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
/**
 * `runs` is the length before quantile drops non-finite samples, so it tells how many were
 * attempted. With few samples p95 is simply the largest: for 5 values, index ceil(4.75) - 1 = 4.
 */
const summary = (xs) => ({ median: quantile(xs, 0.5), p95: quantile(xs, 0.95), runs: xs.length });
/**
 * Number.isFinite does not convert its argument, so undefined, NaN and null all print as a dash.
 * That matters for --report: JSON stores NaN as null, and the table reads the same from the file
 * as from memory.
 */
const ms = (x) => (Number.isFinite(x) ? (x < 10 ? x.toFixed(2) : x.toFixed(1)) : '-');
const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
const mb = (b) => `${(b / MB).toFixed(1)} MB`;
/**
 * Keeps the table's first column narrow: the input of 30 characters prints as its first six, an
 * ellipsis and "(30 chars)".
 */
const label = (input) => (input.length > 12 ? `"${input.slice(0, 6)}…" (${input.length} chars)` : `"${input}"`);

/**
 * Progress goes to stderr so that stdout carries nothing but the tables and can be piped or saved.
 */
function log(...parts) {
  process.stderr.write(parts.join(' ') + '\n');
}

/** Times `fn` `runs` times after `warmup` untimed runs. */
async function timed(fn, runs, warmup) {
  // Each call is awaited before the next starts, in the warm-up and in the timed runs, so no two
  // runs overlap and share the time.
  for (let i = 0; i < warmup; i++) await fn();
  const out = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** The same statements, one after another on one connection, as a native app's SQLite plugin runs them. */
function nativeSearch(db, statements) {
  // The statement is prepared anew on every call, so a native figure holds the preparation and the
  // building of the row objects as well as the query itself.
  for (const { sql, params } of statements) db.prepare(sql).all(...params);
}

/**
 * (a) native and (b) our DatabaseService in Node, on one file, with the worker's scan and without it (SQLite then
 * answers every statement); checks that all three find the same rows.
 */
async function nodeFigures(vite, file, o) {
  // The module is TypeScript with the app's own imports, which Node cannot load by itself here;
  // Vite transforms it on the way. The path is relative to the server's root, which main sets to
  // ROOT.
  const { openNodeSearch } = await vite.ssrLoadModule('/bench/node-search.ts');
  const bytes = new Uint8Array(fs.readFileSync(file));
  const ours = await openNodeSearch(bytes);
  // The copy gives this second instance a buffer of its own, so nothing the first does with
  // `bytes` can reach it, and the scan stays the one difference between the two.
  const unscanned = await openNodeSearch(bytes.slice(), { scan: false });
  const native = new Database(file, { readonly: true });
  const out = {};
  for (const input of INPUTS) {
    // The SQL and its parameters come from our own service, and the native side runs exactly
    // these, so a change to the app's queries reaches both sides of the comparison at once.
    const statements = await ours.statements(input);
    // The same rows in the same order from both engines, or the comparison means nothing.
    let rows = 0;
    // Starts true and can only turn false. A difference does not stop the run: the report marks
    // the row with "ROWS DIFFER" instead.
    let sameRows = true;
    for (const st of statements) {
      const n = native.prepare(st.sql).all(...st.params).map((r) => r.id);
      // Counts the native rows over all the statements, so an entry found by two of them counts
      // twice.
      rows += n.length;
      // Lengths are compared first, because `every` alone would accept a native list that is just
      // the beginning of the other. Order counts too: ids 3, 5 against 5, 3 is a difference.
      for (const w of [await ours.ids(st), await unscanned.ids(st)]) sameRows &&= n.length === w.length && n.every((id, i) => id === w[i]);
    }
    // The three are timed in blocks, one after another, with the same number of runs and each with
    // its own warm-up, after the check above has already run every statement once on each of them.
    const a = await timed(() => nativeSearch(native, statements), o.runs, o.warmup);
    const b = await timed(() => ours.search(input), o.runs, o.warmup);
    const off = await timed(() => unscanned.search(input), o.runs, o.warmup);
    out[input] = { queries: statements.length, rows, sameRows, native: summary(a), node: summary(b), nodeNoScan: summary(off) };
    log(`  ${label(input)}: native ${ms(out[input].native.median)} ms, Node ${ms(out[input].node.median)} ms, scan off ${ms(out[input].nodeNoScan.median)} ms`);
  }
  native.close();
  // The word figures reuse `ours`, already warmed by the searches; the native connection is no
  // longer needed for them.
  return { node: out, words: await wordsFigures(ours, o) };
}

/** (b) the suggestions for every key of TYPED, and "Did you mean" for MISSPELT beside their no-match search. */
async function wordsFigures(ours, o) {
  // Turns each word into what the box holds after every key: "water" gives w, wa, wat, wate,
  // water. The five words make 28 prefixes, and "w" and "wa" come up twice because "walking"
  // shares them.
  const prefixes = TYPED.flatMap((w) => [...w].map((_, i) => w.slice(0, i + 1)));
  const suggest = [];
  // A fifth of the runs, but at least 3, since there are many prefixes: with 30 runs each gets 6,
  // so 28 x 6 = 168 samples go into one summary.
  for (const p of prefixes) suggest.push(...(await timed(() => ours.suggest(p), Math.max(3, Math.ceil(o.runs / 5)), 1)));
  const near = [];
  const noMatch = [];
  const offered = {};
  for (const w of MISSPELT) {
    // "Did you mean" is measured for searches that find nothing, so a word with a row in any of
    // its result lists is passed over. If all were passed over, the summaries would be empty and
    // their medians print as dashes.
    if ((await ours.search(w)).some((l) => l.length > 0)) continue;
    offered[w] = await ours.near(w);
    // The suggestion and the failing search before it are timed with the same counts, so the
    // report can give the first as an addition to the second.
    near.push(...(await timed(() => ours.near(w), o.runs, o.warmup)));
    noMatch.push(...(await timed(() => ours.search(w), o.runs, o.warmup)));
  }
  const words = ours.words();
  log(`  suggestions ${ms(quantile(suggest, 0.5))} ms; did you mean ${ms(quantile(near, 0.5))} ms beside a no-match search of ${ms(quantile(noMatch, 0.5))} ms; index ${mb(words.bytes)}, built in ${ms(words.buildMs)} ms`);
  // The spread brings in the index's own figures, among them `bytes` and `buildMs`, which the
  // report reads beside the timings. It comes last, so a key of the same name there would replace
  // one written before it.
  return { suggest: summary(suggest), near: summary(near), noMatch: summary(noMatch), offered, ...words };
}

/**
 * (c) Chromium, Enter to the first rows in the results area and to the rows painted, with the interface thread's
 * figures and the worker's memory. `phoneLike`: the page's CPU slowed down `cpuSlowdown` times, fewer runs, and
 * neither floor nor frames.
 */
async function browserSearch(browser, url, o, { cpuSlowdown, phoneLike = false } = {}) {
  const { context, page, errors } = await openApp(browser, url);
  try {
    await toSearch(page);
    await page.waitForTimeout(200);
    // The slowdown begins only once the search screen is open, so opening the app runs at full
    // speed and the searches and typing below are slowed.
    if (cpuSlowdown) await throttle(context, page, cpuSlowdown);
    const out = {};
    // A third of the runs, but never fewer than 5: 30 runs give 10, and 10 runs give 5 rather than
    // 4. It serves the phone-like searches, the floor and the frame runs.
    const counted = Math.max(5, Math.ceil(o.runs / 3));
    const timedRuns = phoneLike ? counted : o.runs;
    for (const input of INPUTS) {
      await page.fill('#header_input', input);
      // The warm-up is repeated for every input, after the box has been filled with it, so each
      // input's timed runs follow searches for the same text.
      for (let i = 0; i < o.warmup; i++) await searchOnce(page);
      const runs = [];
      // The searches share one page, so each must finish before the next begins.
      for (let i = 0; i < timedRuns; i++) runs.push(await searchOnce(page));
      if (phoneLike) {
        out[input] = {
          total: summary(runs.map((r) => r.total)),
          firstRows: summary(runs.map((r) => r.firstRows)),
          worker: summary(runs.map((r) => r.slowestWorker)),
          rows: runs[0]?.rows ?? 0,
        };
        log(`  ${label(input)}: phone-like, first rows ${ms(out[input].firstRows.median)} ms, painted ${ms(out[input].total.median)} ms`);
        // Leaves the entry without frameRuns, which is why the phone-like path must also return
        // before the frame figures are worked out below.
        continue;
      }
      const floor = [];
      for (let i = 0; i < counted; i++) floor.push(await floorOnce(page));
      // The frames, in runs of their own while a frame callback runs at every frame.
      await page.evaluate(() => window.__bench.countFrames(true));
      await page.waitForTimeout(100);
      const drawing = [];
      for (let i = 0; i < counted; i++) drawing.push(await searchOnce(page));
      // Turned off again before the next input, whose timed searches must not have a frame
      // callback running beside them.
      await page.evaluate(() => window.__bench.countFrames(false));
      // `total` comes from the runs without the frame callback and `drawing` from those with it,
      // so the cost of drawing every frame stays apart. The longest task is taken over both sets,
      // and `frameRuns` is a working value removed further down.
      out[input] = {
        total: summary(runs.map((r) => r.total)),
        firstRows: summary(runs.map((r) => r.firstRows)),
        toQueries: summary(runs.map((r) => r.toQueries)),
        engine: summary(runs.map((r) => r.engine)),
        slowestWorker: summary(runs.map((r) => r.slowestWorker)),
        toDom: summary(runs.map((r) => r.toDom)),
        toPaint: summary(runs.map((r) => r.toPaint)),
        drawing: summary(drawing.map((r) => r.total)),
        floor: summary(floor),
        rows: runs[0]?.rows ?? 0,
        longestTask: Math.max(...runs.map((r) => r.longestTask), ...drawing.map((r) => r.longestTask)),
        frameRuns: drawing.map((r) => r.frames),
      };
      log(`  ${label(input)}: Chromium ${ms(out[input].total.median)} ms (first rows ${ms(out[input].firstRows.median)}, engine ${ms(out[input].engine.median)} ms)`);
    }
    const typing = await typingFigures(page, phoneLike ? 1 : 3);
    log(`  suggestions: key to painted ${ms(typing.keys.median)} ms (p95 ${ms(typing.keys.p95)}); typing 20 characters quickly, longest task ${ms(typing.fast.longestTask)} ms`);
    // Returns here because the phone-like entries hold no frameRuns, and the interval and dropped
    // frames below are read from them.
    if (phoneLike) return { searches: out, typing, errors };
    // One interval for the whole session, the median gap over the frames of all inputs, so a few
    // long gaps in one search do not shift the measure by which they are judged.
    const frameInterval = medianFrameInterval(Object.values(out).flatMap((r) => r.frameRuns));
    for (const r of Object.values(out)) {
      const dropped = r.frameRuns.map((f) => droppedFrames(f, frameInterval));
      // `searches` is the number of counted runs, which the report sums over the inputs to say how
      // many searches the dropped frames belong to.
      r.droppedFrames = { total: dropped.reduce((n, d) => n + d, 0), worst: Math.max(...dropped), searches: dropped.length };
      r.longestFrameGap = Math.max(...r.frameRuns.map((f) => longestGap(f)));
      // The raw timestamps have served their purpose; removing them keeps them out of
      // results.json.
      delete r.frameRuns;
    }
    // Read after all the searches and the typing, so the figures include the folded columns and
    // the word index that those needed.
    const stats = await workerStats(page);
    const memory = {
      workers: stats.length,
      heapBytes: stats.reduce((n, s) => n + s.heapBytes, 0),
      fileBytes: stats.reduce((n, s) => n + s.fileBytes, 0),
      scanChars: stats.reduce((n, s) => n + s.scanChars, 0),
    };
    // Only the WebAssembly heap and the file's bytes are added. `scanChars` is a count of
    // characters, not bytes, and stays a figure of its own.
    memory.totalBytes = memory.heapBytes + memory.fileBytes;
    // A worker without an index may lack the field, which then counts as 0; a single undefined
    // would turn the whole sum into NaN.
    memory.wordsBytes = stats.reduce((n, s) => n + (s.wordsBytes ?? 0), 0);
    return { searches: out, typing, frameInterval, memory, errors };
  } finally {
    // Runs after the early phone-like return and after a failure as well, so no context stays open
    // to take time from the next measurement.
    await context.close();
  }
}

/** Every key of TYPED to its suggestions painted, `rounds` times; then FAST typed quickly, for its long tasks. */
async function typingFigures(page, rounds) {
  // The index is built when the search screen opens; keys typed before it is ready wait for it.
  const asked = Date.now();
  // Stays NaN if the index is not ready after 600 tries, at least 30 seconds in all. The typing is
  // measured even then, and the report leaves the remark about the index out.
  let waited = NaN;
  for (let i = 0; i < 600; i++) {
    if ((await workerStats(page)).some((s) => s.wordsBytes > 0)) {
      waited = Date.now() - asked;
      break;
    }
    await page.waitForTimeout(50);
  }
  const keys = [];
  // The typing goes one round after another, and the samples of all rounds and keys fall into one
  // list, so the summary does not tell the words apart.
  for (let i = 0; i < rounds; i++) keys.push(...(await typeKeys(page, TYPED)));
  const fast = await typeFast(page, FAST);
  await page.fill('#header_input', '');
  return { keys: summary(keys.map((k) => k.total)), toList: summary(keys.map((k) => k.toList)), fast, indexWaited: waited };
}

function medianFrameInterval(frameRuns) {
  const gaps = [];
  // Gaps are taken within one run at a time; the pause between two runs would otherwise count as a
  // very long frame.
  for (const f of frameRuns) for (let i = 1; i < f.length; i++) gaps.push(f[i] - f[i - 1]);
  // With no two frames in any run the quantile is NaN, and `||` puts in the 16.7 ms of a 60 Hz
  // display, so droppedFrames never divides by NaN or zero.
  return quantile(gaps, 0.5) || 1000 / 60;
}

/**
 * Gives 0 for a run with fewer than two frames, where there is no gap to measure.
 */
const longestGap = (f) => {
  let g = 0;
  for (let i = 1; i < f.length; i++) g = Math.max(g, f[i] - f[i - 1]);
  return g;
};

/** Frames the display showed twice because the page produced none: a gap of n intervals drops n - 1. */
function droppedFrames(frames, interval) {
  let dropped = 0;
  // With an interval of 16.7 ms, a gap of 33.4 ms rounds to 2 and counts one dropped frame, while
  // 20 ms rounds to 1 and counts none, so small jitter is ignored. A gap below half an interval
  // rounds to 0, and Math.max keeps it from subtracting a frame.
  for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / interval) - 1);
  return dropped;
}

/** Memory as the browser itself counts it, in a page allowed to ask (cross-origin isolated). */
async function browserMemory(browser, dist, database) {
  // The `database` key is passed only when there is one, so the sample is served out of its own
  // package.
  const site = await serve(dist, { isolated: true, ...(database ? { database } : {}) });
  try {
    const { context, page } = await openApp(browser, site.url);
    try {
      await toSearch(page);
      // Every input is searched once first, so the count includes what the worker holds after real
      // searches and not just after opening.
      for (const input of INPUTS) {
        await page.fill('#header_input', input);
        await searchOnce(page);
      }
      return await page.evaluate(async () => {
        // Null tells the report to fall back on the worker's own count of its file and heap.
        if (!self.crossOriginIsolated || typeof performance.measureUserAgentSpecificMemory !== 'function') return null;
        const m = await performance.measureUserAgentSpecificMemory();
        let workers = 0;
        let page = 0;
        for (const b of m.breakdown) {
          // An entry goes to the workers as a whole if any of its attributions is a dedicated
          // worker. One without attributions counts with the rest of the page, so the two sums
          // still make up all of the breakdown.
          const scopes = b.attribution.map((a) => a.scope);
          if (scopes.includes('DedicatedWorkerGlobalScope')) workers += b.bytes;
          else page += b.bytes;
        }
        return { totalBytes: m.bytes, workerBytes: workers, otherBytes: page };
      });
    } finally {
      await context.close();
    }
  } catch (err) {
    // This figure is an extra: a failure inside the block is logged and becomes null, and the rest
    // of the run goes on.
    log('  memory measurement failed:', err.message);
    return null;
  } finally {
    await site.close();
  }
}

/** Bytes and gzip bytes of the package, by kind. */
function bundleFigures(dist) {
  const files = [];
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Paths are stored relative to the package and with forward slashes on every platform,
      // because kindOf tests them that way and firstLoad looks them up by the path of a URL.
      if (e.isDirectory()) walk(p);
      else files.push(path.relative(dist, p).split(path.sep).join('/'));
    }
  };
  walk(dist);
  // The first match wins, so the order carries meaning. The service worker's and the engine's
  // scripts must be taken out before the general `.js` test, or they would count against the
  // interface thread's gzip target; everything under the audio directory goes to the recordings
  // whatever its extension.
  const kindOf = (f) => {
    if (f === 'sw.js' || f === 'sw-files.js' || f === 'precache.json' || /^workbox-.*\.js$/.test(f)) return 'service worker';
    if (/sql-worker-.*\.js$/.test(f)) return 'engine (worker script)';
    if (f.endsWith('.wasm') || f.endsWith('.wasm.gz')) return 'engine (WebAssembly)';
    if (f.endsWith('.db') || f.endsWith('.db.gz')) return 'database';
    // Fetched when played or kept, never by a first visit.
    if (f.startsWith('assets/audio/')) return 'recordings (on demand)';
    if (f.endsWith('.js') || f.endsWith('.css')) return 'scripts and styles';
    if (f.endsWith('.woff2')) return 'fonts';
    if (/\.(png|jpg|svg)$/.test(f)) return 'pictures';
    return 'page and manifest';
  };
  const kinds = {};
  const byFile = {};
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dist, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    byFile[f] = { bytes: bytes.length, gzip: gz };
    // The kind's entry is created with its first file, so a kind without files is absent
    // altogether, and readers must allow for that.
    const k = (kinds[kindOf(f)] ??= { bytes: 0, gzip: 0, files: 0 });
    k.bytes += bytes.length;
    k.gzip += gz;
    k.files++;
  }
  return { kinds, byFile };
}

/** What a first visit downloads, until the service worker has its copies: every response counted. */
async function firstLoad(browser, dist, byFile) {
  const site = await serve(dist);
  try {
    const { context, page } = await openApp(browser, site.url);
    // The service worker's install downloads the rest of the package after the home screen.
    await page.waitForTimeout(3000);
    // Closing the context first ends the page's requests, so the list of responses is read once it
    // has settled.
    await context.close();
    const bytes = site.served.reduce((n, r) => n + r.bytes, 0);
    // "/assets/x.js" loses its slash to match the keys of `byFile`. A path with no file of that
    // name, such as "/" itself, counts with the bytes that were sent.
    const gzip = site.served.reduce((n, r) => n + (byFile[r.path.replace(/^\//, '')]?.gzip ?? r.bytes), 0);
    // The database may come plain or gzipped, so both names count towards the number of downloads.
    const database = site.served.filter((r) => r.path === `/${DB_NAME}` || r.path === `/${DB_NAME}.gz`).length;
    const audio = site.served.filter((r) => r.path.startsWith('/assets/audio/'));
    return {
      requests: site.served.length,
      bytes,
      gzipBytes: gzip,
      databaseDownloads: database,
      audioRequests: audio.length,
      audioBytes: audio.reduce((n, r) => n + r.bytes, 0),
    };
  } finally {
    await site.close();
  }
}

/**
 * Takes rows of four cells, the first being the heading; a null row draws a separator line. Null
 * rows are left out of the widths, and a missing cell counts as empty.
 */
function table(rows) {
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.filter(Boolean).map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ');
  const sep = widths.map((w) => '-'.repeat(w)).join('-|-');
  const body = rows.slice(1);
  // The heading already gets a separator under it, so null rows right after it are dropped; report
  // puts one before its first dictionary. An empty body gives undefined, not null, and ends the
  // loop.
  while (body[0] === null) body.shift();
  return [line(rows[0]), sep, ...body.map((r) => (r === null ? sep : line(r)))].join('\n');
}

/**
 * Keeps "not measured" apart from "missed": null and undefined give n/a, and only a real false
 * gives NO, in capitals so that it stands out in a long table.
 */
const yesNo = (ok) => (ok === null || ok === undefined ? 'n/a' : ok ? 'yes' : 'NO');

async function main() {
  const o = options(process.argv.slice(2));
  // Checked before anything else, as it needs neither the sample dictionary nor a build, just
  // results.json.
  if (o.reportOnly) {
    // The table again, from the figures of the last run.
    const last = JSON.parse(fs.readFileSync(RESULTS, 'utf8'));
    // The saved `databases` hold entries and bytes without paths. That is enough, because report
    // reads nothing but `entries` from its second argument.
    process.stdout.write(report(last, last.databases) + '\n');
    if (last.lexiconImport) process.stdout.write('\n' + table(importRows(last.lexiconImport)) + '\n');
    return;
  }
  // Comes before the check for the sample, since this import works on a generated file and needs
  // no dictionary.
  if (o.importOnly) return importOnly();
  if (!fs.existsSync(SAMPLE)) throw new Error(`no sample dictionary at ${path.relative(ROOT, SAMPLE)}: run npm run build:db`);
  if (o.progressOnly) return progressOnly();
  if (o.voiceOnly) return voiceOnly();
  const results = { date: new Date().toISOString(), options: o, machine: machine() };

  log('the lexicon import, 50,000 LIFT entries');
  results.lexiconImport = measureImport(generatedLift());

  log('the dictionaries');
  // The sample must stay first and the larger dictionary second: report takes them by position as
  // the small and the big one.
  const sizes = [{ name: 'sample', file: SAMPLE, entries: countEntries(SAMPLE) }];
  if (o.big) {
    const big = bigDatabase(SAMPLE, CACHE, 10);
    sizes.push({ name: 'x10', file: big.path, entries: big.entries });
  }
  results.databases = sizes.map((s) => ({ entries: s.entries, bytes: fs.statSync(s.file).size }));

  // Used purely to load TypeScript in Node. Middleware mode opens no port, the project's own
  // configuration is not read, and hot reload, the socket and dependency discovery are off, so
  // nothing runs in the background beside the timings.
  const vite = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  // Keyed by the number of entries, so two dictionaries need different counts. The Node phase
  // creates each object and the browser phases add to it, so it has to run first.
  results.search = {};
  try {
    for (const s of sizes) {
      log(`native and Node, ${s.entries} entries`);
      results.search[s.entries] = await nodeFigures(vite, s.file, o);
    }
  } finally {
    // The server is closed, after a failure too, before the package builds and the browser
    // measurements start.
    await vite.close();
  }

  if (o.browser) {
    const dist = path.join(CACHE, 'dist');
    log('building the production package');
    // Unlike the module loader above, this build reads the project's configuration, so what is
    // measured is the package as it ships.
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    // Only the sample's package is counted; its per-file gzip sizes are used again by firstLoad.
    results.bundle = bundleFigures(dist);
    // The app takes only the file its package was built with (by its SHA-256): the larger dictionary, served in
    // place of the sample, gets a package of its own that expects it. (Its service worker still expects the
    // sample's file and does not install; the app works without it.)
    for (const s of sizes) {
      if (s.name === 'sample') {
        s.dist = dist;
        continue;
      }
      s.dist = path.join(CACHE, `dist-${s.name}`);
      // The hash must be that of the very file handed to `serve` below, as the app refuses any
      // other. The whole file is read into memory for it.
      const sha = createHash('sha256').update(fs.readFileSync(s.file)).digest('hex');
      log(`building the package for ${s.entries} entries`);
      await build({
        root: ROOT,
        logLevel: 'warn',
        // The larger file is served as it is, in place of the sample's: the app fetches it uncompressed.
        define: { 'import.meta.env.LEXAVO_DB_REVISIONS': JSON.stringify({ [DB_NAME]: sha }), 'import.meta.env.LEXAVO_DB_COMPRESSED': '{}' },
        build: { outDir: s.dist, emptyOutDir: true },
      });
    }
    const browser = await launch();
    try {
      for (const s of sizes) {
        const site = await serve(s.dist, s.name === 'sample' ? {} : { database: s.file });
        try {
          log(`Chromium, ${s.entries} entries`);
          results.search[s.entries].browser = await browserSearch(browser, site.url, o);
          log(`start-up, ${s.entries} entries`);
          // The larger dictionary gets 3 starts of each kind whatever --starts says. With 3
          // samples its p95 is simply the slowest one.
          results.search[s.entries].starts = summarizeStarts(await measureStarts(browser, site.url, s.name === 'sample' ? o.starts : 3, s.name === 'sample' ? o.starts : 3));
          if (s.name === 'sample') {
            log('the lasting progress, 5,000 memory states');
            // The number of memory states is left at measureProgress's default of 5,000, the
            // figure named in the log line; only the starts follow the option.
            results.progress = await measureProgress(browser, site.url, s.file, DB_NAME, { starts: o.starts });
          }
        } finally {
          await site.close();
        }
      }
      log('memory as the browser counts it');
      // A separate pass, because this count needs pages served as cross-origin isolated, and the
      // timings above run without that.
      for (const s of sizes) {
        results.search[s.entries].browserMemory = await browserMemory(browser, s.dist, s.name === 'sample' ? undefined : s.file);
      }
      log('first load');
      results.firstLoad = await firstLoad(browser, dist, results.bundle.byFile);
      log('first visit over 3G and Slow 4G');
      results.firstVisit = await measureFirstVisit(browser, dist);
      results.voice = await voiceFigures(browser, dist);
    } finally {
      // Closed before the phone-like browser is launched, so the two never run at the same time.
      await browser.close();
    }
    // A phone-like run: Chromium held to 4 cores, the page's CPU slowed down 4 times.
    const phoneBrowser = await launch({ cores: Math.min(4, os.cpus().length), cacheDir: CACHE });
    try {
      for (const s of sizes) {
        const site = await serve(s.dist, s.name === 'sample' ? {} : { database: s.file });
        try {
          log(`Chromium phone-like (4 cores, page CPU / 4), ${s.entries} entries`);
          results.search[s.entries].phoneLike = await browserSearch(phoneBrowser, site.url, o, { cpuSlowdown: 4, phoneLike: true });
        } finally {
          await site.close();
        }
      }
    } finally {
      await phoneBrowser.close();
    }
  }

  // Reached only when every phase has come through; a run that fails earlier leaves the previous
  // results in place. It is written before the table is printed, so the figures are kept even if
  // the printing fails.
  fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
  process.stdout.write(report(results, sizes) + '\n');
  process.stdout.write('\n' + table(importRows(results.lexiconImport)) + '\n');
  process.stdout.write(`\nfigures also in ${path.relative(process.cwd(), RESULTS)}\n`);
}

/** The lexicon import alone: a generated LIFT file of 50,000 entries, its import's time and peak memory. */
function importOnly() {
  log('the lexicon import, 50,000 LIFT entries');
  process.stdout.write(table(importRows(measureImport(generatedLift()))) + '\n');
}

/** The recordings: all of the sample's kept, then taps on kept ones. */
async function voiceFigures(browser, dist) {
  // A server of its own, closed afterwards, so the recordings' downloads do not mix with the
  // responses that firstLoad counts on its server.
  const site = await serve(dist);
  try {
    log('the recordings: keeping them all, and playing kept ones');
    return await measureVoice(browser, site, SAMPLE);
  } finally {
    await site.close();
  }
}

/** The recordings alone, and the first load beside them: a production build, then their figures. */
async function voiceOnly() {
  const dist = path.join(CACHE, 'dist');
  log('building the production package');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  // Needed twice below: the gzip sizes for the first load, and the size of the recordings in the
  // package for their first row.
  const bundle = bundleFigures(dist);
  const browser = await launch();
  try {
    log('first load');
    const first = await firstLoad(browser, dist, bundle.byFile);
    const voice = await voiceFigures(browser, dist);
    process.stdout.write(table([['Figure', 'Measured', 'Target', 'Met'], ...firstLoadRows(first), ...voiceRows(voice, bundle)]) + '\n');
  } finally {
    await browser.close();
  }
}

/**
 * Shared by the full report and --voice-only. The recordings' fields default to 0, so results
 * without them still make a row.
 */
function firstLoadRows(f) {
  return [
    [
      'bundle: whole first load',
      `${mb(f.bytes)} in ${f.requests} responses (${mb(f.gzipBytes)} if text and WebAssembly were sent gzipped); the database downloaded ${f.databaseDownloads} times`,
      '',
      '',
    ],
    ['first load: recordings in it', `${f.audioRequests ?? 0} files, ${kb(f.audioBytes ?? 0)}`, 'none', yesNo((f.audioRequests ?? 0) === 0)],
  ];
}

/** The rows of the recordings: what keeping them costs, and a tap on a kept one. */
function voiceRows(v, bundle) {
  const rec = bundle?.kinds['recordings (on demand)'];
  // The target is set on p95 and not on the median, so nearly all taps have to start playing
  // within 100 ms, not just the typical one.
  const t = summary(v.tapToPlaying);
  return [
    [
      'recordings: in the package, not precached',
      rec ? `${kb(rec.bytes)} in ${rec.files} files (the recordings and their list of sizes)` : '-',
      '',
      '',
    ],
    [
      'recordings: keep all (download and store)',
      `${v.recordings} files, ${kb(v.bytes)} in ${(v.downloadMs / 1000).toFixed(1)} s (local server); ${v.perRecording.toFixed(0)} B per recording, ${kb(v.perRecording * 100)} per 100`,
      '',
      '',
    ],
    ['recordings: tap to playing, kept', `median ${ms(t.median)} ms, p95 ${ms(t.p95)} ms (${t.runs} taps)`, '< 100 ms', yesNo(t.p95 < 100)],
  ];
}

/** The lasting progress alone: a production build, then its figures. */
async function progressOnly() {
  const dist = path.join(CACHE, 'dist');
  log('building the production package');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const browser = await launch();
  const site = await serve(dist, {});
  try {
    log('the lasting progress, 5,000 memory states');
    // Runs with measureProgress's own defaults: 5,000 states, 8 starts of each kind and 5 openings
    // of each screen. The --starts option has no effect here.
    const progress = await measureProgress(browser, site.url, SAMPLE, DB_NAME);
    process.stdout.write(table(progressRows(progress)) + '\n');
  } finally {
    await site.close();
    await browser.close();
  }
}

/** The rows of the lasting progress: the growth of a later start, the selection's frame, the progress screen. */
function progressRows(p) {
  // Carries its own heading so that --progress-only can print it as a table; report cuts that
  // first row off.
  const rows = [['Figure', 'Measured', 'Target', 'Met']];
  const a = summary(p.without);
  const b = summary(p.withStates);
  // The difference of the two medians. Around zero it may come out negative, which also meets the
  // target.
  const growth = b.median - a.median;
  rows.push([
    `later start with ${p.states.toLocaleString('en')} memory states (${mb(p.bytes)} stored), ms to dbReady, median (p95)`,
    `${ms(b.median)} (${ms(b.p95)}) against ${ms(a.median)} (${ms(a.p95)}) without: grows ${ms(growth)} · ${b.runs} starts each`,
    'grows <= 10',
    yesNo(growth <= 10),
  ]);
  // Painting waits for the animation frame after the rows are in the page, so the paint is allowed
  // 1.5 frames, about 25 ms at 16.7 ms a frame, while building the rows must take less than one.
  const d = summary(p.select.dataToPaint);
  const build = summary(p.select.build);
  const tap = summary(p.select.tapToPaint);
  rows.push([
    'stack selection, 18 rows and their bars, ms, median (p95)',
    `rows' data read to painted ${ms(d.median)} (${ms(d.p95)}), of it building the rows ${ms(build.median)}; tap to painted ${ms(tap.median)} · frame ${ms(p.frame)} · ${d.runs} openings`,
    'painted within one frame of the data',
    yesNo(d.median <= p.frame * 1.5 && build.median < p.frame),
  ]);
  // `draw` runs from mark to mark inside the app; `tapToDrawn` starts before the tap and so also
  // holds the way to the screen. Only the first has a target.
  const draw = summary(p.progress.draw);
  const tapDrawn = summary(p.progress.tapToDrawn);
  rows.push([
    'progress screen, figures and chart, ms, median (p95)',
    `drawing ${ms(draw.median)} (${ms(draw.p95)}); tap to drawn ${ms(tapDrawn.median)} (${ms(tapDrawn.p95)}) · ${draw.runs} openings`,
    'draws within 50',
    yesNo(draw.median <= 50),
  ]);
  return rows;
}

/**
 * Turns the lists of single starts into one summary per stage. A start without a first search
 * gives undefined there, which quantile leaves out, though `runs` still counts it.
 */
function summarizeStarts({ first, again }) {
  const pick = (list, k) => summary(list.map((x) => x[k]));
  return {
    first: { dbReady: pick(first, 'dbReady'), parts: pick(first, 'parts'), home: pick(first, 'home') },
    later: {
      dbReady: pick(again, 'dbReady'),
      asked: pick(again, 'asked'),
      read: pick(again, 'read'),
      open: pick(again, 'open'),
      check: pick(again, 'check'),
      parts: pick(again, 'parts'),
      home: pick(again, 'home'),
      firstRows: pick(again, 'firstRows'),
      firstPainted: pick(again, 'firstPainted'),
      firstEngine: summary(again.map((x) => x.firstSearch?.engine)),
      firstWorker: summary(again.map((x) => x.firstSearch?.slowestWorker)),
      firstToDom: summary(again.map((x) => x.firstSearch?.toDom)),
    },
  };
}

function countEntries(file) {
  const db = new Database(file, { readonly: true });
  const n = db.prepare('SELECT count(*) AS n FROM dict').get().n;
  db.close();
  return n;
}

/**
 * Taken when the results object is made, before the first measurement, so the load average shows
 * how busy the machine was before the benchmark itself loaded it.
 */
function machine() {
  return { node: process.version, cpus: os.cpus().length, cpu: os.cpus()[0]?.model, platform: process.platform, load: os.loadavg() };
}

/** The search targets: Enter to the first rows against native, and Enter to the rows painted. */
function searchTargets(entries, small, native, frame) {
  // A part of the native time is the target: 0.3 for the sample, 0.15 for the larger dictionary. A
  // native median of 10 ms allows 3 ms on the sample, and 40 ms allows 6 ms on the larger one.
  const factor = entries === small ? 0.3 : 0.15;
  // At 2 ms or less a fraction of the native time would be too small to aim at, so a flat 3 ms
  // applies.
  const firstRows = native > 2 ? factor * native : 3;
  return {
    firstRows,
    firstRowsText: native > 2 ? `first rows <= ${factor} x a (${ms(firstRows)})` : 'first rows < 3',
    painted: native + frame,
  };
}

/**
 * Builds the table from results alone, without measuring, so it serves a fresh run and a saved one
 * alike. In the rows, a is native SQLite, b our service in Node and c Chromium; phases that did
 * not run are left out or shown as n/a. Brackets in the last two columns hold the earlier targets.
 */
function report(r, sizes) {
  const rows = [['Figure', 'Measured', 'Target (earlier target)', 'Met (earlier)']];
  const small = sizes[0].entries;
  // Undefined after --no-big; the comparisons with `big` below are then false, and the rows about
  // growth are left out.
  const big = sizes[1]?.entries;
  for (const s of sizes) {
    rows.push(null);
    const n = s.entries.toLocaleString('en');
    const b = r.search[s.entries].browser;
    // Without a browser run there is no measured interval, and a 60 Hz frame stands in for it.
    const frame = b?.frameInterval ?? 1000 / 60;
    for (const input of INPUTS) {
      const f = r.search[s.entries].node[input];
      const c = b?.searches[input];
      const p = r.search[s.entries].phoneLike?.searches[input];
      const a = f.native.median;
      const t = searchTargets(s.entries, small, a, frame);
      const ratio = c ? c.total.median / a : NaN;
      let oldTarget = 'c <= 0.5 x a';
      // Null, not false, without a browser figure, so the table says n/a instead of a missed
      // target.
      let oldMet = c ? ratio <= 0.5 : null;
      if (s.entries === big && c) {
        // How many times slower the same input is on the larger dictionary. The earlier target let
        // the time grow no faster than the entries, so 10 times the entries allow 10 times the
        // time.
        const growth = c.total.median / r.search[small].browser?.searches[input]?.total.median;
        oldTarget += `, grows <= ${(big / small).toFixed(0)} x`;
        oldMet = oldMet && growth <= big / small;
      }
      const firstMet = c ? c.firstRows.median <= t.firstRows : null;
      const paintMet = c ? c.total.median <= t.painted : null;
      // Held to the same limits as the unslowed run: both the first rows and the paint have to
      // meet theirs, and the native time behind them was taken at full speed.
      const phoneMet = p ? p.firstRows.median <= t.firstRows && p.total.median <= t.painted : null;
      const measured =
        `a native ${ms(a)} (p95 ${ms(f.native.p95)}) · b Node ${ms(f.node.median)} (${ms(f.node.p95)})` +
        (f.nodeNoScan ? `, scan off ${ms(f.nodeNoScan.median)} (${ms(f.nodeNoScan.p95)})` : '') +
        (c
          ? ` · c Chromium first rows ${ms(c.firstRows.median)} (${ms(c.firstRows.p95)}) = ${(c.firstRows.median / a).toFixed(2)} x a,` +
            ` painted ${ms(c.total.median)} (${ms(c.total.p95)}) = ${ratio.toFixed(2)} x a` +
            ` [key→queries ${ms(c.toQueries.median)}, engine ${ms(c.engine.median)} (worker ${ms(c.slowestWorker?.median)}), →DOM ${ms(c.toDom.median)}, →paint ${ms(c.toPaint.median)}]` +
            (c.floor ? `; floor ${ms(c.floor.median)}` : '') +
            (c.drawing ? `; ${ms(c.drawing.median)} while the page draws every frame` : '')
          : '') +
        (p
          ? ` · phone-like first rows ${ms(p.firstRows.median)} = ${(p.firstRows.median / a).toFixed(2)} x a, painted ${ms(p.total.median)} (worker ${ms(p.worker.median)}, not slowed)`
          : '') +
        ` · ${f.queries} queries, ${f.rows} rows${f.sameRows ? '' : ' (ROWS DIFFER)'}`;
      rows.push([
        `search ${label(input)} at ${n} entries, ms, median`,
        measured,
        `${t.firstRowsText}; painted <= a + frame (${ms(t.painted)}); phone-like the same (${oldTarget})`,
        `${yesNo(firstMet)} · ${yesNo(paintMet)} · phone-like ${yesNo(phoneMet)} (${yesNo(oldMet)})`,
      ]);
    }
    if (s.entries === big && r.search[small].browser && b) {
      // One ratio per input, for the total and for the engine. The row shows the smallest and the
      // largest, and the verdict rests on the largest, so a single badly growing input is enough
      // to miss it.
      const g = INPUTS.map((i) => b.searches[i].total.median / r.search[small].browser.searches[i].total.median);
      const e = INPUTS.map((i) => b.searches[i].engine.median / r.search[small].browser.searches[i].engine.median);
      rows.push([
        `growth from ${small.toLocaleString('en')} to ${n} entries`,
        `Chromium ${Math.min(...g).toFixed(1)}-${Math.max(...g).toFixed(1)} x (engine ${Math.min(...e).toFixed(1)}-${Math.max(...e).toFixed(1)} x), entries ${(big / small).toFixed(0)} x`,
        `- (<= ${(big / small).toFixed(0)} x)`,
        `(${yesNo(Math.max(...g) <= big / small)})`,
      ]);
    }
    const w = r.search[s.entries].words;
    const pl = r.search[s.entries].phoneLike;
    if (b?.typing || w) {
      const k = b?.typing;
      const pk = pl?.typing;
      // A fixed 60 Hz frame, not the measured interval: the phone-like results carry none, and
      // both are judged by the same limit.
      const frameMs = 1000 / 60;
      rows.push([
        `suggestions, a key to its list painted, ${n} entries, ms, median (p95)`,
        (k ? `Chromium ${ms(k.keys.median)} (${ms(k.keys.p95)}) [to the list changed ${ms(k.toList.median)}]` : 'Chromium n/a') +
          (k && Number.isFinite(k.indexWaited) ? ` (the word index in hand ${ms(k.indexWaited)} ms after the timed searches)` : '') +
          (pk ? ` · phone-like ${ms(pk.keys.median)} (${ms(pk.keys.p95)})` + (Number.isFinite(pk.indexWaited) ? ` (index in hand after ${ms(pk.indexWaited)} ms)` : '') : '') +
          (w ? ` · b Node, the engine's answer ${ms(w.suggest.median)} (${ms(w.suggest.p95)})` : '') +
          ` · ${TYPED.join(', ')} typed a key at a time`,
        `<= one frame (${ms(frameMs)}) at ${small.toLocaleString('en')}, ${big ? big.toLocaleString('en') : '-'} and phone-like`,
        `${k ? yesNo(k.keys.median <= frameMs) : 'n/a'} · phone-like ${pk ? yesNo(pk.keys.median <= frameMs) : 'n/a'}`,
      ]);
      // A longest task of 0 means none was recorded, so it is printed in words instead of as a
      // time.
      if (k) {
        rows.push([
          `typing ${FAST.length} characters quickly (one key every 35 ms), ${n} entries`,
          `longest task ${k.fast.longestTask > 0 ? ms(k.fast.longestTask) + ' ms' : 'none of 50 ms or more'}` + (pk ? ` · phone-like ${pk.fast.longestTask > 0 ? ms(pk.fast.longestTask) + ' ms' : 'none'}` : ''),
          'no task of 50 ms or more',
          `${yesNo(k.fast.longestTask < 50)} · phone-like ${pk ? yesNo(pk.fast.longestTask < 50) : 'n/a'}`,
        ]);
      }
    }
    if (w) {
      const offered = Object.entries(w.offered).map(([m, list]) => `${m}: ${list.join(' ') || '-'}`).join('; ');
      rows.push([
        `"Did you mean", ${n} entries, ms, median (p95)`,
        `adds ${ms(w.near.median)} (${ms(w.near.p95)}) to a no-match search of ${ms(w.noMatch.median)} (b Node) · ${offered}`,
        s.entries === big ? '<= 30 ms' : '-',
        s.entries === big ? yesNo(w.near.median <= 30) : '',
      ]);
      rows.push([
        `word index, ${n} entries`,
        `${mb(w.bytes)} (folded headwords and their sorted places), built after the searched columns in ${ms(w.buildMs)} ms of the worker's time, in slices of 8 ms`,
        '-',
        '',
      ]);
    }
    if (b) {
      // The worst task and the worst gap are taken over all inputs, and the dropped frames are
      // summed, so one input with a stutter decides the whole row.
      const worstTask = Math.max(...INPUTS.map((i) => b.searches[i].longestTask));
      const dropped = INPUTS.reduce((k, i) => k + b.searches[i].droppedFrames.total, 0);
      const searches = INPUTS.reduce((k, i) => k + b.searches[i].droppedFrames.searches, 0);
      const worstGap = Math.max(...INPUTS.map((i) => b.searches[i].longestFrameGap));
      rows.push([
        `interface thread during a search, ${n} entries`,
        `longest task ${worstTask > 0 ? ms(worstTask) + ' ms' : 'none of 50 ms or more'}; ${dropped} frame${dropped === 1 ? '' : 's'} dropped in ${searches} searches (longest frame ${ms(worstGap)} ms, frame ${ms(b.frameInterval)} ms)`,
        '- (task < 50 ms, 0 dropped)',
        `(${yesNo(worstTask < 50 && dropped === 0)})`,
      ]);
      const mem = b.memory;
      // Undefined when the browser's own count was not taken or failed (null); the total then
      // comes from the worker's figures.
      const js = r.search[s.entries].browserMemory?.workerBytes;
      // The browser's count leaves out WebAssembly memory and holds the file (a JavaScript array) and the columns.
      const total = js === undefined ? mem.totalBytes : mem.heapBytes + js;
      // Two limits, for the sample and for the larger dictionary. Both are compared in units of
      // 1024 x 1024 bytes, the same that `mb` prints.
      const limit = s.entries === small ? 24 : 96;
      rows.push([
        `memory of the engine, ${n} entries`,
        `${mb(total)} in ${mem.workers} worker${mem.workers === 1 ? '' : 's'}: WebAssembly ${mb(mem.heapBytes)} + ` +
          (js === undefined ? `file ${mb(mem.fileBytes)}` : `JavaScript ${mb(js)} as the browser counts it (the file ${mb(mem.fileBytes)} of it, and the folded columns, ${(mem.scanChars / 1e6).toFixed(1)} M characters)`) +
          (mem.wordsBytes ? `; the word index ${mb(mem.wordsBytes)} of it` : ''),
        `< ${limit} MB` + (s.entries === small ? ' (< 64 MB)' : ''),
        `${yesNo(total < limit * MB)}` + (s.entries === small ? ` (${yesNo(total < 64 * MB)})` : ''),
      ]);
    }
    const st = r.search[s.entries].starts;
    if (st) {
      // Named apart from the `fs` module, which this name would otherwise hide within the block.
      const fs1 = st.first;
      const ls = st.later;
      // Inside this block the name hides the function of the same name. It is true for the sample,
      // the one dictionary the earlier start-up targets applied to.
      const main = s.entries === small;
      rows.push([
        `first start, ${n} entries, ms, median (p95)`,
        `to dbReady ${ms(fs1.dbReady.median)} (${ms(fs1.dbReady.p95)}), columns in memory ${ms(fs1.parts.median)}, home painted ${ms(fs1.home.median)} · ${fs1.dbReady.runs} starts`,
        main ? '- (dbReady < 400; home finds it open)' : '-',
        main ? `(${yesNo(fs1.dbReady.median < 400 && fs1.dbReady.p95 < fs1.home.median)})` : '',
      ]);
      // A later start's first search is for "water", so it is judged against the native time of
      // that same input on the same dictionary.
      const water = r.search[s.entries].node.water?.native.median ?? NaN;
      const t = searchTargets(s.entries, small, water, frame);
      rows.push([
        `later start, ${n} entries, ms, median (p95)`,
        `to dbReady ${ms(ls.dbReady.median)} (${ms(ls.dbReady.p95)})` +
          (Number.isFinite(ls.asked?.median)
            ? ` [worker asked to open at ${ms(ls.asked.median)}, then file and engine in hand ${ms(ls.read.median)}, open ${ms(ls.open.median)}, waited for the file's check ${ms(ls.check.median)}]`
            : '') +
          `, columns in memory ${ms(ls.parts.median)}, home painted ${ms(ls.home.median)} · ${ls.dbReady.runs} starts` +
          (ls.firstRows
            ? `; its first search ("water") first rows ${ms(ls.firstRows.median)} (${ms(ls.firstRows.p95)}), painted ${ms(ls.firstPainted.median)}` +
              ` [engine ${ms(ls.firstEngine?.median)} (worker ${ms(ls.firstWorker?.median)}), →DOM ${ms(ls.firstToDom?.median)}]`
            : ''),
        `dbReady < 120, first search at the search targets (${t.firstRowsText}, painted <= ${ms(t.painted)})` + (main ? ' (dbReady < 150)' : ''),
        `${yesNo(ls.dbReady.median < 120)} · ${ls.firstRows ? yesNo(ls.firstRows.median <= t.firstRows && ls.firstPainted.median <= t.painted) : 'n/a'}` +
          (main ? ` (${yesNo(ls.dbReady.median < 150)})` : ''),
      ]);
    }
  }
  if (r.progress) {
    rows.push(null);
    rows.push(...progressRows(r.progress).slice(1));
  }
  if (r.bundle) {
    rows.push(null);
    const k = r.bundle.kinds;
    // A kind with no files is absent from the figures; zeros let the rows below be built without
    // testing for it.
    const get = (name) => k[name] ?? { bytes: 0, gzip: 0, files: 0 };
    const app = get('scripts and styles');
    rows.push(['bundle: scripts and styles (interface thread)', `${kb(app.bytes)}, gzip ${kb(app.gzip)} (${app.files} files)`, 'gzip < 40 KB', yesNo(app.gzip < 40 * 1024)]);
    // The names have to match those kindOf returns, letter for letter: one that does not is taken
    // for a kind without files, and its row vanishes without an error.
    for (const name of ['engine (worker script)', 'engine (WebAssembly)', 'database', 'service worker', 'fonts', 'pictures', 'page and manifest', 'recordings (on demand)']) {
      const x = get(name);
      if (x.files) rows.push([`bundle: ${name}`, `${kb(x.bytes)}, gzip ${kb(x.gzip)} (${x.files} files)`, '', '']);
    }
    if (r.firstLoad) rows.push(...firstLoadRows(r.firstLoad));
    if (r.voice) rows.push(...voiceRows(r.voice, r.bundle));
  }
  if (r.firstVisit) {
    rows.push(null);
    rows.push(...firstVisitRows(r.firstVisit));
  }
  return table(rows);
}

// Any failure of a phase ends here, after the `finally` blocks on its way have closed servers and
// browsers, and gives exit code 1. A missed target throws nothing: it shows as NO in the table and
// the exit code stays 0.
main().catch((err) => {
  console.error('the benchmark could not run:', err);
  process.exit(1);
});
