import type { PageFactory } from '../platform/navigator';
import { BlankPage } from './blank/blank.page';
import { HomePage } from './home/home.page';
import { LauncherPage } from './launcher/launcher.page';
import type { AppModule } from './app.module';

/** The route table: path -> the screen it creates, handed what it uses. */
export function createRoutes(m: AppModule): Record<string, PageFactory> {
  return {
    launcher: () => new LauncherPage({ ...m.screenDeps(), db: m.database() }),
    home: () => new HomePage({ ...m.screenDeps(), exit: m.platform.exit }),
    blank: () => new BlankPage(m.navigator),
  };
}

/** The path a start lands on: the screen in the address (a reload stays there), or the launcher. */
export function startPath(hash: string, routes: Record<string, PageFactory>): string {
  const path = hash.replace(/^#\/?/, '');
  return path !== '' && Object.hasOwn(routes, path) ? path : 'launcher';
}
