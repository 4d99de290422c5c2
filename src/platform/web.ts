import { BrowserBackSource, HardwareBack } from './back-button';
import { WebDevice, WebKeyboard, WebNetwork, WebSystemBrowser } from './device';
import { ConsoleLog } from './log';
import { compileSqlEngine, FetchPackageFiles, IdbDatabaseStorage, sqlPoolSize } from './sql-web';
import { WorkerPoolEngine } from './sql-worker-pool';
import type { SqlWorkerPort } from './sql-worker-protocol';
import { createWebUpdates, startWhenLoaded } from './pwa';
import { LocalStore } from './store';
import { BrowserClock } from './time';
import type { PlatformServices } from '../app/app.module';

/** The platform of a phone's browser (and of the web view a native shell wraps). */
export function createWebPlatform(): PlatformServices {
  const back = new HardwareBack();
  const source = new BrowserBackSource(back);
  source.start();
  const clock = new BrowserClock();
  const log = new ConsoleLog();
  const updates = createWebUpdates(clock, log);
  const pkg = new FetchPackageFiles();
  // The database is queried in workers only: a search never holds up the interface thread.
  const engine = new WorkerPoolEngine({
    storage: new IdbDatabaseStorage(),
    pkg,
    size: sqlPoolSize(),
    compile: compileSqlEngine,
    spawn: () => new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module', name: 'sql' }) as SqlWorkerPort,
  });
  // Started with the page, so that the workers and the engine are ready by the time the open has the file.
  engine.warm();
  // Set by the package build: the dev server has no worker.
  const worker: unknown = import.meta.env['LEXAVO_SERVICE_WORKER'];
  if (typeof worker === 'string' && worker !== '') {
    const after = engine.opened.then(() => pkg.precached());
    startWhenLoaded(updates, import.meta.env.BASE_URL + worker, clock, after, () => pkg.busy());
  }
  return {
    device: new WebDevice(),
    store: new LocalStore(),
    engine,
    keyboard: new WebKeyboard(),
    network: new WebNetwork(),
    browser: new WebSystemBrowser(),
    back,
    exit: source,
    clock,
    log,
    downloads: pkg,
    routeChanged: (route) => {
      source.routeChanged(route);
      updates.routeChanged(route);
    },
  };
}
