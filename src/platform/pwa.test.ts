/*
 * Drives AppUpdates, startWhenLoaded and OfflineReadiness with fake workers, registrations and
 * containers, and checks the messages posted, the reloads counted, the lines logged and the states
 * announced. The fakes fire an event only when a test calls for it, so the order of calls in a
 * test is the order of events in the browser it plays. An update case usually runs start(), which
 * attaches the listeners, then sets an active worker, reports a route and calls download().
 * Timeouts are faked and moved on by hand, while promises settle as usual.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from './log';
import {
  AppUpdates,
  BUSY_CHECK_MS,
  OfflineReadiness,
  READY_SHOWN_MS,
  REGISTER_LATEST_MS,
  RETRY_MS,
  startWhenLoaded,
  UPDATE_CHECK_MS,
  type OfflineState,
  type RegistrationLike,
  type StorageLike,
  type WorkerLike,
} from './pwa';
import { BrowserClock } from './time';

/**
 * Only records what is posted. SKIP_WAITING activates nothing here, so a test plays the take-over
 * itself by calling controllerChanged().
 */
class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  setState(state: string): void {
    // Set before the listeners run, because watch() reads worker.state inside its listener.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  /**
   * A function rather than a promise, so that a rejection comes into being only when update() is
   * called and has a handler at once.
   */
  updateResult: () => Promise<unknown> = () => Promise.resolve();
  private readonly listeners: (() => void)[] = [];
  update(): Promise<unknown> {
    this.updates++;
    return this.updateResult();
  }
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The browser found a new worker script: it installs, then waits beside the active one. */
  download(): FakeWorker {
    const w = new FakeWorker();
    // Must be in place before the listeners run: watch() takes the worker from reg.installing and
    // gives up on null.
    this.installing = w;
    for (const l of this.listeners) l();
    this.installing = null;
    // Must come before setState: watch() reports a release only if the installed worker is also
    // reg.waiting. The active worker is left alone, so a test decides whether this is a first
    // install or an update.
    this.waiting = w;
    w.setState('installed');
    return w;
  }
}

class FakeContainer {
  readonly reg = new FakeRegistration();
  registered: { url: string; options: RegistrationOptions }[] = [];
  fail: Error | null = null;
  private readonly listeners: (() => void)[] = [];
  register(url: string, options: RegistrationOptions): Promise<RegistrationLike> {
    // Recorded before the outcome is chosen, so a failed attempt counts as well.
    this.registered.push({ url, options });
    return this.fail ? Promise.reject(this.fail) : Promise.resolve(this.reg);
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  controllerChanged(): void {
    for (const l of this.listeners) l();
  }
}

/** The app's pauses, as AppModule hands them in. */
const PAUSE_ROUTES = new Set(['', '/launcher', '/blank', '/home']);

const grantedStorage: StorageLike = { persisted: () => Promise.resolve(true), persist: () => Promise.resolve(true) };

function setup(opts: { storage?: StorageLike; container?: FakeContainer | null } = {}) {
  // null means a browser without service workers; leaving the option out gives a fresh container.
  // Storage is told apart by the presence of its key, so an explicit undefined means a browser
  // that offers none.
  const container = opts.container === null ? undefined : (opts.container ?? new FakeContainer());
  const log = new MemoryLog();
  let reloads = 0;
  const updates = new AppUpdates({
    container,
    storage: 'storage' in opts ? opts.storage : grantedStorage,
    clock: new BrowserClock(),
    log,
    reload: () => reloads++,
    pauseRoutes: PAUSE_ROUTES,
  });
  // The count is handed out as a function, since the plain number would stay at the 0 it had when
  // setup() returned.
  return { updates, container, log, reloads: () => reloads };
}

const SKIP = { type: 'SKIP_WAITING' };

beforeEach(() => {
  // Only these two are replaced. The async advance calls below also let promise callbacks run
  // between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a new release takes over only at a natural pause', () => {
  it.each(['/dict', '/entry', '/study', '/select', '/memory', '/about', '/feedback'])(
    'waits while %s is on top, then takes over and reloads when home shows',
    async (route) => {
      const { updates, container, reloads } = setup();
      updates.routeChanged('/launcher');
      await updates.start('./sw.js');
      // Early enough after start(): watch() looks at reg.active only once the worker reports
      // "installed".
      container!.reg.active = new FakeWorker();
      updates.routeChanged('/home');
      updates.routeChanged(route);
      const next = container!.reg.download();
      expect(updates.updateReady(), 'the release is downloaded and waiting').toBe(true);
      expect(next.messages, `no take-over while ${route} is on top`).toEqual([]);
      // No take-over has been asked for yet, so the listener ignores this change. Had it counted,
      // the return to home below would reload at once instead of posting the message.
      container!.controllerChanged();
      expect(reloads(), 'nothing reloads a running screen').toBe(0);

      updates.routeChanged('/home');
      // Posting also marks the take-over as asked for, which is why the next controller change
      // leads to a reload and the earlier one did not.
      expect(next.messages, 'told to activate once home shows').toEqual([SKIP]);
      container!.controllerChanged();
      expect(reloads(), 'the page reloads into the new release').toBe(1);
    },
  );

  it('takes over at once when the release arrives while home shows, and reloads once', async () => {
    const { updates, container, reloads } = setup();
    await updates.start('./sw.js');
    container!.reg.active = new FakeWorker();
    updates.routeChanged('/home');
    const next = container!.reg.download();
    expect(next.messages).toEqual([SKIP]);
    container!.controllerChanged();
    // The fake reload only counts and the page lives on, so the second change and the route report
    // after it reach the guard that allows one reload.
    container!.controllerChanged();
    updates.routeChanged('/home');
    expect(reloads()).toBe(1);
  });

  it('asks again while the take-over is pending on home, and not once the user has moved on', async () => {
    const { updates, container } = setup();
    await updates.start('./sw.js');
    container!.reg.active = new FakeWorker();
    updates.routeChanged('/home');
    const next = container!.reg.download();
    // The first message went out at the download, the second comes from the retry timer.
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(next.messages.length, 'asked again after a while on home').toBe(2);
    updates.routeChanged('/dict');
    // The second message armed one more timer. It fires on /dict, finds no pause and arms no
    // other, so five periods bring no message.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 5);
    expect(next.messages.length, 'no asking during a search').toBe(2);
    updates.routeChanged('/home');
    expect(next.messages.length, 'home asks afresh').toBe(3);
  });

  it('reloads at the next pause when the new worker took control just after the user left home', async () => {
    const { updates, container, reloads } = setup();
    await updates.start('./sw.js');
    container!.reg.active = new FakeWorker();
    updates.routeChanged('/home');
    const next = container!.reg.download();
    updates.routeChanged('/dict');
    // The switch is remembered although /dict is no pause; the reload is made up for when home is
    // reported.
    container!.controllerChanged();
    expect(reloads(), 'the running search is left alone').toBe(0);
    updates.routeChanged('/home');
    expect(reloads()).toBe(1);
    // After the switch the pause goes straight to the reload, before the line that posts a
    // message.
    expect(next.messages, 'nothing more to ask once it controls the page').toEqual([SKIP]);
  });

  it('takes over at the start when a release was already waiting', async () => {
    const container = new FakeContainer();
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    container.reg.active = new FakeWorker();
    // Already there before any listener is attached, so no event will announce it; register() has
    // to look at reg.waiting itself.
    container.reg.waiting = waiting;
    const { updates, reloads } = setup({ container });
    // With no release known yet this only stores the route. start() then finds the waiting worker
    // and asks it at once.
    updates.routeChanged('/launcher');
    await updates.start('./sw.js');
    expect(waiting.messages, 'the launcher is a pause').toEqual([SKIP]);
    container.controllerChanged();
    expect(reloads()).toBe(1);
  });

  it('does not reload on the first install, when the new worker claims the page', async () => {
    const { updates, container, reloads, log } = setup();
    updates.routeChanged('/home');
    await updates.start('./sw.js');
    // No active worker yet: the first install has nothing to replace and activates by itself.
    const first = container!.reg.download();
    // Nothing was asked of a worker, so this change is ignored even though home is a pause.
    container!.controllerChanged();
    expect(first.messages).toEqual([]);
    expect(reloads(), 'the claim of the first install is no release').toBe(0);
    expect(updates.updateReady()).toBe(false);
    expect(log.lines).not.toContain('update ready');
  });

  it('registers the worker for the package scope, always checking the script itself against the network', async () => {
    const { updates, container, log } = setup();
    await updates.start('./sw.js');
    expect(container!.registered).toEqual([{ url: './sw.js', options: { scope: './', updateViaCache: 'none' } }]);
    expect(log.lines).toContain('service worker registered');
  });

  it('checks for a release every hour while the app stays open, offline or not', async () => {
    const { updates, container, log } = setup();
    await updates.start('./sw.js');
    // One second short of the hour; the 1000 ms below complete it.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1000);
    expect(container!.reg.updates).toBe(0);
    container!.reg.updateResult = () => Promise.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(container!.reg.updates).toBe(1);
    expect(log.lines).toContain('update check failed {"name":"TypeError","message":"Failed to fetch"}');
    // The next check is scheduled without waiting for the result of the last one, so the rejection
    // above can't break the chain.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(container!.reg.updates, 'a failed check does not stop the next').toBe(2);
  });
});

describe('starting without a working service worker', () => {
  it('logs and carries on where the browser has none', async () => {
    const { updates, log } = setup({ container: null });
    await expect(updates.start('./sw.js')).resolves.toBeUndefined();
    expect(log.lines).toContain('service worker: not available');
  });

  it('logs a failed registration and carries on', async () => {
    const container = new FakeContainer();
    container.fail = new Error('404');
    const { updates, log } = setup({ container });
    await expect(updates.start('./sw.js')).resolves.toBeUndefined();
    // The error is caught inside register(), before the hourly check would be scheduled.
    expect(log.lines).toContain('service worker failed {"name":"Error","message":"404"}');
  });
});

describe('asking the browser to keep our storage', () => {
  // `asked` tells whether persist() must be called: a true answer from persisted() makes it
  // needless. In the last row there is no storage to spy on, so the value goes unused.
  const cases: { name: string; storage: StorageLike | undefined; line: string; asked: boolean }[] = [
    { name: 'already persisted', storage: grantedStorage, line: 'storage persist: granted', asked: false },
    {
      name: 'granted when asked',
      storage: { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(true) },
      line: 'storage persist: granted',
      asked: true,
    },
    {
      name: 'denied',
      storage: { persisted: () => Promise.resolve(false), persist: () => Promise.resolve(false) },
      line: 'storage persist: denied',
      asked: true,
    },
    {
      name: 'failing',
      storage: { persisted: () => Promise.resolve(false), persist: () => Promise.reject(new Error('no')) },
      line: 'storage persist failed {"name":"Error","message":"no"}',
      asked: true,
    },
    { name: 'not offered by the browser', storage: undefined, line: 'storage persist: not available', asked: false },
  ];

  it.each(cases)('logs what the browser answered: $name', async ({ storage, line, asked }) => {
    // The spy still calls the row's own persist(), so the answer stays the same while the calls
    // are counted.
    const spy = storage ? vi.spyOn(storage, 'persist') : undefined;
    const { updates, log } = setup({ storage });
    await updates.start('./sw.js');
    expect(log.lines).toContain(line);
    if (spy) expect(spy.mock.calls.length > 0, 'persist() asked only when not yet persisted').toBe(asked);
  });
});

describe('registering the worker after the load', () => {
  it('waits for the database open, or REGISTER_LATEST_MS at the most, and registers once', async () => {
    const opened = setup();
    // Replaced by the promise's resolver as soon as the promise is constructed, so open() below
    // settles the database wait.
    let open: () => void = () => undefined;
    startWhenLoaded(opened.updates, 'sw.js', new BrowserClock(), new Promise<void>((r) => (open = r)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.container?.registered, 'not while the app downloads the dictionary').toEqual([]);
    open();
    // Advancing by nothing lets the promise callbacks run, and the registration with them.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened.container?.registered).toHaveLength(1);

    const stuck = setup();
    // This promise never settles, so only the time limit can start the registration: nothing at
    // 9,999 ms, one at 10,000.
    startWhenLoaded(stuck.updates, 'sw.js', new BrowserClock(), new Promise<void>(() => undefined));
    await vi.advanceTimersByTimeAsync(REGISTER_LATEST_MS - 1);
    expect(stuck.container?.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck.container?.registered).toHaveLength(1);
    // The first setup's own limit has passed too by now, and must not register a second time after
    // the promise already did.
    await vi.advanceTimersByTimeAsync(REGISTER_LATEST_MS);
    expect(opened.container?.registered, 'once each').toHaveLength(1);
    expect(stuck.container?.registered).toHaveLength(1);
  });

  it('holds back past REGISTER_LATEST_MS while the dictionary is still coming down, so it comes down once', async () => {
    const slow = setup();
    let downloading = true;
    startWhenLoaded(slow.updates, 'sw.js', new BrowserClock(), new Promise<void>(() => undefined), () => downloading);
    // The limit runs out after the first third; from then on the download is looked at every
    // BUSY_CHECK_MS, and each look finds it running.
    await vi.advanceTimersByTimeAsync(REGISTER_LATEST_MS * 3);
    expect(slow.container?.registered, 'not beside a slow download').toEqual([]);
    downloading = false;
    // One interval is enough for the next look, which sees the flag cleared and registers.
    await vi.advanceTimersByTimeAsync(BUSY_CHECK_MS);
    expect(slow.container?.registered).toHaveLength(1);
  });
});

describe('whether the app works offline yet', () => {
  /** A browser's worker container: a controller once the worker claims the page. */
  function container(controlled: boolean) {
    const listeners: (() => void)[] = [];
    const c = {
      controller: controlled ? {} : null,
      // Needed for the type only: OfflineReadiness never registers a worker.
      register: () => Promise.reject(new Error('not here')),
      addEventListener: (_type: 'controllerchange', fn: () => void) => void listeners.push(fn),
      claim() {
        // Set before the listeners run, since check() returns at once while there is no
        // controller.
        c.controller = {};
        for (const fn of listeners) fn();
      },
    };
    return c;
  }

  it.each([
    { visit: 'a first visit: the worker claims the page, then the files are kept', controlled: false, keptAtFirst: false },
    { visit: 'a later visit whose files went missing', controlled: true, keptAtFirst: false },
  ])('$visit: not ready, then ready once, then nothing', async ({ controlled, keptAtFirst }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = container(controlled);
    let kept = keptAtFirst;
    // filesKept reads `kept` at each call, so changing the variable later changes what the next
    // check() finds.
    const readiness = new OfflineReadiness({ container: c, clock: new BrowserClock(), filesKept: () => Promise.resolve(kept) });
    const seen: OfflineState[] = [];
    readiness.subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    // The null is the state handed over on subscribing; "preparing" follows once the constructor's
    // promise has settled.
    expect(seen).toEqual([null, 'preparing']);
    if (!controlled) {
      kept = true;
      readiness.check();
      await vi.advanceTimersByTimeAsync(0);
      expect(seen.at(-1), 'the files alone are not enough: no worker answers offline yet').toBe('preparing');
      // The change of controller makes the readiness check itself again, with no call from the
      // test.
      c.claim();
    } else {
      kept = true;
      readiness.check();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)).toBe('ready');
    // In state "ready" another check returns early, so it neither repeats the message nor starts a
    // second timer.
    readiness.check();
    await vi.advanceTimersByTimeAsync(READY_SHOWN_MS);
    expect(seen, 'said once, then gone').toEqual([null, 'preparing', 'ready', null]);
  });

  it.each([
    { what: 'a later visit with everything kept', c: () => container(true) },
    { what: 'a browser without service workers', c: () => undefined },
  ])('has nothing to say on $what', async ({ c }) => {
    const readiness = new OfflineReadiness({ container: c(), clock: new BrowserClock(), filesKept: () => Promise.resolve(true) });
    const seen: OfflineState[] = [];
    readiness.subscribe((s) => seen.push(s));
    // The constructor's answer passes through a catch and a then, two turns of the promise queue;
    // two awaits let it arrive before the states are compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([null]);
  });
});
