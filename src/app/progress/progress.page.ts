import { el } from '../../platform/dom';
import type { Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import { progressFigures, ProgressRefused, type LastingMemory } from './progress.states';
import type { LangIndex } from '../_super/lang_sel';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { counted, fillIn, TEXTS, type Pair } from '../_super/texts';
import { backupName, BACKUP_KEYS, BACKUP_MAX_BYTES, makeBackup, readBackup, type BackupKey, type BackupProblem } from './progress.backup';
import { answersChart } from './progress.chart';
import { RecordingsSection, type KeepDeps } from './progress.voice';
import './progress.css';

/** Where an exported backup goes: a file saved under its name where the user keeps downloads. */
export interface BackupPlace {
  save(name: string, text: string): void;
}

export interface ProgressDeps extends ScreenDeps {
  memory: LastingMemory;
  overlays: Overlays;
  /** The data release the ids belong to, named in a backup. */
  release: string;
  files: BackupPlace;
  /** The recordings, to keep on the phone; a release without them shows that it has none. */
  recordings?: Omit<KeepDeps, 'lang' | 'alive'>;
}

/** What an import writes beside the progress, as a refusal names it. */
const PART_NAMES: Record<BackupKey, Pair> = { my_words: TEXTS.backup_part_my_words, dict_recent: TEXTS.backup_part_recent };

const PROBLEMS: Record<BackupProblem, Pair> = {
  not_backup: TEXTS.backup_not_backup,
  cut: TEXTS.backup_cut,
  future: TEXTS.backup_future,
  too_big: TEXTS.backup_too_big,
};

/**
 * The progress screen at "progress": words learned, due today and this week, the day streak and a chart of the
 * answers of the last 30 days, drawn from the lasting memories; and the backup, out to a file and back.
 */
export class ProgressPage extends Screen {
  readonly ready: Promise<void>;
  private lang: LangIndex = 1;
  private readonly body: HTMLElement;
  private readonly figures: HTMLElement;
  /** An import is under way: a second one waits for it to end. */
  private importing = false;
  /** Under the backup's buttons: what the last export did. */
  private readonly exported = el('p', { class: 'progress-text progress-exported', attrs: { role: 'status' } });

  constructor(private readonly deps: ProgressDeps) {
    super('progress');
    this.body = el('main', { class: 'page-body progress-body', style: { fontSize: SPECS.font_default } });
    this.figures = el('div', { class: 'progress-figures-area', attrs: { 'aria-live': 'off' } });
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel, memory } = this.deps;
    log.log('progress');
    const L = (this.lang = await langSel.lang_get());
    const header = headerBar(this, this.deps, TEXTS.progress_title[L], A11Y.back[L]);
    this.body.append(this.figures, this.backupSection());
    const { recordings } = this.deps;
    if (recordings) this.body.append(new RecordingsSection({ ...recordings, lang: L, alive: () => this.alive }).element);
    this.element.append(header.bar, this.body);
    await memory.load();
    if (this.alive) this.draw();
  }

  /** The figures and the chart, as the memories stand now. */
  draw(): void {
    performance.mark('progress-draw');
    const L = this.lang;
    const { memory } = this.deps;
    const f = progressFigures(memory.all(), memory.answerDays(), memory.now());
    if (!f.practised) {
      this.figures.replaceChildren(el('p', { class: 'progress-nothing', text: TEXTS.progress_nothing[L], style: { fontSize: SPECS.fontM } }));
      return;
    }
    const streak = f.streak === 0 ? TEXTS.progress_no_streak[L] : counted(TEXTS.progress_days, f.streak, L);
    // A streak not yet begun is said in words, at the labels' size rather than a figure's.
    const figure = (label: string, value: string, name: string, words = false) =>
      el('li', { class: 'progress-figure', attrs: { 'data-figure': name } }, [
        el('span', { class: 'figure-value', text: value, style: { fontSize: words ? SPECS.fontM : SPECS.fontL } }),
        el('span', { class: 'figure-label', text: label }),
      ]);
    this.figures.replaceChildren(
      el('ul', { class: 'progress-figures' }, [
        figure(TEXTS.progress_learned[L], String(f.learned), 'learned'),
        figure(TEXTS.progress_due_today[L], String(f.dueToday), 'due-today'),
        figure(TEXTS.progress_due_week[L], String(f.dueWeek), 'due-week'),
        figure(TEXTS.progress_streak[L], streak, 'streak', f.streak === 0),
      ]),
      el('p', { class: 'progress-text progress-note', text: TEXTS.progress_learned_means[L] }),
      el('section', { class: 'progress-section' }, [
        el('h2', { class: 'progress-heading', text: TEXTS.progress_chart[L], style: { fontSize: SPECS.fontM } }),
        answersChart(f.last30, TEXTS, L),
      ]),
    );
    performance.mark('progress-drawn');
  }

  private backupSection(): HTMLElement {
    const L = this.lang;
    const picker = el('input', {
      class: 'visually-hidden',
      attrs: { type: 'file', accept: '.json,application/json', tabindex: '-1', 'aria-hidden': 'true' },
      on: {
        change: () => {
          const file = picker.files?.[0];
          picker.value = '';
          if (file) void this.importFile(file);
        },
      },
    });
    const button = (text: string, name: string, click: () => void) =>
      el('button', {
        class: 'btn-blue progress-btn',
        text,
        attrs: { type: 'button', 'data-action': name },
        style: { fontSize: SPECS.fontM },
        on: { click },
      });
    return el('section', { class: 'progress-section progress-backup' }, [
      el('h2', { class: 'progress-heading', text: TEXTS.backup_title[L], style: { fontSize: SPECS.fontM } }),
      el('p', { class: 'progress-text', text: TEXTS.backup_text[L] }),
      el('div', { class: 'progress-actions' }, [
        button(TEXTS.backup_export[L], 'export', () => void this.exportFile()),
        button(TEXTS.backup_import[L], 'import', () => picker.click()),
      ]),
      this.exported,
      picker,
    ]);
  }

  /** One JSON file with the memories, the answers per day and the keys kept beside them. */
  async exportFile(): Promise<void> {
    const { memory, release, files, log } = this.deps;
    await memory.load();
    const now = memory.now();
    const backup = makeBackup(memory.all().values(), { ...memory.answerDays() }, await this.keptKeys(), release, now);
    const name = backupName(now);
    try {
      files.save(name, JSON.stringify(backup));
      this.exported.textContent = fillIn(TEXTS.backup_saved[this.lang], name);
    } catch (err) {
      log.log(`progress: export failed: ${String(err)}`);
      this.exported.textContent = TEXTS.backup_not_saved[this.lang];
    }
  }

  /**
   * Reads a chosen file, checks it whole and takes it in, all of it or nothing; what went wrong, or what was taken
   * in, in an alert, whatever fails.
   */
  async importFile(file: Blob): Promise<void> {
    if (this.importing) return;
    this.importing = true;
    const L = this.lang;
    const { overlays, log } = this.deps;
    try {
      await overlays.alert(await this.takeIn(file));
    } catch (err) {
      log.log(`progress: import failed: ${String(err)}`);
      await overlays.alert(TEXTS.backup_failed[L]).catch(() => undefined);
    } finally {
      this.importing = false;
      if (this.alive) this.draw();
    }
  }

  /** Takes the file in; the text to say. */
  private async takeIn(file: Blob): Promise<string> {
    const L = this.lang;
    const { memory, log } = this.deps;
    // The size first: a file far too large is never read into memory.
    if (file.size > BACKUP_MAX_BYTES) return TEXTS.backup_too_big[L];
    let text: string;
    try {
      text = await file.text();
    } catch (err) {
      log.log(`progress: file not read: ${String(err)}`);
      return TEXTS.backup_unreadable[L];
    }
    const read = readBackup(text, file.size);
    if (!read.ok) return PROBLEMS[read.why][L];
    // My words and the searches first: they can be put back here, should the progress be refused after them.
    const { refused, putBack, wordsAdded } = await this.mergeKeys(read.keys);
    if (refused !== null) return fillIn(TEXTS.backup_refused[L], PART_NAMES[refused][L]);
    let changed: number;
    try {
      changed = await memory.merge(read.states, read.days);
    } catch (err) {
      await putBack();
      if (err instanceof ProgressRefused) return fillIn(TEXTS.backup_refused[L], TEXTS.backup_part_progress[L]);
      throw err;
    }
    const done = counted(TEXTS.backup_done, changed, L);
    // A backup may bring only starred words: say so, or the line reads as if nothing was taken in.
    return wordsAdded > 0 ? `${done} ${counted(TEXTS.backup_words_added, wordsAdded, L)}` : done;
  }

  /** The app-state keys a backup keeps beside the progress (My words, the recent searches), as stored. */
  private async keptKeys(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(BACKUP_KEYS) as BackupKey[]) {
      const value = await this.deps.state.get(key);
      if (value !== null) out[key] = value;
    }
    return out;
  }

  /**
   * Each kept key of the backup joined to what the phone holds, read and written in one step. When the store refuses
   * one, those written before it are put back as they were. The key refused, or null when all are stored; and what
   * puts back all that was written; and how many words My words gained.
   */
  private async mergeKeys(
    keys: Record<string, unknown>,
  ): Promise<{ refused: BackupKey | null; putBack: () => Promise<void>; wordsAdded: number }> {
    const { state, log } = this.deps;
    const written: [BackupKey, unknown][] = [];
    let wordsAdded = 0;
    const putBack = async () => {
      for (const [k, old] of written.reverse()) {
        if ((await state.update(k, () => old as never)) === null) log.log(`progress: ${k} not put back`);
      }
    };
    for (const key of Object.keys(BACKUP_KEYS) as BackupKey[]) {
      if (!Object.hasOwn(keys, key)) continue;
      let before: unknown = null;
      const stored = await state.update(key, (_mine, raw) => ((before = raw), BACKUP_KEYS[key].join(raw, keys[key]) as never));
      if (stored === null) {
        await putBack();
        return { refused: key, putBack: () => Promise.resolve(), wordsAdded: 0 };
      }
      written.push([key, before]);
      if (key === 'my_words' && Array.isArray(stored)) wordsAdded = stored.length - (Array.isArray(before) ? before.length : 0);
    }
    return { refused: null, putBack, wordsAdded };
  }
}
