import { BrowserBackSource, HardwareBack } from './back-button';
import { WebDevice, WebKeyboard, WebNetwork, WebSystemBrowser } from './device';
import { ConsoleLog } from './log';
import { SqlJsEngine } from './sql';
import { FetchPackageFiles, IdbDatabaseStorage, loadSqlJsWeb } from './sql-web';
import { createWebUpdates, startWhenLoaded } from './pwa';
import { IdbStore } from './store';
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
  // Set by the package build: the dev server has no worker.
  const worker: unknown = import.meta.env['LEXAVO_SERVICE_WORKER'];
  if (typeof worker === 'string' && worker !== '') startWhenLoaded(updates, import.meta.env.BASE_URL + worker);
  return {
    device: new WebDevice(),
    store: new IdbStore(),
    engine: new SqlJsEngine(loadSqlJsWeb, new IdbDatabaseStorage(), new FetchPackageFiles()),
    keyboard: new WebKeyboard(),
    network: new WebNetwork(),
    browser: new WebSystemBrowser(),
    back,
    exit: source,
    clock,
    log,
    routeChanged: (route) => {
      source.routeChanged(route);
      updates.routeChanged(route);
    },
  };
}
