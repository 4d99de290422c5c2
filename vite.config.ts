import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { DB_NAME, releaseDefines } from './scripts/release.mjs';
import { gzip, integrity, packDatabase, sha256Hex } from './scripts/pack-files.mjs';

const root = import.meta.dirname;
/**
 * The folder the package takes its dictionary files from: assets/database, or the folder LEXAVO_DATABASE_DIR names,
 * to build the app on a release made elsewhere (an import's output) without copying it in.
 */
const databaseDir = (env: Record<string, string>): string => resolve(root, env['LEXAVO_DATABASE_DIR']?.trim() || 'assets/database');
/** Copied into the package as they are: screens name them by path ("assets/drawables/title_image.jpg"). */
const PACKAGE_DIRS = ['assets/drawables', 'assets/icons'];
/**
 * The release's recordings: in the package, fetched one by one when asked for, never precached. They come from
 * assets/audio, or with LEXAVO_DATABASE_DIR from the audio/ folder beside its file, where the lexicon import writes
 * them: the release tried is then heard with its own recordings.
 */
const audioDir = (env: Record<string, string>): string =>
  env['LEXAVO_DATABASE_DIR']?.trim() ? join(databaseDir(env), 'audio') : resolve(root, 'assets/audio');
const AUDIO_SIZES = 'assets/audio/sizes.json';

/** Each recording's size in bytes, so the app can say what keeping them all takes before it downloads a byte. */
function audioSizes(AUDIO_DIR: string): string {
  const sizes: Record<string, number> = {};
  if (existsSync(AUDIO_DIR)) {
    for (const f of readdirSync(AUDIO_DIR).sort()) if (f.endsWith('.mp3')) sizes[f] = statSync(join(AUDIO_DIR, f)).size;
  }
  return JSON.stringify(sizes);
}
/** The same default as src/environments/environment.ts: the public form service. */
const DEFAULT_FEEDBACK_ENDPOINT = 'https://api.web3forms.com/submit';
const THEME_COLOUR = '#1d4f73';
const SW_FILE = 'sw.js';
/** A page's own policy cannot say who may frame it; only this header can. */
export const FRAME_POLICY = "frame-ancestors 'none'";
/** The dictionary file is several MB; a file over this fails the build instead of silently staying out of the precache. */
const PRECACHE_MAX_BYTES = 64 * 1024 * 1024;

/** The engine's WebAssembly as sql.js ships it; the package carries it gzipped beside the hashed copy Vite emits. */
const WASM_SOURCE = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm-browser.wasm');
/** The files the app itself fetches compressed and keeps, written into sw-files.js for the service worker. */
const SW_FILES = 'sw-files.js';
/** What the page reads to fill the precache itself on a first visit, from what it has already loaded. */
const PRECACHE_LIST = 'precache.json';

interface PackedDatabase {
  /** Without its indexes: the bytes the app opens, checks (revision) and stores. */
  bytes: Buffer;
  gz: Buffer;
  revision: string;
}

/**
 * Each dictionary file as the package carries it: without the indexes the phone builds again, and gzipped, which
 * the app opens itself (so it travels small whatever the host does). Its revision is the SHA-256 of what is opened.
 */
async function packedDatabases(DATABASE_DIR: string): Promise<Map<string, PackedDatabase>> {
  const out = new Map<string, PackedDatabase>();
  if (!existsSync(DATABASE_DIR)) return out;
  for (const f of readdirSync(DATABASE_DIR)) {
    if (!f.endsWith('.db')) continue;
    const { bytes } = packDatabase(join(DATABASE_DIR, f));
    out.set(f, { bytes, gz: await gzip(bytes), revision: sha256Hex(bytes) });
  }
  return out;
}

/** Vite calls closeBundle even after a failed build; the worker's checks then keep quiet so the real error shows. */
const build: { failed: boolean; outDir: string; files: string[] } = { failed: false, outDir: '', files: [] };

/**
 * The package holds the dictionary file at its top level, where the copier takes it from, gzipped beside it; the
 * engine's WebAssembly gzipped beside it too. The uncompressed files stay for browsers that cannot decompress.
 */
function packageFiles(DATABASE_DIR: string, AUDIO_DIR: string): Plugin {
  let packed = new Map<string, PackedDatabase>();
  let wasmGz: Buffer = Buffer.alloc(0);
  return {
    name: 'lexavo-package-files',
    /** What the app is told of the packed files, when building: known only once they are made (a few seconds). */
    async config(user, { command }) {
      if (command !== 'build') return;
      packed = await packedDatabases(DATABASE_DIR);
      wasmGz = await gzip(readFileSync(WASM_SOURCE));
      const revisions = Object.fromEntries([...packed].map(([f, p]) => [f, p.revision]));
      // What the app fetches compressed: its address and its size as it travels (for the bar); the engine's digest.
      const compressed = Object.fromEntries([...packed].map(([f, p]) => [f, { path: `${f}.gz`, bytes: p.gz.length }]));
      const define: Record<string, string> = {
        'import.meta.env.LEXAVO_DB_REVISIONS': JSON.stringify(revisions),
        'import.meta.env.LEXAVO_DB_COMPRESSED': JSON.stringify(compressed),
        'import.meta.env.LEXAVO_WASM_GZ': JSON.stringify({ integrity: integrity(wasmGz), bytes: wasmGz.length }),
      };
      // A build that names its own (the benchmark's larger dictionary) keeps them.
      for (const k of Object.keys(define)) if (user.define?.[k] !== undefined) delete define[k];
      return { define };
    },
    buildEnd(error) {
      build.failed = error !== undefined && error !== null;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] === '/' + AUDIO_SIZES) {
          res.setHeader('Content-Type', 'application/json');
          res.end(audioSizes(AUDIO_DIR));
          return;
        }
        const sound = /^\/assets\/audio\/([\w-][\w.-]*\.mp3)$/.exec((req.url ?? '').split('?')[0] ?? '')?.[1];
        if (sound && existsSync(join(AUDIO_DIR, sound))) {
          res.setHeader('Content-Type', 'audio/mpeg');
          res.setHeader('Content-Length', String(statSync(join(AUDIO_DIR, sound)).size));
          createReadStream(join(AUDIO_DIR, sound)).pipe(res);
          return;
        }
        const name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '');
        const file = join(DATABASE_DIR, name);
        if (/^dict_[\w-]+\.db$/.test(name) && existsSync(file)) {
          res.setHeader('Content-Type', 'application/vnd.sqlite3');
          res.setHeader('Content-Length', String(statSync(file).size));
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    // The service worker is generated in closeBundle, after this, so these files are in its precache.
    writeBundle(options) {
      // The package carries the release the app opens; a build without its file would ship a broken app.
      if (!existsSync(join(DATABASE_DIR, DB_NAME))) throw new Error(`no ${DB_NAME} in ${DATABASE_DIR} (see src/release.ts)`);
      const out = options.dir ?? resolve(root, 'dist');
      for (const dir of PACKAGE_DIRS) {
        if (existsSync(resolve(root, dir))) cpSync(resolve(root, dir), join(out, dir), { recursive: true });
      }
      const files: { url: string; integrity: string }[] = [];
      for (const [f, p] of packed) {
        writeFileSync(join(out, f), p.bytes);
        writeFileSync(join(out, `${f}.gz`), p.gz);
        files.push({ url: `${f}.gz`, integrity: integrity(p.gz) });
      }
      if (existsSync(AUDIO_DIR)) cpSync(AUDIO_DIR, join(out, 'assets/audio'), { recursive: true });
      mkdirSync(join(out, 'assets/audio'), { recursive: true });
      writeFileSync(join(out, AUDIO_SIZES), audioSizes(AUDIO_DIR));
      const source = readFileSync(WASM_SOURCE);
      const staticDir = join(out, 'static');
      for (const f of existsSync(staticDir) ? readdirSync(staticDir) : []) {
        if (!f.endsWith('.wasm')) continue;
        // The worker checks the .gz against the digest taken from sql.js's file: it must be that file.
        if (!readFileSync(join(staticDir, f)).equals(source)) throw new Error(`static/${f} is not sql.js's WebAssembly`);
        writeFileSync(join(staticDir, `${f}.gz`), wasmGz);
        files.push({ url: `static/${f}.gz`, integrity: integrity(wasmGz) });
      }
      writeFileSync(join(out, SW_FILES), swFilesScript(files));
      build.outDir = out;
      build.files = files.map((f) => f.url);
    },
  };
}

/**
 * Imported by the service worker: the compressed files the app fetches and checks itself, kept in a cache of their
 * own and answered from it. A first install leaves them to the app (which is downloading them already); a new
 * release downloads them before it takes over, so that it too works with no network.
 */
function swFilesScript(files: { url: string; integrity: string }[]): string {
  return `// Generated by the build (vite.config.ts).
const LEXAVO_FILES_CACHE = 'lexavo-files';
const LEXAVO_FILES = ${JSON.stringify(files)}.map((f) => ({ ...f, url: new URL(f.url, self.registration.scope).href }));
self.addEventListener('install', (event) => {
  if (!self.registration.active) return;
  event.waitUntil((async () => {
    const cache = await caches.open(LEXAVO_FILES_CACHE);
    await Promise.all(LEXAVO_FILES.map(async (f) => {
      if (await cache.match(f.url)) return;
      const res = await fetch(f.url, { integrity: f.integrity, cache: 'no-cache' });
      if (!res.ok) throw new Error(f.url + ': HTTP ' + res.status);
      await cache.put(f.url, res);
    }));
  })());
});
self.addEventListener('activate', (event) => {
  const wanted = new Set(LEXAVO_FILES.map((f) => f.url));
  event.waitUntil(caches.open(LEXAVO_FILES_CACHE).then(async (cache) => {
    for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
  }));
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  url.search = '';
  if (!LEXAVO_FILES.some((f) => f.url === url.href)) return;
  event.respondWith(caches.open(LEXAVO_FILES_CACHE).then((c) => c.match(url.href)).then((r) => r || fetch(event.request)));
});
`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An address from the settings, which reaches fetch (with the access key) and the system browser: https only, or
 * http on this machine for the tests' stand-ins. Anything else fails the build.
 */
export function checkedAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) return value;
  throw new Error(`${name} must be an https address (http only on 127.0.0.1 or localhost): ${value}`);
}

/** What the page may load and reach: its own files, WebAssembly compilation, and the feedback service alone. */
function contentSecurityPolicy(feedbackEndpoint: string): string {
  let feedbackOrigin: string;
  try {
    feedbackOrigin = new URL(feedbackEndpoint).origin;
  } catch {
    throw new Error(`LEXAVO_FEEDBACK_ENDPOINT is not an address: ${feedbackEndpoint}`);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self'",
    // A kept recording plays from the app's own cache, handed to the player as a blob.
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self' ${feedbackOrigin}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The fonts load with the page, before the precache is filled from what the page has loaded: the launcher's first
 * line of text would otherwise fetch its font a second time beside the fill's copy.
 */
function preloadFonts(): Plugin {
  return {
    name: 'lexavo-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => f.endsWith('.woff2'));
        return fonts.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The policy goes into the built page only: the dev server injects inline styles and its own socket. */
function securityPolicy(feedbackEndpoint: string): Plugin {
  return {
    name: 'lexavo-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(feedbackEndpoint) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

interface PrecacheEntry {
  url: string;
  size: number;
}

/** A build whose worker would leave out the dictionary, the engine or a picture must fail, not ship. */
function requirePrecached(entries: PrecacheEntry[], DATABASE_DIR: string): string[] {
  const urls = entries.map((e) => e.url);
  const missing: string[] = [];
  const databases = existsSync(DATABASE_DIR) ? readdirSync(DATABASE_DIR).filter((f) => f.endsWith('.db')) : [];
  // The compressed files are the worker's too, in a cache of their own (sw-files.js).
  for (const f of databases) if (!build.files.includes(`${f}.gz`)) missing.push(`${f}.gz`);
  for (const dir of PACKAGE_DIRS) {
    if (!existsSync(resolve(root, dir))) continue;
    for (const f of readdirSync(resolve(root, dir))) if (!urls.includes(`${dir}/${f}`)) missing.push(`${dir}/${f}`);
  }
  if (!build.files.some((u) => u.endsWith('.wasm.gz'))) missing.push('the SQLite engine (.wasm.gz)');
  if (!urls.some((u) => u.endsWith('.woff2'))) missing.push('the fonts (.woff2)');
  if (!urls.includes('index.html')) missing.push('index.html');
  return missing;
}

/**
 * Every entry with its SHA-256 as integrity, so that neither the worker's install nor the page filling the
 * precache keeps a stale or damaged answer; and the list the page reads for that, beside the worker.
 */
function withIntegrity<E extends PrecacheEntry>(entries: E[]): (E & { integrity: string })[] {
  const manifest = entries.map((e) => ({ ...e, integrity: integrity(readFileSync(join(build.outDir, e.url))) }));
  const list = manifest.map((e) => ({ url: e.url, revision: (e as { revision?: string | null }).revision ?? null, integrity: e.integrity }));
  writeFileSync(join(build.outDir, PRECACHE_LIST), JSON.stringify(list));
  return manifest;
}

export default defineConfig(({ command, mode }) => {
  // Like import.meta.env: .env files, with the process environment taking precedence.
  const env = loadEnv(mode, root, 'LEXAVO_');
  const feedbackEndpoint = checkedAddress(
    'LEXAVO_FEEDBACK_ENDPOINT',
    env['LEXAVO_FEEDBACK_ENDPOINT']?.trim() || DEFAULT_FEEDBACK_ENDPOINT,
  );
  for (const name of ['LEXAVO_URL_MAKER', 'LEXAVO_URL_SPONSOR', 'LEXAVO_URL_INITIATIVE']) {
    const value = env[name]?.trim();
    if (value) checkedAddress(name, value);
  }
  const dbDir = databaseDir(env);
  return {
    envPrefix: ['VITE_', 'LEXAVO_'],
    base: './',
    define: {
      // The version and the entry count the about screen shows.
      ...releaseDefines(dbDir),
      // The worker exists only in a built package; the dev server and the tests have none to register.
      'import.meta.env.LEXAVO_SERVICE_WORKER': JSON.stringify(command === 'build' ? SW_FILE : ''),
      // The packed files' digests and sizes are set by lexavo-package-files when building.
    },
    plugins: [
      packageFiles(dbDir, audioDir(env)),
      securityPolicy(feedbackEndpoint),
      preloadFonts(),
      VitePWA({
        // Registered by src/platform/pwa.ts, which decides when a new release takes over.
        injectRegister: false,
        filename: SW_FILE,
        // Otherwise it follows NODE_ENV, and a build run from the test runner would ship Workbox's debug logging.
        mode: 'production',
        registerType: 'prompt',
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: 'Lexavo',
          short_name: 'Lexavo',
          description: 'Lexavo: an offline Vurenic-English dictionary with study exercises',
          lang: 'en',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          // A word selected in another app can be shared here: it opens the search for it (see sharedText).
          share_target: { action: './', method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { text: 'text' } },
          theme_color: THEME_COLOUR,
          background_color: THEME_COLOUR,
          icons: [
            { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The manifest is added by the plugin itself.
          // The dictionary and the engine are not here: the app fetches them compressed and keeps them (sw-files.js).
          globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,webp,svg}'],
          // Recordings may be tens of megabytes: fetched when played or kept on demand, in a cache of their own.
          globIgnores: ['**/node_modules/**/*', 'assets/audio/**', SW_FILES],
          importScripts: [SW_FILES],
          maximumFileSizeToCacheInBytes: PRECACHE_MAX_BYTES,
          // A waiting worker takes over only when the app asks it to (SKIP_WAITING), at a pause between screens.
          skipWaiting: false,
          // The first install controls the page at once, so the app works offline without a second visit.
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          navigateFallback: 'index.html',
          manifestTransforms: [
            (entries) => {
              const missing = build.failed ? [] : requirePrecached(entries, dbDir);
              if (missing.length > 0) throw new Error(`not in the precache: ${missing.join(', ')}`);
              // With the integrity the worker's install refuses a file whose digest differs instead of keeping it.
              const manifest = build.failed ? entries : withIntegrity(entries);
              return { manifest, warnings: [] };
            },
          ],
        },
      }),
    ],
    build: {
      assetsDir: 'static',
      target: 'es2022',
      sourcemap: false,
    },
    server: { host: '127.0.0.1', port: 5173 },
    // The header a host sends too (README): no other site may frame the app, whose taps could be tricked there.
    preview: { host: '127.0.0.1', port: 4173, headers: { 'Content-Security-Policy': FRAME_POLICY } },
  };
});
