import { el } from '../../platform/dom';
import type { DownloadProgress } from '../../platform/sql/engine';
import type { LangIndex } from './lang_sel';
import type { DatabaseService } from './load_dict';
import type { SPECS } from './specs';
import type { TEXTS } from './texts';
import './dict_status.css';

const MB = 1024 * 1024;

/** "1.2 / 3.3 MB", or the megabytes so far alone when the server gave no size. */
export function downloadFigure(p: DownloadProgress): string {
  const mb = (n: number) => (n / MB).toFixed(1);
  return p.total ? `${mb(p.loaded)} / ${mb(p.total)} MB` : `${mb(p.loaded)} MB`;
}

/**
 * The dictionary file coming down: a line of text over a bar and the megabytes so far. When no byte has come for a
 * while it says so and offers to try again; with no download under way the bar runs without a figure.
 */
export class DownloadView {
  readonly element: HTMLElement;
  private readonly label: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly figure: HTMLElement;
  private readonly retry: HTMLButtonElement;

  constructor(
    private readonly texts: TEXTS,
    specs: SPECS,
    private readonly lang: LangIndex,
    onRetry: () => void,
  ) {
    const loading = texts.db_loading[lang];
    this.label = el('p', { class: 'db-progress-label', text: loading, style: { fontSize: specs.fontM } });
    this.fill = el('div', { class: 'db-progress-fill' });
    this.bar = el('div', {
      class: 'db-progress-bar',
      attrs: { role: 'progressbar', 'aria-label': loading, 'aria-valuemin': '0', 'aria-valuemax': '100' },
    }, [this.fill]);
    this.figure = el('p', { class: 'db-progress-figure', attrs: { 'aria-hidden': 'true' }, style: { fontSize: specs.font_default } });
    this.retry = el('button', {
      class: 'db-retry btn-blue btn-round',
      text: texts.db_retry[lang],
      attrs: { type: 'button', hidden: '' },
      style: { fontSize: specs.fontM },
      on: { click: onRetry },
    });
    // The label is the polite live region: it changes only when the download stalls or goes on again.
    this.element = el('div', { class: 'db-progress' }, [
      el('div', { attrs: { role: 'status' } }, [this.label]),
      this.bar,
      this.figure,
      this.retry,
    ]);
  }

  show(progress: DownloadProgress | null): void {
    const stalled = progress?.stalled === true;
    const label = stalled ? this.texts.db_stalled[this.lang] : this.texts.db_loading[this.lang];
    if (this.label.textContent !== label) this.label.textContent = label;
    this.retry.hidden = !stalled;
    this.bar.classList.toggle('stalled', stalled);
    const share = progress?.total ? Math.min(100, Math.round((progress.loaded / progress.total) * 100)) : null;
    this.bar.classList.toggle('indeterminate', share === null);
    this.fill.style.width = share === null ? '' : `${share}%`;
    if (share === null) this.bar.removeAttribute('aria-valuenow');
    else this.bar.setAttribute('aria-valuenow', String(share));
    const figure = progress ? downloadFigure(progress) : '';
    this.figure.textContent = figure;
    if (figure) this.bar.setAttribute('aria-valuetext', figure);
    else this.bar.removeAttribute('aria-valuetext');
  }
}

/**
 * What the search screen shows instead of results while there is no dictionary: that it is not available, with a
 * button to try again, or the download that a retry started. Shows itself while the service has no dictionary, and
 * after a search whose every query failed (`failed`); `onShown` tells the screen when to hide its results.
 */
export class DictionaryState {
  readonly element: HTMLElement;
  /** Over the results while the phone's storage had no room for the dictionary, which then works from memory. */
  readonly note: HTMLElement;
  private readonly message: HTMLElement;
  private readonly why: HTMLElement;
  private readonly download: DownloadView;
  private forced = false;
  /** The user asked to try again: the loading shows until the outcome, with a download or without. */
  private retrying = false;
  private progress: DownloadProgress | null = null;
  private readonly stops: (() => void)[] = [];
  private shown = false;

  constructor(
    private readonly db: DatabaseService,
    private readonly texts: TEXTS,
    specs: SPECS,
    private readonly lang: LangIndex,
    private readonly onShown: (shown: boolean) => void,
    private readonly onRetry: () => void,
  ) {
    this.download = new DownloadView(texts, specs, lang, () => db.retry());
    this.why = el('p', { class: 'db-unavailable-text', style: { fontSize: specs.font_default } });
    this.message = el('div', { class: 'db-unavailable-message', attrs: { role: 'status' } }, [
      el('p', { class: 'db-unavailable-title', text: texts.db_unavailable[lang] }),
      this.why,
      el('button', {
        class: 'db-retry btn-blue btn-round',
        text: texts.db_retry[lang],
        attrs: { type: 'button' },
        style: { fontSize: specs.fontM },
        on: { click: () => this.tryAgain() },
      }),
    ]);
    this.element = el('div', { class: 'db-unavailable', attrs: { hidden: '' }, style: { fontSize: specs.fontM } }, [
      this.message,
      this.download.element,
    ]);
    const noteText = el('p', { class: 'db-storage-full-text', style: { fontSize: specs.font_default } });
    this.note = el('div', { class: 'db-storage-full', attrs: { role: 'status' } }, [noteText]);
    this.stops.push(
      db.storageFull.subscribe((full) => {
        // Text put in only when it shows, so that the live region says it.
        noteText.textContent = full ? texts.db_storage_full[lang] : '';
        this.note.hidden = !full;
      }),
    );
    this.stops.push(db.status.subscribe(() => this.render()));
    if (db.downloads) {
      this.stops.push(
        db.downloads.subscribe((p) => {
          this.progress = p;
          this.render();
        }),
      );
    }
  }

  /** A search could not run although the service had a dictionary: shown until the user tries again. */
  failed(): void {
    this.forced = true;
    this.render();
  }

  /** A search ran: whatever it found takes the place of a failed one. */
  answered(): void {
    this.forced = false;
    this.render();
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
  }

  private tryAgain(): void {
    this.forced = false;
    this.retrying = true;
    this.db.retry();
    this.render();
    this.onRetry();
  }

  private render(): void {
    const status = this.db.status.current;
    if (status !== 'opening') this.retrying = false;
    const unavailable = this.forced || status === 'unavailable';
    const loading = !unavailable && status === 'opening' && (this.progress !== null || this.retrying);
    this.message.hidden = !unavailable;
    // An open that failed may need the network to copy the file; a dictionary that stopped answering does not.
    const why = (status === 'unavailable' ? this.texts.db_unavailable_txt : this.texts.db_stopped_txt)[this.lang];
    if (unavailable && this.why.textContent !== why) this.why.textContent = why;
    this.download.element.hidden = !loading;
    if (loading) this.download.show(this.progress);
    const shown = unavailable || loading;
    this.element.hidden = !shown;
    if (shown !== this.shown) {
      this.shown = shown;
      this.onShown(shown);
    }
  }
}
