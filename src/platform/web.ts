import { BrowserBackSource, HardwareBack } from './back-button';
import { WebDevice, WebKeyboard, WebNetwork, WebSystemBrowser } from './device';
import { ConsoleLog } from './log';
import { compressedKept, FetchPackageFiles, IdbDatabaseStorage } from './sql/page/web-files';
import { WorkerEngine } from './sql/page/worker-engine';
import type { SqlWorkerPort } from './sql/shared/protocol';
import { createWebUpdates, fillPrecache, OfflineReadiness, startWhenLoaded } from './pwa';
import { browserSessionStorage, LocalStore } from './store';
import { BrowserClock } from './time';

/** What the app tells the platform of its routes. */
export interface WebPlatformOptions {
  /** The routes at which a reload loses nothing, where a new release may take over. */
  pauseRoutes: ReadonlySet<string>;
  /** The routes at which a back press leaves the app. */
  leavingRoutes: ReadonlySet<string>;
}

export type WebPlatform = ReturnType<typeof createWebPlatform>;

/** The platform of a phone's browser (and of the web view a native shell wraps). */
export function createWebPlatform({ pauseRoutes, leavingRoutes }: WebPlatformOptions) {
  const back = new HardwareBack();
  const source = new BrowserBackSource(back, leavingRoutes);
  source.start();
  const clock = new BrowserClock();
  const log = new ConsoleLog();
  const updates = createWebUpdates(clock, log, pauseRoutes);
  const pkg = new FetchPackageFiles();
  // The database is queried in a worker only: a search never holds up the interface thread.
  const engine = new WorkerEngine({
    storage: new IdbDatabaseStorage(),
    pkg,
    spawn: () => new Worker(new URL('./sql/worker/sql-worker.ts', import.meta.url), { type: 'module', name: 'sql' }) as SqlWorkerPort,
  });
  // Set by the package build: the dev server has no worker.
  const worker: unknown = import.meta.env['LEXAVO_SERVICE_WORKER'];
  let offline: OfflineReadiness | undefined;
  if (typeof worker === 'string' && worker !== '') {
    const base = new URL(import.meta.env.BASE_URL, location.href);
    // The worker is registered as soon as the page has loaded and the precache is filled from what it loaded, so
    // that the app shell works offline early; the dictionary and the engine, which the app fetches itself, are not
    // in its install, and nothing travels twice.
    let filling = true;
    const loaded = new Promise<void>((done) => {
      if (document.readyState === 'complete') done();
      else window.addEventListener('load', () => done(), { once: true });
    });
    const filled = loaded.then(() => fillPrecache(base, log)).finally(() => (filling = false));
    startWhenLoaded(updates, import.meta.env.BASE_URL + worker, clock, filled, () => filling);
    const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    const readiness = new OfflineReadiness({ container, clock, filesKept: () => compressedKept(base) });
    pkg.onKept(() => readiness.check());
    void engine.opened.then(() => readiness.check());
    offline = readiness;
  }
  return {
    device: new WebDevice(),
    store: new LocalStore(),
    tabStore: new LocalStore(browserSessionStorage(), null, 'lexavo:tab:'),
    engine,
    keyboard: new WebKeyboard(),
    network: new WebNetwork(),
    browser: new WebSystemBrowser(),
    back,
    exit: source,
    clock,
    log,
    downloads: pkg,
    offline,
    routeChanged: (route: string) => {
      source.routeChanged(route);
      updates.routeChanged(route);
    },
  };
}
