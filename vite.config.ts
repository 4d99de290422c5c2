import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_NAME, releaseDefines } from './scripts/release.mjs';

const root = import.meta.dirname;
/**
 * The folder the package takes its dictionary files from: assets/database, or the folder LEXAVO_DATABASE_DIR names,
 * to build the app on a release made elsewhere (an import's output) without copying it in.
 */
const databaseDir = (env: Record<string, string>): string => resolve(root, env['LEXAVO_DATABASE_DIR']?.trim() || 'assets/database');
/** Copied into the package as they are: screens name them by path ("assets/drawables/x.png"). */
const PACKAGE_DIRS = ['assets/drawables', 'assets/icons'];
/** The release's recordings: in the package, fetched one by one when asked for, never precached. */
const AUDIO_DIR = resolve(root, 'assets/audio');
const AUDIO_SIZES = 'assets/audio/sizes.json';

/** Each recording's size in bytes, so the app can say what keeping them all takes before it downloads a byte. */
function audioSizes(): string {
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
/** The dictionary file is several MB; a file over this fails the build instead of silently staying out of the precache. */
const PRECACHE_MAX_BYTES = 64 * 1024 * 1024;

/**
 * The precache revision of each dictionary file: its SHA-256, which the app can check in the browser. The app puts
 * the file it has just downloaded into the precache under this revision, so that the worker's install, finding it
 * there, does not download it a second time on a first visit.
 */
function databaseRevisions(DATABASE_DIR: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!existsSync(DATABASE_DIR)) return out;
  for (const f of readdirSync(DATABASE_DIR)) {
    if (f.endsWith('.db')) out[f] = createHash('sha256').update(readFileSync(join(DATABASE_DIR, f))).digest('hex');
  }
  return out;
}

/** The digest as a subresource-integrity value ("sha256-" and the digest in base64). */
function subresourceIntegrity(sha256Hex: string): string {
  return 'sha256-' + Buffer.from(sha256Hex, 'hex').toString('base64');
}

/** Vite calls closeBundle even after a failed build; the worker's checks then keep quiet so the real error shows. */
const build = { failed: false };

/** The package holds the dictionary file at its top level, where the copier takes it from. */
function packageFiles(DATABASE_DIR: string): Plugin {
  return {
    name: 'lexavo-package-files',
    buildEnd(error) {
      build.failed = error !== undefined && error !== null;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] === '/' + AUDIO_SIZES) {
          res.setHeader('Content-Type', 'application/json');
          res.end(audioSizes());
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
      for (const f of readdirSync(DATABASE_DIR)) {
        if (f.endsWith('.db')) cpSync(join(DATABASE_DIR, f), join(out, f));
      }
      if (existsSync(AUDIO_DIR)) cpSync(AUDIO_DIR, join(out, 'assets/audio'), { recursive: true });
      mkdirSync(join(out, 'assets/audio'), { recursive: true });
      writeFileSync(join(out, AUDIO_SIZES), audioSizes());
    },
  };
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
  for (const f of databases) if (!urls.includes(f)) missing.push(f);
  for (const dir of PACKAGE_DIRS) {
    if (!existsSync(resolve(root, dir))) continue;
    for (const f of readdirSync(resolve(root, dir))) if (!urls.includes(`${dir}/${f}`)) missing.push(`${dir}/${f}`);
  }
  if (!urls.some((u) => u.endsWith('.wasm'))) missing.push('the SQLite engine (.wasm)');
  if (!urls.some((u) => u.endsWith('.woff2'))) missing.push('the fonts (.woff2)');
  if (!urls.includes('index.html')) missing.push('index.html');
  return missing;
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
  const revisions = command === 'build' ? databaseRevisions(dbDir) : {};
  return {
    envPrefix: ['VITE_', 'LEXAVO_'],
    base: './',
    define: {
      // The version and the entry count the about screen shows.
      ...releaseDefines(dbDir),
      // The worker exists only in a built package; the dev server and the tests have none to register.
      'import.meta.env.LEXAVO_SERVICE_WORKER': JSON.stringify(command === 'build' ? SW_FILE : ''),
      'import.meta.env.LEXAVO_DB_REVISIONS': JSON.stringify(revisions),
    },
    plugins: [
      packageFiles(dbDir),
      securityPolicy(feedbackEndpoint),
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
          globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,jpeg,webp,svg,db}'],
          // Recordings may be tens of megabytes: fetched when played or kept on demand, in a cache of their own.
          globIgnores: ['**/node_modules/**/*', 'assets/audio/**'],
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
              const manifest = entries.map((e) => {
                const sha = revisions[e.url];
                return sha ? { ...e, revision: sha, integrity: subresourceIntegrity(sha) } : e;
              });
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
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
