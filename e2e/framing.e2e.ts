/*
 * Browser tests of the app inside a frame: it must refuse to run in a page of another site, yet
 * run in a frame of its own. `otherSite` starts a small server whose single page frames the app,
 * and the tests look into that frame for the refusal line and its link. The last test needs no
 * browser and checks the header that the preview server sends.
 */
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { createServer } from 'node:http';
import { preview } from 'vite';
import { resolve } from 'node:path';
import { phone, SHOTS_DIR, useBrowser } from './browser';
import { PHONE } from '../scripts/browser-kit.mjs';
import { seriousAxeFindings } from './axe';

const browser = useBrowser();
const appUrl = inject('appUrl');
const appDir = inject('appDir');

/** Another site, on another port of this machine: one page that frames the app. */
async function otherSite(): Promise<string> {
  // Port 0 lets the system pick a free one. A different port already makes a different origin, so
  // one machine is enough to play both sites.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Other site</title><style>body{margin:0}iframe{border:0;width:100vw;height:100vh;display:block}</style><iframe src="${appUrl}"></iframe>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  const addr = server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
}

describe('inside another site', () => {
  // A null stored value leaves the language unset, and the Vurenic text is then expected.
  it.each([
    ['Vurenic', null, 'Lexavo kan gabu ta dalu ko rumwa bwaru.', 'Mulan Lexavo ta rumwa eni'],
    ['English', '0', 'Lexavo does not run inside another site.', 'Open Lexavo on its own'],
  ])('does not start in %s, says so and links to the app opened whole', async (_lang, stored, line, link) => {
    const context = await phone(browser());
    onTestFinished(() => context.close());
    if (stored !== null) {
      // Init scripts run in frames too, so the framed app finds the language before its own code
      // starts.
      await context.addInitScript((v) => {
        try {
          localStorage.setItem('lexavo:lang_selected', v);
        } catch {
          // a frame without storage
        }
      }, stored);
    }
    const page = await context.newPage();
    await page.goto(await otherSite());
    const frame = page.frameLocator('iframe');
    // A line that has not come yet makes `textContent` throw; turning that into null lets the poll
    // compare and try again.
    await expect.poll(() => frame.locator('.framed-line').textContent({ timeout: 10000 }).catch(() => null)).toBe(line);
    // A count does not wait, so it is taken once the refusal line is there; earlier, 0 would prove
    // nothing.
    expect(await frame.locator('[data-page]').count(), 'no screen of the app').toBe(0);
    const open = frame.getByRole('link', { name: link });
    expect(await open.getAttribute('href')).toBe(appUrl);
    expect(await open.getAttribute('target')).toBe('_blank');

    // The link opens the app on its own, where it runs.
    const [opened] = await Promise.all([context.waitForEvent('page'), open.tap()]);
    // Which of the two screens comes first does not matter here; either shows that the app
    // started.
    await opened.locator('[data-page="launcher"], [data-page="home"]').first().waitFor({ timeout: 10000 });
  });

  it('runs in a frame of its own site', async () => {
    const context = await phone(browser());
    onTestFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(appUrl);
    // The page is the app itself, emptied, so it shares its origin with the frame put into it.
    // That is the one difference from the refused case that matters.
    await page.evaluate((url) => {
      document.body.replaceChildren();
      const f = document.createElement('iframe');
      f.src = url;
      f.style.cssText = 'width:360px;height:600px';
      document.body.append(f);
    }, appUrl);
    await page.frameLocator('iframe').locator('[data-page="launcher"], [data-page="home"]').first().waitFor({ timeout: 10000 });
  });

  it.each([
    [390, 844, 'light'],
    [360, 640, 'light'],
    [390, 844, 'dark'],
    [360, 640, 'dark'],
  ] as const)('the line is readable at %i x %i in the %s theme', async (width, height, colorScheme) => {
    const context = await browser().newContext({ ...PHONE, viewport: { width, height }, colorScheme });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    await page.goto(await otherSite());
    await page.frameLocator('iframe').locator('.framed-line').waitFor();
    // The list of frames includes the page itself; the other one is the app. The accessibility
    // check runs on that frame, not on the page around it.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) throw new Error('no frame');
    expect(await seriousAxeFindings(frame)).toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/framed-${width}x${height}-${colorScheme}.png` });
  });

  it('`npm run preview` forbids every frame with its header', async () => {
    // The root is the directory above this one, where Vite looks for its config, while the files
    // served are those of the build under test.
    const server = await preview({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'silent',
      preview: { port: 0, strictPort: false },
      build: { outDir: appDir },
    });
    onTestFinished(() => server.close());
    const url = server.resolvedUrls?.local[0];
    expect(url).toBeDefined();
    const res = await fetch(url!);
    // The whole header is compared, so a further directive would fail too. `'none'` bars pages of
    // the same origin as well, so this server is stricter than the app's own check.
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });
});
