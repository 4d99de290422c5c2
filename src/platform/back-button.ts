export type BackHandler = () => void;
export type Unsubscribe = () => void;

/**
 * The hardware back button. One handler runs per press: the one of the highest priority, the last registered
 * among equals. Plain listeners all run on every press, outside the priorities.
 */
export class HardwareBack {
  private handlers: { priority: number; seq: number; fn: BackHandler }[] = [];
  private listeners: BackHandler[] = [];
  private seq = 0;

  subscribeWithPriority(priority: number, fn: BackHandler): Unsubscribe {
    const entry = { priority, seq: this.seq++, fn };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  addListener(fn: BackHandler): Unsubscribe {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  /** One press of the button, from whatever source feeds it. */
  press(): void {
    let best: (typeof this.handlers)[number] | undefined;
    for (const h of this.handlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.seq > best.seq)) best = h;
    }
    // Listeners first: they judge the screen the press was made on, before the handler navigates away from it.
    for (const l of [...this.listeners]) l();
    best?.fn();
  }
}

/** Quitting the app: the platform decides what leaving means. */
export interface AppExit {
  exitApp(): void;
}

type Mark = { lexavo?: string } | null;

/** A key press meant for a text field: Escape there cancels an edit or a composition, it does not go back. */
function forEditing(ev: KeyboardEvent): boolean {
  if (ev.isComposing) return true;
  const t = ev.target;
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
  return t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit'].includes(t.type);
}

/**
 * Feeds the browser's back (and the phone's back gesture) and the Escape key into the back button.
 * Above the home screen one guard history entry sits over the app's own entry: a back press lands on the app's
 * entry, fires popstate, and the guard is put back once the press has been handled, if the screen then showing
 * still needs one. On the home screen there is no guard, so the browser's back leaves the app at once: to the page
 * before it, or, where the app is the first entry of its window (started from its icon), out of the app.
 */
export class BrowserBackSource implements AppExit {
  private exiting = false;
  /** The address of the screen on top, given to the entry a press lands on. */
  private address = '';
  private route = '';
  /** True while the guard entry is the current one. */
  private armed = false;
  /** A step back off the guard that we asked for ourselves, on the way back to home: not a press. */
  private disarming = false;

  /**
   * `leavingRoutes`: the app's routes where a back press leaves the app (or is the browser's own); no guard entry
   * is kept under them.
   */
  constructor(
    private readonly back: HardwareBack,
    private readonly leavingRoutes: ReadonlySet<string>,
    private readonly win: Window = window,
  ) {}

  start(): void {
    const h = this.win.history;
    const state = h.state as Mark;
    // A reload keeps the entry it was on: the guard stays armed, or the app's entry is marked as ours.
    this.armed = state?.lexavo === 'guard';
    if (!this.armed && state?.lexavo !== 'base') h.replaceState({ lexavo: 'base' }, '');
    this.win.addEventListener('popstate', (ev) => {
      const s = ev.state as Mark;
      if (s?.lexavo === 'guard') {
        // Forward onto the guard again (the browser's forward button).
        this.armed = true;
        this.sync();
        return;
      }
      this.armed = false;
      if (this.disarming) {
        this.disarming = false;
        this.win.history.replaceState({ lexavo: 'base' }, '', this.address || this.win.location.hash);
        this.sync();
        return;
      }
      if (this.exiting) return;
      if (this.address) this.win.history.replaceState({ lexavo: 'base' }, '', this.address);
      this.back.press();
      this.sync();
    });
    this.win.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && !ev.defaultPrevented && !forEditing(ev)) this.back.press();
    });
    this.win.addEventListener('pageshow', (ev) => {
      // Back from another site into a page kept in the back-forward cache: take the entry as it is.
      if ((ev as PageTransitionEvent).persisted) {
        this.exiting = false;
        this.disarming = false;
        this.armed = (this.win.history.state as Mark)?.lexavo === 'guard';
        this.sync();
      }
    });
  }

  routeChanged(route: string): void {
    this.route = route;
    this.address = '#' + route;
    this.sync();
  }

  exitApp(): void {
    if (this.exiting) return;
    this.exiting = true;
    if (this.armed) {
      // Asked for while the guard is up (Escape on home before the guard went): past it and the app's own entry.
      this.win.history.go(-2);
    } else {
      this.win.history.back();
      // The first entry of its window has nothing to go back to: close the window (where the browser lets a page).
      if (this.nothingBehind()) this.win.close();
    }
    // A window that could not be left (a tab opened on the app by the user) stays usable.
    this.win.setTimeout(() => {
      if (this.win.document.visibilityState === 'visible') this.exiting = false;
    }, 1000);
  }

  /** True when no entry of any page lies behind this one in the window's history. */
  private nothingBehind(): boolean {
    const h = this.win.history;
    if (h.length <= 1) return true;
    const nav = (this.win as Window & { navigation?: { currentEntry?: { index: number } | null; entries(): unknown[] } }).navigation;
    // The navigation API lists this page's own entries; when they are all there is, and this is the first, none is behind.
    return nav?.currentEntry?.index === 0 && nav.entries().length === h.length;
  }

  /** A guard under every screen that a press does not leave from; none under home. */
  private sync(): void {
    if (this.exiting || this.disarming) return;
    const needed = !this.leavingRoutes.has(this.route);
    if (needed && !this.armed) {
      this.win.history.pushState({ lexavo: 'guard' }, '', this.address || this.win.location.hash);
      this.armed = true;
    } else if (!needed && this.armed) {
      this.disarming = true;
      this.win.history.back();
    }
  }
}
