import { RECENT_MAX, type AppState } from '../_super/app-state';

export { RECENT_MAX } from '../_super/app-state';

/**
 * The searches that ran, newest first, each once, at most RECENT_MAX, kept in the app state. Changes are made one
 * after another, so two searches in quick succession both count.
 */
export class RecentSearches {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly state: AppState) {}

  list(): Promise<string[]> {
    return this.queue.then(() => this.read());
  }

  add(search: string): Promise<boolean> {
    const next = (before: string[]) => [search, ...before.filter((s) => s !== search)].slice(0, RECENT_MAX);
    return this.then(async () => {
      // Read and written in one step, so that another tab's search in the same moment is kept too.
      if ((await this.state.update('dict_recent', (old) => next(old ?? []))) !== null) return true;
      // A storage that refuses keeps it for this run.
      return this.state.set('dict_recent', next(await this.read()));
    });
  }

  clear(): Promise<boolean> {
    return this.then(() => this.state.set('dict_recent', []));
  }

  private async read(): Promise<string[]> {
    return (await this.state.get('dict_recent')) ?? [];
  }

  private then<T>(fn: () => Promise<T>): Promise<T> {
    const next = this.queue.then(fn, fn);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
