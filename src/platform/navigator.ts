import type { Log } from './log';

/** A screen: built once from code when created, shown while on top, destroyed when removed from the stack. */
export interface Page {
  readonly element: HTMLElement;
  /** Every time the screen becomes the top of the stack, the first time included. */
  shown?(): void;
  destroyed?(): void;
}

export type PageFactory = () => Page;

export interface Navigator {
  forward(path: string): void;
  back(): void;
  root(path: string): void;
  /** The top screen's path with a leading slash ("/home"); "" before any screen. */
  currentRoute(): string;
}

export interface StackOptions {
  /** Mirror the top screen in the address's hash (default true). */
  mirrorHash?: boolean;
  /**
   * Where back() leads from a lone screen that is not this one; or, given the lone screen's path, where it leads,
   * known at once or once a stored value is read.
   */
  fallbackRoot?: string | ((path: string) => string | Promise<string>);
  /** Told the new top route ("/home") each time the top of the stack changes. */
  onTopChange?: (route: string) => void;
}

interface Entry {
  path: string;
  page: Page;
  /** What had the focus when a screen was put over this one: it gets it back when this one shows again. */
  focus?: Element | null;
}

/** The element a screen marks as its title (its heading), which takes the focus when the screen shows. */
export const SCREEN_TITLE = '[data-screen-title]';

/**
 * The screen stack, shown in a host element. The hash mirrors the top screen (#/home), so a reload lands on the
 * same screen; it is replaced, never pushed, so the browser's history holds no screens of ours.
 */
export class ScreenStack implements Navigator {
  private readonly stack: Entry[] = [];
  /** What waits to move the focus on the top screen: its title to be built, or its focused control to be rebuilt. */
  private focusWatch: MutationObserver | undefined;

  constructor(
    private readonly host: HTMLElement,
    private readonly routes: (path: string) => PageFactory | undefined,
    private readonly log: Log,
    private readonly options: StackOptions = {},
  ) {}

  forward(path: string): void {
    const entry = this.create(path);
    if (!entry) return;
    const below = this.stack[this.stack.length - 1];
    if (below) below.focus = this.host.ownerDocument.activeElement;
    this.stack.push(entry);
    this.showTop();
  }

  back(): void {
    if (this.stack.length < 2) {
      // A reload lands on a screen with nothing below it; back then leads to the fallback, never nowhere.
      const lone = this.stack[0];
      const option = this.options.fallbackRoot;
      const fallback = typeof option === 'function' ? (lone ? option(lone.path) : undefined) : option;
      const go = (to: string | undefined) => {
        // Unless the screen has changed meanwhile: then the back press belonged to a screen that is gone.
        if (to && this.stack.length === 1 && this.stack[0] === lone && this.currentRoute() !== '/' + to) this.root(to);
      };
      if (typeof fallback === 'string' || fallback === undefined) go(fallback);
      else void fallback.then(go, () => go('home'));
      return;
    }
    const top = this.stack.pop()!;
    this.remove(top);
    this.showTop();
  }

  root(path: string): void {
    const entry = this.create(path);
    if (!entry) return;
    for (const old of this.stack.splice(0)) this.remove(old);
    this.stack.push(entry);
    this.showTop();
  }

  currentRoute(): string {
    const top = this.stack[this.stack.length - 1];
    return top ? '/' + top.path : '';
  }

  depth(): number {
    return this.stack.length;
  }

  private create(path: string): Entry | undefined {
    const factory = this.routes(path);
    if (!factory) {
      this.log.log(`no route: ${path}`);
      return undefined;
    }
    const page = factory();
    page.element.dataset['page'] = path;
    page.element.classList.add('page');
    return { path, page };
  }

  private remove(entry: Entry): void {
    entry.page.element.remove();
    try {
      entry.page.destroyed?.();
    } catch (err) {
      this.log.log('destroy failed', err);
    }
  }

  private showTop(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    for (const e of this.stack) {
      if (e !== top) e.page.element.hidden = true;
    }
    top.page.element.hidden = false;
    if (top.page.element.parentElement !== this.host) this.host.append(top.page.element);
    if (this.options.mirrorHash !== false && typeof location !== 'undefined' && location.hash !== '#/' + top.path) {
      history.replaceState(history.state, '', '#/' + top.path);
    }
    this.options.onTopChange?.('/' + top.path);
    top.page.shown?.();
    this.moveFocus(top);
  }

  /**
   * A screen reader follows the focus: it goes to the control that led away from a screen when that screen shows
   * again, else to the screen's title as soon as the title is built and has its text. A screen that builds itself
   * after an await gets it then, unless the user has already put the focus somewhere on it.
   */
  private moveFocus(top: Entry): void {
    this.focusWatch?.disconnect();
    this.focusWatch = undefined;
    const root = top.page.element;
    const back = top.focus;
    top.focus = undefined;
    if (back instanceof HTMLElement && back.isConnected && root.contains(back)) {
      back.focus({ preventScroll: true });
      this.followRebuild(root, back);
      return;
    }
    this.focusTitleWhenBuilt(root);
  }

  /**
   * A screen that rebuilds itself when it shows again (the study menu) replaces the control that had the focus:
   * the focus goes to its new twin (the same id or data-id), else to the title, rather than falling to the page.
   */
  private followRebuild(root: HTMLElement, control: HTMLElement): void {
    if (typeof MutationObserver === 'undefined') return;
    const doc = root.ownerDocument;
    const key = control.id ? `#${CSS.escape(control.id)}` : control.dataset['id'] ? `[data-id="${CSS.escape(control.dataset['id'])}"]` : null;
    const watching = new MutationObserver(() => {
      if (control.isConnected) return;
      watching.disconnect();
      if (this.focusWatch === watching) this.focusWatch = undefined;
      if (doc.activeElement && doc.activeElement !== doc.body) return;
      const twin = key ? root.querySelector<HTMLElement>(key) : null;
      if (twin) twin.focus({ preventScroll: true });
      else this.focusTitleWhenBuilt(root);
    });
    watching.observe(root, { childList: true, subtree: true });
    this.focusWatch = watching;
  }

  private focusTitleWhenBuilt(root: HTMLElement): void {
    const doc = root.ownerDocument;
    const focusTitle = (): boolean => {
      const active = doc.activeElement;
      if (active && active !== doc.body && root.contains(active)) return true;
      const title = root.querySelector<HTMLElement>(SCREEN_TITLE);
      if (!title || !title.textContent?.trim()) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return true;
    };
    if (focusTitle() || typeof MutationObserver === 'undefined') return;
    const waiting = new MutationObserver(() => {
      if (!focusTitle()) return;
      waiting.disconnect();
      if (this.focusWatch === waiting) this.focusWatch = undefined;
    });
    waiting.observe(root, { childList: true, subtree: true, characterData: true });
    this.focusWatch = waiting;
  }
}
