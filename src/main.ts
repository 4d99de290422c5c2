// This module and what it imports are the first bundle: keep start-up code small.
import { environment } from './environments/environment';
import { AppModule } from './app/app.module';
import { createWebPlatform } from './platform/web';
import './styles/theme.css';

function enableProdMode(): void {
  // Production mode drops the framework's development checks; there are none to drop yet beyond the log's detail.
  document.documentElement.dataset['mode'] = 'production';
}

try {
  if (environment.production) enableProdMode();
  const platform = createWebPlatform({ pauseRoutes: AppModule.pauseRoutes, leavingRoutes: AppModule.leavingRoutes });
  const root = document.getElementById('app');
  if (!root) throw new Error('no #app element');
  const app = new AppModule(platform, environment, root);
  // A shared word comes in the address's query: taken once, and gone from the address, so a reload does not
  // search for it again.
  const query = location.search;
  if (query) history.replaceState(history.state, '', location.pathname + location.hash);
  app.start(location.hash, query);
} catch (err) {
  console.log('start failed', err);
}
