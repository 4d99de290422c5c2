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

/**
 * Feeds the browser's back (and the phone's back gesture) and the Escape key into the back button.
 * One guard history entry sits above the app's own entry; a back press lands on the app's entry, fires popstate,
 * and the guard is pushed again. Leaving the app steps back past the app's entry.
 */
export class BrowserBackSource implements AppExit {
  private exiting = false;
  /** The address of the screen on top, given back to the guard entry a press re-arms. */
  private address = '';

  constructor(
    private readonly back: HardwareBack,
    private readonly win: Window = window,
  ) {}

  start(): void {
    const h = this.win.history;
    const state = h.state as { lexavo?: string } | null;
    if (state?.lexavo !== 'guard') {
      if (state?.lexavo !== 'base') h.replaceState({ lexavo: 'base' }, '');
      h.pushState({ lexavo: 'guard' }, '');
    }
    this.win.addEventListener('popstate', (ev) => {
      const s = ev.state as { lexavo?: string } | null;
      if (this.exiting || s?.lexavo === 'guard') return;
      this.win.history.pushState({ lexavo: 'guard' }, '', this.address || this.win.location.hash);
      this.back.press();
    });
    this.win.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape' && !ev.defaultPrevented) this.back.press();
    });
    this.win.addEventListener('pageshow', (ev) => {
      // Back from another site into a page kept in the back-forward cache: arm the guard again.
      if ((ev as PageTransitionEvent).persisted) {
        this.exiting = false;
        if ((this.win.history.state as { lexavo?: string } | null)?.lexavo !== 'guard') {
          this.win.history.pushState({ lexavo: 'guard' }, '', this.win.location.hash);
        }
      }
    });
  }

  routeChanged(route: string): void {
    this.address = '#' + route;
  }

  exitApp(): void {
    if (this.exiting) return;
    this.exiting = true;
    // The press that asked for this already re-armed the guard: step back past it and the app's own entry.
    this.win.history.go(-2);
    // A tab opened on the app has nothing before it; stay usable then.
    this.win.setTimeout(() => {
      if (this.win.document.visibilityState === 'visible') this.exiting = false;
    }, 1000);
  }
}
