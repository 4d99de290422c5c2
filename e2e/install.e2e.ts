/*
 * Drives the built package in Chromium as an installable web app: manifest and icons, content
 * policy, first download, offline answers and the change from one release to the next. The first
 * group uses the site that the global setup serves; the others serve a folder themselves so that
 * they can record its requests. In the release tests one server keeps pointing at a `live` folder
 * whose contents `publish` swaps under it. Those tests share `site` and `fetched`, so each starts
 * with `searchingWhenTheReleaseLands`, which puts the first release back, opens it and then
 * deploys the next.
 */
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { captureLog, chromiumPath, phone, toEnglish, useBrowser } from './browser';
import { serveDir } from '../scripts/browser-kit.mjs';
import { DB_NAME } from '../src/release';

const browser = useBrowser();
const appUrl = inject('appUrl');
const formServiceUrl = inject('formServiceUrl');
const root = resolve(import.meta.dirname, '..');

/** Waits until the service worker has installed everything and controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` only promises a registration with an active worker. A page that was loaded before the
  // worker existed still has no controller at that point, hence the second wait.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // While there is no controller the optional chain gives undefined and the polling goes on. A
  // controller that is still 'activating' does not count either.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, so the width sits at 8 + 4 + 4 = 16 and the height at
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installing on a phone', () => {
  it('offers a manifest and a controlling service worker that pass the browser’s installability checks', async () => {
    // A profile on disk: the test contexts are incognito, where Chromium offers no install at all.
    const profile = mkdtempSync(join(tmpdir(), 'lexavo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // Runs when the test ends, passed or failed. On the passing path the context has been closed
    // by then, so the browser no longer writes into the folder being deleted.
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    // A persistent context opens with a page of its own, which is used here; a new one is made
    // only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await controlled(page);

    const cdp = await context.newCDPSession(page);
    // Chromium's own verdict, asked over the DevTools protocol: it returns a list of reasons
    // against an install, so an empty list means the app can be installed.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors, 'Chromium finds nothing that stops an install').toEqual([]);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors, 'the manifest parses without complaint').toEqual([]);

    const manifestUrl = new URL(parsed.url);
    // The raw JSON is read as well, because the checks below compare the values as written in the
    // file, not the browser's parsed form.
    const manifest = (await (await context.request.get(parsed.url)).json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest, 'name, full-screen portrait display and the theme colour').toMatchObject({
      name: 'Lexavo',
      short_name: 'Lexavo',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1d4f73',
      background_color: '#1d4f73',
    });
    // `start_url` and `scope` are relative to the manifest's address, not the page's, so they are
    // resolved against it. For a manifest at the site's root, './' becomes that root with its
    // trailing slash, and `appUrl` must be written in the same form to be equal.
    expect(new URL(manifest.start_url, manifestUrl).href, 'opens the app itself').toBe(appUrl);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(appUrl);

    // Every icon is there, a PNG of the size the manifest claims: the usual sizes and a maskable one.
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    // More icons than these three may be listed; the loop below checks each listed one, whatever
    // its size.
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const res = await context.request.get(new URL(icon.src, manifestUrl).href);
      expect(res.status(), icon.src).toBe(200);
      const [w, h] = pngSize(await res.body());
      // The whole `sizes` text has to equal one measured size: 192 by 192 pixels gives "192x192",
      // while an icon that lists two sizes in one entry would fail.
      expect(`${w}x${h}`, `${icon.src} is the size it claims`).toBe(icon.sizes);
    }

    // The tags a phone reads outside the manifest.
    const head = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      capable: document.querySelector('meta[name="apple-mobile-web-app-capable"]')?.getAttribute('content'),
      title: document.querySelector('meta[name="apple-mobile-web-app-title"]')?.getAttribute('content'),
      touchIcon: (document.querySelector('link[rel="apple-touch-icon"]') as HTMLLinkElement | null)?.href,
    }));
    expect(head.theme).toBe('#1d4f73');
    expect(head.viewport, 'the page reaches under the notch').toContain('viewport-fit=cover');
    expect(head.capable).toBe('yes');
    expect(head.title).toBe('Lexavo');
    // `href` was read as a property, so it is already an absolute address, which the request
    // needs; the attribute could hold a relative path.
    const touch = await context.request.get(head.touchIcon!);
    expect(pngSize(await touch.body()), 'the apple touch icon is 180 px').toEqual([180, 180]);

    const script = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    expect(script, 'our worker controls the page').toBe(new URL('sw.js', appUrl).href);
    await context.close();
  });

  it('lets the page reach its own files and the feedback service, and nothing else', async () => {
    const context = await phone(browser());
    const page = await context.newPage();
    // Attached before the navigation, so that lines logged while the app starts, such as 'connect
    // db', are in the list when it is searched at the end.
    const log = captureLog(page);
    await page.goto(appUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    const outcome = await page.evaluate(
      async ({ feedbackOrigin }) => {
        const blocked: string[] = [];
        // Has to listen before the first attempt, since a violation is reported once, at the
        // moment of the refusal.
        document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.blockedURI));
        // With 'no-cors' a fetch resolves for whatever server answers, with or without CORS
        // headers, and rejects when the policy or the network stops it. So 'reached' means an
        // answer came, but 'refused' alone does not say who refused.
        const attempt = (url: string) =>
          fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
            () => 'reached',
            () => 'refused',
          );
        const result = {
          own: await attempt('./manifest.webmanifest'),
          feedback: await attempt(feedbackOrigin + '/__requests'),
          // Another port of this very machine is another origin: nothing listens there, and the page may not try.
          other: await attempt('http://127.0.0.1:9/'),
          policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
          blocked,
        };
        // The violation event may arrive after the fetch has rejected. `result` holds the
        // `blocked` array itself, not a copy, so an entry added during this pause is still
        // returned.
        await new Promise((r) => setTimeout(r, 100));
        return result;
      },
      { feedbackOrigin: new URL(formServiceUrl).origin },
    );
    expect(outcome.own, 'its own files').toBe('reached');
    expect(outcome.feedback, 'the feedback service of this build').toBe('reached');
    expect(outcome.other, 'any other origin').toBe('refused');
    // Port 9 would be 'refused' without any policy, as nothing answers there; the recorded
    // violation is the proof. A list of exactly one also shows that the first two attempts broke
    // no rule.
    expect(outcome.blocked, 'the refusal is the policy’s').toEqual(['http://127.0.0.1:9/']);
    expect(outcome.policy).toContain(`connect-src 'self' ${new URL(formServiceUrl).origin}`);
    // 'wasm-unsafe-eval' permits compiling WebAssembly, which the database engine needs, without
    // permitting `eval` of script text.
    expect(outcome.policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The app itself ran under the policy: the engine compiled and the dictionary opened.
    await expect.poll(() => log.some((l) => l === 'connect db')).toBe(true);
    // The deliberate attempt on port 9 leaves its own policy message in the log, so that one is
    // left out; a message about any other address fails the test.
    expect(log.filter((l) => /Content Security Policy/i.test(l) && !l.includes('127.0.0.1:9'))).toEqual([]);
    await context.close();
  });
});

/** A release whose start page and one picture differ from the one the tests start from. */
function nextRelease(): Plugin {
  return {
    name: 'test-next-release',
    // After the package files are copied, so the changed picture is the one the worker's revisions see.
    enforce: 'post',
    // The tag does two jobs: it changes the content of the start page, and it is the mark by which
    // `release` tells the two builds apart, since the first build has no such tag.
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'lexavo-release', content: 'next' }, injectTo: 'head' }],
    writeBundle(options) {
      // The favicon's bytes are written under the emblem's name, so the path stays the same while
      // the content changes. `options.dir` is the output folder of the build that is running.
      cpSync(resolve(root, 'assets/icons/favicon.png'), resolve(options.dir!, 'assets/drawables/initiative_emblem.png'));
    },
  };
}

describe('a first visit', () => {
  it('fetches every file once: the dictionary and the engine gzipped, kept by the app, and answered offline by the worker', async () => {
    // The package is the shared one, but the server is this test's own, so requests made by other
    // tests cannot get into `fetched`.
    const site = await serveDir(inject('appDir'));
    onTestFinished(() => new Promise<void>((r) => site.server.close(() => r())));
    const fetched: string[] = [];
    // `req.url` holds only path and query, so a dummy host is needed to parse it. Keeping just the
    // pathname makes `/a` and `/a?x=1` the same file, which the check for repeats relies on.
    site.server.on('request', (req) => fetched.push(new URL(req.url ?? '/', 'http://x').pathname));
    const context = await phone(browser());
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    await controlled(page);
    // The ready mark is awaited before anything is counted; reading `fetched` earlier could miss
    // files still on their way.
    await expect.poll(() => page.locator('.home-offline.ready').count(), { timeout: 10000, message: 'ready offline' }).toBe(1);
    // The pattern matches packed and plain names alike, so a plain `.db` or `.wasm` fetched beside
    // its `.gz` would show up as an extra entry and fail.
    expect(fetched.filter((p) => /\.(db|wasm)(\.gz)?$/.test(p)).sort()).toEqual(
      ['/' + DB_NAME + '.gz', expect.stringMatching(/^\/static\/sql-wasm-browser-[\w-]+\.wasm\.gz$/)].sort(),
    );
    expect(fetched, 'the worker is registered').toContain('/sw.js');
    // Keeps a path whose first position in the list is not its own: '/a', '/b', '/a' gives '/a'.
    const twice = fetched.filter((p, i) => fetched.indexOf(p) !== i);
    expect(twice, 'no file travels twice').toEqual([]);

    // Offline, the worker answers for the file from the app's copy.
    await context.setOffline(true);
    // With the network off, a 200 can only come from inside the browser. The bytes 0x1f 0x8b are
    // the gzip signature: the body arrives still packed, and its length must equal the packed file
    // on disk.
    const served = await page.evaluate(async (name) => {
      const res = await fetch(name);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, gzip: bytes[0] === 0x1f && bytes[1] === 0x8b, size: bytes.length };
    }, DB_NAME + '.gz');
    expect(served).toEqual({ status: 200, gzip: true, size: statSync(join(inject('appDir'), DB_NAME + '.gz')).size });
    await context.close();
  });
});

describe('a new release', () => {
  // A folder of this run's own, beside the run's package.
  const dir = resolve(root, 'dist-e2e', `release-${process.pid}`);
  const live = resolve(dir, 'live');
  // The package that the whole run shares. It is only copied from here, never changed, because
  // other tests are served from the same folder.
  const first = inject('appDir');
  const next = resolve(dir, 'next');
  let site: Awaited<ReturnType<typeof serveDir>>;
  /** The paths the phone fetched from the site. */
  const fetched: string[] = [];

  /** Puts a build on the site, as a deploy would. */
  function publish(build: string): void {
    // Copying merges into an existing folder, so without the removal files that only the previous
    // build had would stay reachable after the deploy.
    rmSync(live, { recursive: true, force: true });
    cpSync(build, live, { recursive: true });
  }

  beforeAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await build({
      root,
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true },
      plugins: [nextRelease()],
    });
    publish(first);
    site = await serveDir(live);
    // Registered once for all the tests of this group, so the list keeps growing until a test
    // empties it.
    site.server.on('request', (req) => fetched.push(new URL(req.url ?? '/', 'http://x').pathname));
  });
  afterAll(async () => {
    await new Promise((r) => site?.server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  const release = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="lexavo-release"]')?.getAttribute('content') ?? 'first');

  /** Opens the first release, in English, controlled by its worker, then deploys the next and starts a search. */
  async function searchingWhenTheReleaseLands(): Promise<{ page: Page; log: string[]; close: () => Promise<void> }> {
    // The test before this one left the next release on the site. The fresh context below likewise
    // starts without a worker, cache or saved state.
    publish(first);
    const context = await phone(browser());
    const page = await context.newPage();
    const log = captureLog(page);
    await page.goto(site.url);
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    // The first release's worker must be in control before the deploy. Otherwise the new worker
    // would be a first install with nothing to wait for, and the tests would not exercise an
    // update.
    await controlled(page);
    await toEnglish(page);

    await page.getByRole('button', { name: 'Dictionary', exact: true }).tap();
    await page.locator('#header_input').fill('wat');
    publish(next);
    // Emptied in place, because the server's listener pushes into this same array. From here on it
    // holds only what is requested after the deploy.
    fetched.length = 0;
    // What the app's hourly check (or the browser's own) does; here at once.
    await page.evaluate(async () => {
      // A plain property on `window` does not survive a reload, so finding it later proves that
      // the page was never replaced.
      (window as { running?: boolean }).running = true;
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // 'installed' on the waiting worker means its downloads are done but the old worker still
    // serves the page, which is the state the tests start from.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed');
    await expect.poll(() => log.includes('update ready'), { timeout: 10000 }).toBe(true);
    return { page, log, close: () => context.close() };
  }

  it('downloads only what changed in the background, and waits while a search runs', async () => {
    const { page, close } = await searchingWhenTheReleaseLands();
    // That no reload happens cannot be awaited, so the page gets a fixed time in which an unwanted
    // one would show.
    await page.waitForTimeout(1500);
    const state = await page.evaluate(() => ({
      running: (window as { running?: boolean }).running === true,
      typed: (document.querySelector('#header_input') as HTMLInputElement | null)?.value,
      route: location.hash,
    }));
    expect(state, 'the search screen was not reloaded under the user').toEqual({ running: true, typed: 'wat', route: '#/dict' });
    expect(await release(page)).toBe('first');
    expect(fetched, 'the changed start page and picture are fetched').toEqual(
      expect.arrayContaining(['/sw.js', '/index.html', '/assets/drawables/initiative_emblem.png']),
    );
    // These files are the same in both builds. Seeing one here would mean that the update
    // downloads large files again instead of keeping the cached copies.
    const unchanged = fetched.filter((p) => /\.(db|wasm)(\.gz)?$/.test(p) || p.endsWith('.woff2') || p === '/assets/drawables/title_image.jpg');
    expect(unchanged, 'an unchanged file is not fetched again').toEqual([]);
    await close();
  });

  it('takes over when the user comes back to the home screen', async () => {
    const { page, log, close } = await searchingWhenTheReleaseLands();
    await page.goBack();
    await expect.poll(() => log.includes('update: taking over on /home'), { timeout: 10000 }).toBe(true);
    // Activation waits for the old worker to go idle, and the browser never lets a worker go idle while the test's
    // debugger is attached to it (here it woke for the favicon that a history step fetches). Stop it, as the
    // browser does an idle worker, and again while the page waits: any request the page makes meanwhile wakes it
    // anew. Without the app's request to take over, the new worker would still wait.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    // The call throws if the page navigates while it runs, which is just what the takeover causes;
    // that counts as "not yet" and the next turn asks again.
    const reloaded = () => page.evaluate(() => document.querySelector('meta[name="lexavo-release"]') !== null).catch(() => false);
    // At most 16 turns of 500 ms, about 8 seconds, and fewer as soon as the next release's tag is
    // found.
    for (let i = 0; i < 16 && !(await reloaded()); i++) {
      await cdp.send('ServiceWorker.stopAllWorkers').catch(() => undefined);
      await page.waitForTimeout(500);
    }
    await page.waitForFunction(() => document.querySelector('meta[name="lexavo-release"]') !== null, null, { timeout: 8000 });
    await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
    expect(await release(page), 'the next release runs').toBe('next');
    expect(await page.locator('.home-lang-btn.selected').textContent(), 'the app state survives the update').toBe('English');
    const search = await page.evaluate(async () => {
      // The cache is found by a part of its name, and `ignoreSearch` matches the picture even if
      // its key carries a query. A miss gives 0, which cannot equal the size of a real file.
      const cache = await caches.open((await caches.keys()).find((k) => k.includes('precache'))!);
      const res = await cache.match(new URL('assets/drawables/initiative_emblem.png', location.href).href, { ignoreSearch: true });
      return res ? (await res.arrayBuffer()).byteLength : 0;
    });
    expect(search, 'the new picture is the one cached').toBe(statSync(resolve(next, 'assets/drawables/initiative_emblem.png')).size);
    await close();
  });

  it('starts with the next opening of the app when it was closed during a search', async () => {
    const { page, close } = await searchingWhenTheReleaseLands();
    const context = page.context();
    // With its only page closed the old worker has no client left, so the waiting one may
    // activate. The context stays open and keeps the worker and its caches for the page opened
    // next.
    await page.close();
    const again = await context.newPage();
    await again.goto(site.url);
    await again.locator('[data-page="home"]').waitFor({ timeout: 8000 });
    expect(await release(again), 'the next start runs the next release').toBe('next');
    await close();
  });
});
