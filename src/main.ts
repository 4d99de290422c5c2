// This module and what it imports are the first bundle: keep start-up code small.
import { environment } from './environments/environment';
import { AppModule } from './app/app.module';
import { createWebPlatform } from './platform/web';
import { framedByOtherOrigin, showFramed } from './app/_super/framed';
import './styles/theme.css';

function enableProdMode(): void {
  // Production mode drops the framework's development checks; there are none to drop yet beyond the log's detail.
  document.documentElement.dataset['mode'] = 'production';
}

/** The language the app last showed, for a page that does not start it; Vurenic, as a fresh installation. */
function storedLang(): 0 | 1 {
  try {
    return localStorage.getItem('lexavo:lang_selected') === '0' ? 0 : 1;
  } catch {
    return 1;
  }
}

try {
  if (environment.production) enableProdMode();
  const framed = framedByOtherOrigin(window);
  // Inside another site's frame nothing of the app starts: no worker, no download, no tap to be tricked.
  if (framed) showFramed(document.getElementById('app') ?? document.body, location.href, storedLang());
  else start();
} catch (err) {
  console.log('start failed', err);
}

function start(): void {
  const platform = createWebPlatform({ pauseRoutes: AppModule.pauseRoutes, leavingRoutes: AppModule.leavingRoutes });
  const root = document.getElementById('app');
  if (!root) throw new Error('no #app element');
  const app = new AppModule(platform, environment, root);
  // A shared word comes in the address's query: taken once, and gone from the address, so a reload does not
  // search for it again.
  const query = location.search;
  if (query) history.replaceState(history.state, '', location.pathname + location.hash);
  app.start(location.hash, query);
}
