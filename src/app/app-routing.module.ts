import type { PageFactory } from '../platform/navigator';
import { AboutPage } from './about/about.page';
import { BlankPage } from './blank/blank.page';
import { DictPage } from './dict/dict.page';
import { EntryPage } from './entry/entry.page';
import { FeedbackPage } from './feedback/feedback.page';
import { HomePage } from './home/home.page';
import { LauncherPage } from './launcher/launcher.page';
import { SelectPage } from './select/select.page';
import { StudyPage } from './study/study.page';
import { MemoryPage } from './memory/memory.page';
import type { AppModule } from './app.module';
import { DEFAULT_SPONSOR_NAME } from '../environments/environment';

/**
 * Screens between which a reload loses nothing: the start, and home with nothing above it. A search, a form, an
 * entry card or an exercise is never among them. A new release takes over at one of them.
 */
export const PAUSE_ROUTES: ReadonlySet<string> = new Set(['', '/launcher', '/blank', '/home']);

/** The route table: path -> the screen it creates, handed what it uses. */
export function createRoutes(m: AppModule): Record<string, PageFactory> {
  return {
    launcher: () => new LauncherPage({ ...m.screenDeps(), db: m.database() }),
    home: () => new HomePage({ ...m.screenDeps(), exit: m.platform.exit }),
    dict: () => new DictPage({ ...m.screenDeps(), db: m.database(), dictFunct: m.dictFunct(), keyboard: m.platform.keyboard }),
    about: () =>
      new AboutPage({
        ...m.screenDeps(),
        browser: m.platform.browser,
        settings: {
          urlMaker: m.env.urlMaker,
          urlSponsor: m.env.urlSponsor,
          urlInitiative: m.env.urlInitiative,
          sponsorName: m.env.sponsorName ?? DEFAULT_SPONSOR_NAME,
        },
      }),
    entry: () =>
      new EntryPage({
        ...m.screenDeps(),
        db: m.database(),
        entryFunct: m.entryFunct(),
        entryNav: m.entryNav(),
        entryFoot: m.entryFoot(),
        entryExcs: m.entryExcs(),
        myWords: m.myWords(),
        overlays: m.overlays(),
      }),
    study: () => new StudyPage({ ...m.screenDeps(), studyRand: m.studyRand(), overlays: m.overlays() }),
    select: () =>
      new SelectPage({ ...m.screenDeps(), db: m.database(), selStacks: m.selStacks(), overlays: m.overlays(), myWords: m.myWords() }),
    blank: () => new BlankPage(m.navigator),
    memory: () => new MemoryPage({ ...m.screenDeps(), memoryGame: m.memoryGame() }),
    feedback: () =>
      new FeedbackPage({
        ...m.screenDeps(),
        network: m.platform.network,
        overlays: m.overlays(),
        endpoint: m.env.feedbackEndpoint,
        accessKey: m.env.feedbackAccessKey,
      }),
  };
}

/** The path a start lands on: the screen in the address (a reload stays there), or the launcher. */
export function startPath(hash: string, routes: Record<string, PageFactory>): string {
  const path = hash.replace(/^#\/?/, '');
  return path !== '' && Object.hasOwn(routes, path) ? path : 'launcher';
}

/** Where back leads from a screen that a reload left alone on the stack: the screen that leads to it. */
const RELOAD_PARENTS: Readonly<Record<string, string>> = { select: 'study', memory: 'study' };

export function backFallback(path: string): string {
  return RELOAD_PARENTS[path] ?? 'home';
}
