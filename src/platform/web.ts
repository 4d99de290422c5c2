import { BrowserBackSource, HardwareBack } from './back-button';
import { WebDevice, WebKeyboard, WebNetwork, WebSystemBrowser } from './device';
import { ConsoleLog } from './log';
import { FetchPackageFiles, IdbDatabaseStorage } from './sql/page/web-files';
import { WorkerEngine } from './sql/page/worker-engine';
import type { SqlWorkerPort } from './sql/shared/protocol';
import { createWebUpdates, startWhenLoaded } from './pwa';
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
  if (typeof worker === 'string' && worker !== '') {
    const after = engine.opened.then(() => pkg.precached());
    startWhenLoaded(updates, import.meta.env.BASE_URL + worker, clock, after, () => pkg.busy());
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
    routeChanged: (route: string) => {
      source.routeChanged(route);
      updates.routeChanged(route);
    },
  };
}
