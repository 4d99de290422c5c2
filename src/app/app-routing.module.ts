import type { AppExit } from '../platform/back-button';
import type { Keyboard, Network, SystemBrowser } from '../platform/device';
import type { Navigator, PageFactory } from '../platform/navigator';
import type { Overlays } from '../platform/overlays';
import type { Environment } from '../environments/environment';
import { DICT_MODE_TABLE, type AppState } from './_super/app-state';
import type { DatabaseService } from './_super/load_dict';
import type { MyWords } from './mywords/mywords';
import type { ScreenDeps } from './_super/screen';
import type { DICT_FUNCT } from './dict/dict.search';
import type { ENTRY_EXCS } from './entry/entry.exercises';
import type { ENTRY_FOOT } from './entry/entry.footer';
import type { ENTRY_NAV } from './entry/entry.navigation';
import type { ENTRY_FUNCT } from './entry/entry.populate';
import type { SEL_STACKS } from './select/select.stacks';
import type { STUDY_RAND } from './study/study.randomise';
import type { MEMORY_GAME } from './memory/memory.gamelogic';
import type { LastingMemory } from './progress/progress.states';
import type { VOICE } from './_super/voice.player';
import type { SoundFiles } from '../platform/audio';
import { TEXTS } from './_super/texts';
import { ListeningDeck } from './study/study.listen';
import { ProgressPage, type BackupPlace } from './progress/progress.page';
import { DB_NAME } from '../release';
import { AboutPage } from './about/about.page';
import { BlankPage } from './blank/blank.page';
import { DictPage } from './dict/dict.page';
import { EntryPage } from './entry/entry.page';
import { FeedbackPage } from './feedback/feedback.page';
import { HomePage } from './home/home.page';
import type { OfflineReadinessLike } from '../platform/pwa';
import { LauncherPage } from './launcher/launcher.page';
import { SelectPage } from './select/select.page';
import { StudyPage } from './study/study.page';
import { MemoryPage } from './memory/memory.page';
import { DEFAULT_SPONSOR_NAME } from '../environments/environment';

/**
 * Screens between which a reload loses nothing: the start, and home with nothing above it. A search, a form, an
 * entry card or an exercise is never among them. A new release takes over at one of them.
 */
export const PAUSE_ROUTES: ReadonlySet<string> = new Set(['', '/launcher', '/blank', '/home']);

/** Screens a back press leaves the app from: home, and the start screens beneath it, which back never returns to. */
export const LEAVING_ROUTES: ReadonlySet<string> = new Set(['', '/home', '/launcher', '/blank']);

/** What the screens are built from: the app module's services, each made once when first asked for. */
export interface RouteServices {
  readonly navigator: Navigator;
  readonly env: Environment;
  readonly platform: {
    readonly exit: AppExit;
    readonly keyboard: Keyboard;
    readonly browser: SystemBrowser;
    readonly network: Network;
    readonly offline?: OfflineReadinessLike | undefined;
  };
  screenDeps(): ScreenDeps;
  database(): DatabaseService;
  overlays(): Overlays;
  dictFunct(): DICT_FUNCT;
  entryFunct(): ENTRY_FUNCT;
  entryNav(): ENTRY_NAV;
  entryFoot(): ENTRY_FOOT;
  entryExcs(): ENTRY_EXCS;
  selStacks(): SEL_STACKS;
  studyRand(): STUDY_RAND;
  memoryGame(): MEMORY_GAME;
  studyMemory(): LastingMemory;
  backupPlace(): BackupPlace;
  myWords(): MyWords;
  voice(): VOICE;
  sounds(): SoundFiles;
}

/** The route table: path -> the screen it creates, handed what it uses. */
export function createRoutes(m: RouteServices): Record<string, PageFactory> {
  return {
    launcher: () => new LauncherPage({ ...m.screenDeps(), db: m.database() }),
    home: () => new HomePage({ ...m.screenDeps(), exit: m.platform.exit, offline: m.platform.offline }),
    dict: () =>
      new DictPage({
        ...m.screenDeps(),
        db: m.database(),
        dictFunct: m.dictFunct(),
        keyboard: m.platform.keyboard,
        myWords: m.myWords(),
        previewStack: (entries, label) => m.selStacks().preview_stack(entries, label),
      }),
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
        voice: m.voice(),
      }),
    study: () =>
      new StudyPage({
        ...m.screenDeps(),
        studyRand: m.studyRand(),
        overlays: m.overlays(),
        memory: m.studyMemory(),
        myWords: m.myWords(),
        listening: new ListeningDeck({ state: m.screenDeps().state, voice: m.voice(), studyRand: m.studyRand() }),
      }),
    select: () =>
      new SelectPage({
        ...m.screenDeps(),
        db: m.database(),
        selStacks: m.selStacks(),
        overlays: m.overlays(),
        myWords: m.myWords(),
        memory: m.studyMemory(),
      }),
    blank: () => new BlankPage(m.navigator),
    progress: () =>
      new ProgressPage({
        ...m.screenDeps(),
        memory: m.studyMemory(),
        overlays: m.overlays(),
        release: DB_NAME,
        files: m.backupPlace(),
        recordings: {
          voice: m.voice(),
          files: m.sounds(),
          state: m.screenDeps().state,
          stackMembers: () => m.database().getStackMembers(),
          stacks: TEXTS.select_stacks.map(([, reference]) => reference),
        },
      }),
    memory: () => new MemoryPage({ ...m.screenDeps(), memoryGame: m.memoryGame(), overlays: m.overlays() }),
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

/** The most characters of a shared text taken: a word or a phrase, not a page. */
export const SHARED_MAX = 100;

/**
 * The text an address hands over (`?text=...`, as a share from another app sends it): its first line, without
 * control characters, blanks at its ends or more than SHARED_MAX characters. Null when there is none.
 */
export function sharedText(query: string): string | null {
  let text: string | null;
  try {
    text = new URLSearchParams(query).get('text');
  } catch {
    return null;
  }
  if (text === null) return null;
  const line = text.trim().split(/\r\n|[\n\r\u0085\u2028\u2029]/)[0] ?? '';
  const clean = [...line.replace(/\p{Cc}/gu, ' ').trim()].slice(0, SHARED_MAX).join('').trim();
  return clean === '' ? null : clean;
}

/** The screens that only one other leads to. */
const RELOAD_PARENTS: Readonly<Record<string, string>> = { select: 'study', memory: 'study', progress: 'study' };

/**
 * Where back leads from a screen that a reload left alone on the stack: the screen that lay beneath it, as the
 * stored mode and report kind tell. An exercise's card lies on the study menu, a card on its list, a stack's
 * list on the selection, the exercise deck's on the menu, a report on the screen it was sent from.
 */
export async function backFallback(state: AppState, path: string): Promise<string> {
  const fixed = RELOAD_PARENTS[path];
  if (fixed) return fixed;
  switch (path) {
    case 'entry': {
      const mode = await state.get('toDict');
      if (mode === null) return 'home';
      const { use } = DICT_MODE_TABLE[mode];
      return use === 'multi' || use === 'flash' || use === 'typed' || use === 'listen' ? 'study' : 'dict';
    }
    case 'dict': {
      const mode = await state.get('toDict');
      return mode === 'pre_exercise' ? 'select' : mode === 'Preparation' ? 'study' : 'home';
    }
    case 'feedback': {
      const kind = await state.get('fb_type');
      return kind === 'general' ? 'about' : kind === 'missing' ? 'dict' : kind === 'error' ? 'entry' : 'home';
    }
    default:
      return 'home';
  }
}
