import { errorJson, type Log } from './log';
import { whenSettledOrAfter, type Clock } from './time';

/** The few parts of the browser's service worker API used here; tests hand in their own. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerContainerLike {
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface StorageLike {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export interface AppUpdatesDeps {
  /** Absent where the browser has no service workers (or not in a secure context). */
  container: WorkerContainerLike | undefined;
  storage: StorageLike | undefined;
  clock: Clock;
  log: Log;
  reload(): void;
  /** The routes at which a reload loses nothing (the app's pauses); "" is the start, before any screen. */
  pauseRoutes: ReadonlySet<string>;
}

/** How long a take-over may take before the waiting worker is asked again. */
export const RETRY_MS = 2000;

/** An app left open on its home screen for days still learns of a release. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The installed app's service worker and its releases. A new release is downloaded in the background and waits;
 * it takes over on the next start (the browser does that once no page of ours is open) or, when the app is still
 * open, the next time it stands at a pause: then the waiting worker is told to activate and the page reloads.
 */
export class AppUpdates {
  private route = '';
  private registration: RegistrationLike | null = null;
  private ready: WorkerLike | null = null;
  /** We told the waiting worker to activate; from then on a change of controller is the new release. */
  private asked = false;
  private switched = false;
  private reloading = false;
  private retry: number | null = null;

  constructor(private readonly deps: AppUpdatesDeps) {}

  /** Registers the worker at `scriptUrl` and asks the browser to keep our storage. Never throws. */
  async start(scriptUrl: string): Promise<void> {
    await Promise.all([this.keepStorage(), this.register(scriptUrl)]);
  }

  /** Told each new top route ("/home"). */
  routeChanged(route: string): void {
    this.route = route;
    this.takeOverIfPaused();
  }

  /** The downloaded release waiting to take over, if any. */
  updateReady(): boolean {
    return this.ready !== null;
  }

  private async register(scriptUrl: string): Promise<void> {
    const { container, log } = this.deps;
    if (!container) {
      log.log('service worker: not available');
      return;
    }
    try {
      // The worker script itself is always checked against the network, never the HTTP cache.
      const reg = await container.register(scriptUrl, { scope: './', updateViaCache: 'none' });
      this.registration = reg;
      log.log('service worker registered');
      container.addEventListener('controllerchange', () => {
        // The first install also changes the controller (it claims the page); only a take-over we asked for counts.
        if (!this.asked) return;
        this.switched = true;
        this.takeOverIfPaused();
      });
      reg.addEventListener('updatefound', () => this.watch(reg));
      if (reg.installing) this.watch(reg);
      if (reg.waiting) this.releaseReady(reg.waiting);
      this.scheduleCheck();
    } catch (err) {
      log.log('service worker failed', errorJson(err));
    }
  }

  private watch(reg: RegistrationLike): void {
    const worker = reg.installing;
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      // Installed beside an active worker means a new release; the very first install has nothing to replace.
      if (worker.state === 'installed' && reg.active && reg.waiting === worker) this.releaseReady(worker);
    });
  }

  private releaseReady(worker: WorkerLike): void {
    if (this.ready === worker) return;
    this.ready = worker;
    this.deps.log.log('update ready');
    this.takeOverIfPaused();
  }

  private takeOverIfPaused(): void {
    if (!this.ready || !this.deps.pauseRoutes.has(this.route) || this.reloading) return;
    if (this.switched) {
      // The new worker controls the page; the page still runs the old code until it reloads, here at a pause.
      this.reloading = true;
      this.deps.reload();
      return;
    }
    if (!this.asked) this.deps.log.log('update: taking over on ' + (this.route || 'start'));
    this.asked = true;
    this.ready.postMessage({ type: 'SKIP_WAITING' });
    // Chromium can leave the activation pending when a request restarts the old worker meanwhile; asking again
    // settles it. The retry stops once the app leaves the pause, and the next pause asks afresh.
    if (this.retry !== null) this.deps.clock.clearTimeout(this.retry);
    this.retry = this.deps.clock.setTimeout(() => {
      this.retry = null;
      if (!this.switched) this.takeOverIfPaused();
    }, RETRY_MS);
  }

  private scheduleCheck(): void {
    this.deps.clock.setTimeout(() => {
      const reg = this.registration;
      if (!reg) return;
      // Offline the check fails; the next one tries again.
      reg.update().catch((err: unknown) => this.deps.log.log('update check failed', errorJson(err)));
      this.scheduleCheck();
    }, UPDATE_CHECK_MS);
  }

  private async keepStorage(): Promise<void> {
    const { storage, log } = this.deps;
    if (!storage) {
      log.log('storage persist: not available');
      return;
    }
    try {
      // Without this the browser may evict the copied dictionary and the app state when the phone runs short.
      const granted = (await storage.persisted()) || (await storage.persist());
      log.log(`storage persist: ${granted ? 'granted' : 'denied'}`);
    } catch (err) {
      log.log('storage persist failed', errorJson(err));
    }
  }
}

/** The browser's own pieces, where it has them. */
export function createWebUpdates(clock: Clock, log: Log, pauseRoutes: ReadonlySet<string>): AppUpdates {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const storage = navigator.storage && typeof navigator.storage.persist === 'function' ? navigator.storage : undefined;
  return new AppUpdates({ container, storage, clock, log, reload: () => location.reload(), pauseRoutes });
}

/** The longest the worker's registration waits for the database after the page has loaded, unless a download runs. */
export const REGISTER_LATEST_MS = 10_000;
/** How often a registration held back by a running download looks again. */
export const BUSY_CHECK_MS = 1000;

/**
 * Registers the worker once the page has loaded and `after` has settled (the database open, with the file the app
 * downloaded in the precache), or REGISTER_LATEST_MS after the load at the latest; never while `downloading()`
 * says the app is still fetching the dictionary, however slow the link. On a first visit its install then finds the
 * dictionary already cached instead of downloading it beside the app.
 */
export function startWhenLoaded(
  updates: AppUpdates,
  scriptUrl: string,
  clock: Clock,
  after: Promise<unknown>,
  downloading: () => boolean = () => false,
): void {
  const whenIdle = () => {
    if (downloading()) clock.setTimeout(whenIdle, BUSY_CHECK_MS);
    else void updates.start(scriptUrl);
  };
  const loaded = () => whenSettledOrAfter(clock, after, REGISTER_LATEST_MS, whenIdle);
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

/** One entry of the list the build writes beside the worker (precache.json). */
interface PrecacheListEntry {
  url: string;
  revision: string | null;
  integrity: string;
}

const isEntry = (e: unknown): e is PrecacheListEntry => {
  if (typeof e !== 'object' || e === null) return false;
  const { url, revision, integrity } = e as Record<string, unknown>;
  return typeof url === 'string' && !/^[a-z]+:|^\/\//i.test(url) && (revision === null || typeof revision === 'string') && typeof integrity === 'string';
};

/** Fetches at once, while the slow link has room, but no more than a browser opens to one host. */
export const FILL_PARALLEL = 6;

/**
 * On a first visit, before the worker is registered: puts every file of its precache where its install looks
 * first, the files the page has already loaded taken from the HTTP cache (no byte travels twice), the others
 * fetched side by side rather than one after another. Each is checked against its digest; a stale copy in the
 * HTTP cache is fetched again. Whatever fails is left to the worker's install. Never throws.
 */
export async function fillPrecache(base: URL, log: Log): Promise<void> {
  try {
    if (typeof caches === 'undefined' || navigator.serviceWorker?.controller) return;
    const res = await fetch(new URL('precache.json', base), { cache: 'no-store' });
    if (!res.ok) return;
    const list: unknown = await res.json();
    if (!Array.isArray(list)) return;
    const entries = list.filter(isEntry);
    // The cache Workbox's precache keeps for this scope, keyed by address and revision.
    const cache = await caches.open(`workbox-precache-v2-${base.href}`);
    let next = 0;
    let filled = 0;
    const one = async (e: PrecacheListEntry): Promise<void> => {
      const url = new URL(e.url, base);
      const key = new URL(url);
      if (e.revision) key.searchParams.set('__WB_REVISION__', e.revision);
      if (await cache.match(key.href)) return;
      const got = async (mode: RequestCache) => {
        const r = await fetch(url, { cache: mode, integrity: e.integrity, credentials: 'same-origin' }).catch(() => null);
        return r?.ok && r.status === 200 ? r : null;
      };
      const r = (await got('force-cache')) ?? (await got('reload'));
      if (!r) return;
      await cache.put(key.href, r);
      filled++;
    };
    const lane = async (): Promise<void> => {
      while (next < entries.length) await one(entries[next++]!).catch(() => undefined);
    };
    await Promise.all(Array.from({ length: FILL_PARALLEL }, lane));
    log.log(`precache filled: ${filled} of ${entries.length}`);
  } catch (err) {
    log.log('precache fill failed', errorJson(err));
  }
}

/** On a first visit: not ready to work without a network yet, then ready (said once); null: nothing to say. */
export type OfflineState = 'preparing' | 'ready' | null;

/** What a screen may see of it. */
export interface OfflineReadinessLike {
  subscribe(fn: (state: OfflineState) => void): () => void;
}

/** How long "ready" shows before the line goes. */
export const READY_SHOWN_MS = 10_000;

export interface OfflineReadinessDeps {
  /** Absent where the browser has no service workers. */
  container: (WorkerContainerLike & { readonly controller: unknown }) | undefined;
  clock: Clock;
  /** Whether the files the app keeps itself (dictionary, engine) are all kept. */
  filesKept(): Promise<boolean>;
}

/**
 * Whether the app would start and work with no network now. Only a visit that is not ready has anything to say:
 * until a worker controls the page and the dictionary and the engine are kept, it is not; then, once, that it is.
 */
export class OfflineReadiness implements OfflineReadinessLike {
  private state: OfflineState = null;
  private readonly watchers = new Set<(state: OfflineState) => void>();
  private done = false;

  constructor(private readonly deps: OfflineReadinessDeps) {
    const { container, filesKept } = deps;
    if (!container) return;
    container.addEventListener('controllerchange', () => this.check());
    // A worker in control with every file kept: a later visit, with nothing to say.
    const ready = container.controller ? filesKept().catch(() => false) : Promise.resolve(false);
    void ready.then((kept) => {
      if (kept) this.done = true;
      else if (!this.done) {
        this.set('preparing');
        this.check();
      }
    });
  }

  get current(): OfflineState {
    return this.state;
  }

  subscribe(fn: (state: OfflineState) => void): () => void {
    this.watchers.add(fn);
    fn(this.state);
    return () => this.watchers.delete(fn);
  }

  /** Looks again: after a file was kept, or the worker took control. */
  check(): void {
    const { container, clock, filesKept } = this.deps;
    if (this.state !== 'preparing' || !container?.controller) return;
    void filesKept().then(
      (kept) => {
        if (!kept || this.done) return;
        this.done = true;
        this.set('ready');
        clock.setTimeout(() => this.set(null), READY_SHOWN_MS);
      },
      () => undefined,
    );
  }

  private set(state: OfflineState): void {
    if (state === this.state) return;
    this.state = state;
    for (const fn of [...this.watchers]) fn(state);
  }
}
