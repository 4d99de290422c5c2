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
  /** Where back() leads from a lone screen that is not this one; or, given the lone screen's path, where it leads. */
  fallbackRoot?: string | ((path: string) => string);
  /** Told the new top route ("/home") each time the top of the stack changes. */
  onTopChange?: (route: string) => void;
}

interface Entry {
  path: string;
  page: Page;
}

/**
 * The screen stack, shown in a host element. The hash mirrors the top screen (#/home), so a reload lands on the
 * same screen; it is replaced, never pushed, so the browser's history holds no screens of ours.
 */
export class ScreenStack implements Navigator {
  private readonly stack: Entry[] = [];

  constructor(
    private readonly host: HTMLElement,
    private readonly routes: (path: string) => PageFactory | undefined,
    private readonly log: Log,
    private readonly options: StackOptions = {},
  ) {}

  forward(path: string): void {
    const entry = this.create(path);
    if (!entry) return;
    this.stack.push(entry);
    this.showTop();
  }

  back(): void {
    if (this.stack.length < 2) {
      // A reload lands on a screen with nothing below it; back then leads to the fallback, never nowhere.
      const lone = this.stack[0];
      const option = this.options.fallbackRoot;
      const fallback = lone && typeof option === 'function' ? option(lone.path) : option;
      if (typeof fallback === 'string' && fallback && this.currentRoute() !== '/' + fallback) this.root(fallback);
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
  }
}
