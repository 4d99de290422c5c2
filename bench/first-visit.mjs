// The first visit over a slow link: bytes, the home screen and the app ready to work offline, on a fresh phone
// against a plain local server (no compression), the page throttled through the browser's protocol.
import { PHONE, serveDir } from '../scripts/browser-kit.mjs';

/** Links as the browser's own presets name them: speed in bits per second, round trip in ms. */
export const LINKS = [
  { name: '3G', bitsPerSecond: 400_000, latencyMs: 300 },
  { name: 'Slow 4G', bitsPerSecond: 1_600_000, latencyMs: 150 },
];

/**
 * One first visit per link. Home: from navigation to the home screen shown. Offline-ready: to the app saying it
 * works without a connection (a worker in control, every file kept). Bytes: every response the server sent.
 * The page's requests and those of its workers are throttled; the service worker's own few (its script) are not.
 */
export async function measureFirstVisit(browser, dist, links = LINKS) {
  const out = [];
  for (const link of links) {
    const site = await serveDir(dist);
    const context = await browser.newContext({ ...PHONE });
    try {
      await context.addInitScript(() => localStorage.setItem('lexavo:lang_selected', '0'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: link.bitsPerSecond / 8,
        uploadThroughput: link.bitsPerSecond / 8,
      });
      await page.goto(site.url, { waitUntil: 'commit' });
      const at = (sel) =>
        page.waitForFunction((s) => (document.querySelector(s) ? performance.now() : 0), sel, { timeout: 300_000, polling: 20 }).then((h) => h.jsonValue());
      const home = await at('[data-page="home"]');
      const ready = await at('.home-offline.ready');
      // Whatever the browser still fetches for its own sake (the manifest's icons) comes in meanwhile.
      await page.waitForTimeout(1000);
      const bytes = site.served.reduce((n, r) => n + r.bytes, 0);
      const paths = site.served.map((r) => r.path);
      out.push({
        link: link.name,
        bytes,
        requests: site.served.length,
        twice: paths.filter((p, i) => paths.indexOf(p) !== i),
        homeMs: home,
        readyMs: ready,
        bytesOverLinkMs: (bytes * 8 * 1000) / link.bitsPerSecond,
      });
    } finally {
      await context.close();
      await site.close();
    }
  }
  return out;
}

const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
/** Decimal megabytes, as the targets are given. */
const MB = 1_000_000;

/** The table's rows: bytes, home and offline-ready beside bytes / link speed, and the targets. */
export function firstVisitRows(runs) {
  const rows = [];
  for (const r of runs) {
    const budget = r.bytesOverLinkMs;
    rows.push([
      `first visit, ${r.link}: bytes`,
      `${(r.bytes / MB).toFixed(2)} MB in ${r.requests} responses${r.twice.length ? `, twice: ${r.twice.join(' ')}` : ', each file once'}`,
      '<= 1.2 MB',
      r.bytes <= 1.2 * MB ? 'yes' : 'NO',
    ]);
    rows.push([
      `first visit, ${r.link}: home`,
      `${s(r.homeMs)} (bytes / link speed ${s(budget)}, x${(r.homeMs / budget).toFixed(2)})`,
      '<= 1.1 x bytes / link speed',
      r.homeMs <= 1.1 * budget ? 'yes' : 'NO',
    ]);
    rows.push([
      `first visit, ${r.link}: offline-ready`,
      `${s(r.readyMs)} (${s(r.readyMs - r.homeMs)} after home)`,
      r.link === '3G' ? '<= home + 2 s' : '',
      r.link === '3G' ? (r.readyMs - r.homeMs <= 2000 ? 'yes' : 'NO') : '',
    ]);
  }
  return rows;
}
