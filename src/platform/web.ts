import { BrowserBackSource, HardwareBack } from './back-button';
import { WebDevice, WebKeyboard, WebNetwork, WebSystemBrowser } from './device';
import { ConsoleLog } from './log';
import { SqlJsEngine } from './sql';
import { FetchPackageFiles, IdbDatabaseStorage, loadSqlJsWeb } from './sql-web';
import { IdbStore } from './store';
import { BrowserClock } from './time';
import type { PlatformServices } from '../app/app.module';

/** The platform of a phone's browser (and of the web view a native shell wraps). */
export function createWebPlatform(): PlatformServices {
  const back = new HardwareBack();
  const source = new BrowserBackSource(back);
  source.start();
  return {
    device: new WebDevice(),
    store: new IdbStore(),
    engine: new SqlJsEngine(loadSqlJsWeb, new IdbDatabaseStorage(), new FetchPackageFiles()),
    keyboard: new WebKeyboard(),
    network: new WebNetwork(),
    browser: new WebSystemBrowser(),
    back,
    exit: source,
    clock: new BrowserClock(),
    log: new ConsoleLog(),
    routeChanged: (route) => source.routeChanged(route),
  };
}
