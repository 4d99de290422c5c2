import type { AppExit, HardwareBack } from '../platform/back-button';
import type { Device, Keyboard, Network, SystemBrowser } from '../platform/device';
import type { Log } from '../platform/log';
import { ScreenStack } from '../platform/navigator';
import type { PackageDownloads, SqlEngine } from '../platform/sql/engine';
import type { OfflineReadinessLike } from '../platform/pwa';
import { CachedSoundFiles, webBlobUrls, type BlobUrls, type MediaOutput, type SoundFiles } from '../platform/audio';
import { VOICE } from './_super/voice.player';
import type { KeyValueStore } from '../platform/store';
import type { Clock } from '../platform/time';
import { Overlays } from '../platform/overlays';
import type { Environment } from '../environments/environment';
import { AppState } from './_super/app-state';
import { LANG_SEL, LANG_TAGS } from './_super/lang_sel';
import { sizeProperties } from './_super/specs';
import { DatabaseService } from './_super/load_dict';
import { MyWords } from './mywords/mywords';
import { DICT_FUNCT } from './dict/dict.search';
import { ENTRY_EXCS } from './entry/entry.exercises';
import { ENTRY_FOOT } from './entry/entry.footer';
import { ENTRY_NAV } from './entry/entry.navigation';
import { ENTRY_FUNCT } from './entry/entry.populate';
import { SEL_STACKS } from './select/select.stacks';
import { STUDY_RAND } from './study/study.randomise';
import { MEMORY_GAME } from './memory/memory.gamelogic';
import { STUDY_MEMORY } from './progress/progress.scheduler';
import type { BackupPlace } from './progress/progress.page';
import { TEXTS } from './_super/texts';
import { DB_NAME } from '../release';
import type { ScreenDeps } from './_super/screen';
import { AppComponent } from './app.component';
import { backFallback, createRoutes, LEAVING_ROUTES, PAUSE_ROUTES, sharedText, startPath, type RouteServices } from './app-routing.module';

/** How long the note that progress is kept for this run only shows. */
const REFUSED_TOAST_MS = 4000;

/** What the device gives the app; the web and a native shell each provide their own. */
export interface PlatformServices {
  device: Device;
  store: KeyValueStore;
  /** This tab's own store, kept over a reload and not shared with other tabs (sessionStorage on the web). */
  tabStore?: KeyValueStore;
  engine: SqlEngine;
  keyboard: Keyboard;
  network: Network;
  browser: SystemBrowser;
  back: HardwareBack;
  exit: AppExit;
  clock: Clock;
  log: Log;
  /** The package's downloads, where the platform fetches the dictionary file over a network. */
  downloads?: PackageDownloads;
  /** Whether the app would work offline yet, where a first visit stores it for that. */
  offline?: OfflineReadinessLike | undefined;
  /** The release's recordings: fetched from the package's audio folder, kept in a cache of their own. */
  sounds?: SoundFiles;
  /** The element recordings play through, and blob addresses for it; the page's own where not given. */
  media?: () => MediaOutput;
  blobUrls?: BlobUrls;
  /** Told each new top route, for platform pieces that follow the screen (the address's hash on the web). */
  routeChanged?(route: string): void;
}

/** Creates each service once, when first needed, and hands screens what they use. The one place that wires things. */
export class AppModule implements RouteServices {
  /** What the platform needs of the routes, handed to it at start-up: where a new release may take over. */
  static readonly pauseRoutes = PAUSE_ROUTES;
  /** And where a back press leaves the app, so the browser's history keeps no step back under it. */
  static readonly leavingRoutes = LEAVING_ROUTES;
  readonly navigator: ScreenStack;
  readonly component: AppComponent;
  readonly state: AppState;
  readonly langSel: LANG_SEL;
  private db: DatabaseService | undefined;
  private dictFunctService: DICT_FUNCT | undefined;
  private entryFunctService: ENTRY_FUNCT | undefined;
  private entryNavService: ENTRY_NAV | undefined;
  private entryFootService: ENTRY_FOOT | undefined;
  private entryExcsService: ENTRY_EXCS | undefined;
  private overlayService: Overlays | undefined;
  private selStacksService: SEL_STACKS | undefined;
  private studyRandService: STUDY_RAND | undefined;
  private memoryGameService: MEMORY_GAME | undefined;
  private studyMemoryService: STUDY_MEMORY | undefined;
  private myWordsService: MyWords | undefined;
  private voiceService: VOICE | undefined;

  constructor(
    readonly platform: PlatformServices,
    readonly env: Environment,
    parent: HTMLElement,
    mirrorHash = true,
  ) {
    this.component = new AppComponent(parent);
    this.state = new AppState(platform.store, platform.log, platform.tabStore ?? null);
    const page = parent.ownerDocument.documentElement;
    // The page speaks the interface language, so a screen reader reads the screens in it.
    this.langSel = new LANG_SEL(this.state, (index) => (page.lang = LANG_TAGS[index]));
    // The text sizes, from their one table, for the style sheets: var(--fontM) and the others.
    for (const [name, value] of Object.entries(sizeProperties())) page.style.setProperty(name, value);
    const routes = createRoutes(this);
    this.navigator = new ScreenStack(this.component.element, (p) => routes[p], platform.log, {
      mirrorHash,
      fallbackRoot: (path) => backFallback(this.state, path),
      onTopChange: (route) => platform.routeChanged?.(route),
    });
    this.routes = routes;
    // The framework's own back handling, below every screen's: back one screen, or leave from the bottom one.
    // On home the screen's own listener quits: one press, one exit.
    platform.back.subscribeWithPriority(0, () => {
      if (this.navigator.depth() > 1) this.navigator.back();
      else if (this.navigator.currentRoute() !== '/home') platform.exit.exitApp();
    });
  }

  private readonly routes: ReturnType<typeof createRoutes>;

  /**
   * Shows the first screen: the one in the address, or the launcher. An address with a `text` (a word shared from
   * another app, or a link to a word) opens the search screen over home instead, searching for it.
   */
  start(hash = '', query = ''): void {
    // Whatever screen the start lands on, the dictionary is provisioned and opened now, not when first needed, and
    // before the first screen is built: the engine's worker then starts loading that much sooner.
    this.database();
    const shared = sharedText(query);
    if (shared === null) {
      this.navigator.root(startPath(hash, this.routes));
      return;
    }
    void (async () => {
      const { state } = this;
      // Read by the search screen when it is created, as the home screen's dictionary tile would leave them.
      const handed = (await state.set('toDict', 'dict_search')) && (await state.set('toSearch', shared));
      this.navigator.root('home');
      if (handed) this.navigator.forward('dict');
    })();
  }

  database(): DatabaseService {
    return (this.db ??= new DatabaseService({
      device: this.platform.device,
      state: this.state,
      engine: this.platform.engine,
      navigator: this.navigator,
      clock: this.platform.clock,
      log: this.platform.log,
      downloads: this.platform.downloads,
    }));
  }

  /** Alerts and toasts over the whole app; while an alert shows, the screens beneath are inert. */
  overlays(): Overlays {
    return (this.overlayService ??= new Overlays({
      host: this.component.element.parentElement ?? document.body,
      clock: this.platform.clock,
      back: this.platform.back,
      background: this.component.element,
    }));
  }

  dictFunct(): DICT_FUNCT {
    return (this.dictFunctService ??= new DICT_FUNCT(this.platform.clock));
  }

  entryFunct(): ENTRY_FUNCT {
    return (this.entryFunctService ??= new ENTRY_FUNCT(this.platform.clock));
  }

  entryNav(): ENTRY_NAV {
    return (this.entryNavService ??= new ENTRY_NAV());
  }

  entryFoot(): ENTRY_FOOT {
    return (this.entryFootService ??= new ENTRY_FOOT(this.platform.clock));
  }

  entryExcs(): ENTRY_EXCS {
    return (this.entryExcsService ??= new ENTRY_EXCS(this.platform.clock, this.entryFunct(), this.studyMemory()));
  }

  selStacks(): SEL_STACKS {
    return (this.selStacksService ??= new SEL_STACKS({ state: this.state, nav: this.navigator }));
  }

  studyRand(): STUDY_RAND {
    const { clock } = this.platform;
    return (this.studyRandService ??= new STUDY_RAND({ state: this.state, nav: this.navigator, random: () => clock.random() }));
  }

  /** The lasting memories; read when first needed, never on the way to the first screen. */
  studyMemory(): STUDY_MEMORY {
    return (this.studyMemoryService ??= new STUDY_MEMORY({
      state: this.state,
      db: this.database(),
      log: this.platform.log,
      now: () => Date.now(),
      release: DB_NAME,
      refused: () =>
        void this.langSel.lang_get().then((L) => this.overlays().toast(TEXTS.memory_refused[L], REFUSED_TOAST_MS)),
    }));
  }

  /** Where a backup is saved: the browser's downloads. */
  backupPlace(): BackupPlace {
    const doc = this.component.element.ownerDocument;
    return {
      save: (name, text) => {
        const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
        const link = doc.createElement('a');
        link.href = url;
        link.download = name;
        link.hidden = true;
        doc.body.append(link);
        link.click();
        link.remove();
        // Given time to start, which some browsers take after the click has returned.
        this.platform.clock.setTimeout(() => URL.revokeObjectURL(url), 10_000);
      },
    };
  }

  /** The words the user keeps, read and written by the entry card, the stack selection and whoever else shows them. */
  myWords(): MyWords {
    return (this.myWordsService ??= new MyWords(this.state, this.database()));
  }

  /** The release's recording files: fetched from the package, kept on the phone. */
  sounds(): SoundFiles {
    return (this.platform.sounds ??= new CachedSoundFiles());
  }

  /** The one player of recordings, for the entry card, the exercises and the keeping of recordings. */
  voice(): VOICE {
    const { platform } = this;
    const doc = this.component.element.ownerDocument;
    return (this.voiceService ??= new VOICE({
      recordings: () => this.database().getRecordings(),
      files: this.sounds(),
      media: platform.media ?? (() => doc.createElement('audio')),
      urls: platform.blobUrls ?? webBlobUrls,
      online: () => platform.network.isOnline(),
      log: platform.log,
    }));
  }

  memoryGame(): MEMORY_GAME {
    return (this.memoryGameService ??= new MEMORY_GAME(this.platform.clock));
  }

  screenDeps(): ScreenDeps {
    const { back, clock, log } = this.platform;
    return { nav: this.navigator, back, state: this.state, langSel: this.langSel, clock, log };
  }
}
