import { faultOf, type SoundFiles } from '../../platform/audio';
import { el } from '../../platform/dom';
import type { AppState } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import { SPECS } from '../_super/specs';
import { fillIn, TEXTS } from '../_super/texts';
import type { VOICE } from '../_super/voice.player';
import './progress.voice.css';

/** Downloads running at once: a phone's link stays busy without one slow file holding up the rest. */
const PARALLEL = 4;

export interface KeepDeps {
  voice: VOICE;
  files: SoundFiles;
  state: AppState;
  /** Each stack's entry ids, by reference name. */
  stackMembers(): Promise<Map<string, number[]>>;
  /** The 16 stacks' reference names, in the order of the stored selection. */
  stacks: readonly string[];
  lang: LangIndex;
  alive: () => boolean;
}

/** How a run of downloads ended. */
export type KeepOutcome = { done: number; total: number; skipped: number; stopped: 'cancelled' | 'offline' | 'refused' | null };

/**
 * Downloads the files not yet kept, a few at a time, each kept as it arrives: a run cut short (cancelled, the
 * connection gone, the storage full) leaves what it got, and the next run goes on from there. A file that is
 * missing or not a sound file is left out and counted.
 */
export async function keepFiles(
  files: SoundFiles,
  names: readonly string[],
  signal: AbortSignal,
  progress: (done: number, total: number) => void,
): Promise<KeepOutcome> {
  const kept = await files.keptNames();
  const todo = names.filter((n) => !kept.has(n));
  const total = names.length;
  let done = total - todo.length;
  let skipped = 0;
  let stopped: KeepOutcome['stopped'] = null;
  progress(done, total);
  let next = 0;
  const worker = async () => {
    while (stopped === null && !signal.aborted && next < todo.length) {
      const name = todo[next++]!;
      try {
        await files.download(name, { signal, mustKeep: true });
        done++;
      } catch (err) {
        const fault = signal.aborted ? 'cancelled' : faultOf(err);
        if (fault === 'cancelled' || fault === 'offline' || fault === 'refused') stopped ??= fault;
        else skipped++;
      }
      if (stopped === null) progress(done, total);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  if (signal.aborted && done < total) stopped ??= 'cancelled';
  return { done, total, skipped, stopped };
}

/** "1.8 MB", "640 kB", never broken across lines: what the phone will hold. */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)}\u00a0MB`;
  // Nothing to download is 0 kB; a few bytes still round up to 1 kB rather than to nothing.
  return `${bytes === 0 ? 0 : Math.max(1, Math.round(bytes / 1000))}\u00a0kB`;
}

/**
 * The progress screen's section on recordings: whether a Vurenic word plays by itself in the exercises, and
 * keeping the recordings on the phone, all of them or those of the selected stacks, with their size first and a
 * bar while they download.
 */
export class RecordingsSection {
  readonly element: HTMLElement;
  private readonly status: HTMLElement;
  private readonly keepBtn: HTMLButtonElement;
  private readonly cancelBtn: HTMLButtonElement;
  private readonly bar: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly figure: HTMLElement;
  private readonly choices: HTMLElement;
  private readonly allRadio: HTMLInputElement;
  private readonly tickedRadio: HTMLInputElement;
  private readonly allLabel: HTMLElement;
  private readonly tickedLabel: HTMLElement;
  private all: string[] = [];
  private ticked: string[] = [];
  private running: AbortController | null = null;
  /** Settles once the lists and sizes are read. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: KeepDeps) {
    const L = deps.lang;
    const autoplay = el('input', {
      id: 'voice_autoplay',
      attrs: { type: 'checkbox' },
      on: { change: () => void deps.state.set('voice_autoplay', autoplay.checked) },
    });
    void deps.state.get('voice_autoplay').then((on) => (autoplay.checked = on === true));
    const radio = (value: string) =>
      el('input', { attrs: { type: 'radio', name: 'voice_keep_which', value }, on: { change: () => this.showChoice() } });
    this.allRadio = radio('all');
    this.tickedRadio = radio('ticked');
    this.allRadio.checked = true;
    this.allLabel = el('span');
    this.tickedLabel = el('span');
    this.choices = el('fieldset', { class: 'voice-choices', attrs: { hidden: '' } }, [
      el('legend', { class: 'visually-hidden', text: TEXTS.voice_keep[L] }),
      el('label', { class: 'voice-choice' }, [this.allRadio, this.allLabel]),
      el('label', { class: 'voice-choice' }, [this.tickedRadio, this.tickedLabel]),
    ]);
    this.keepBtn = el('button', {
      class: 'btn-blue progress-btn',
      text: TEXTS.voice_keep[L],
      attrs: { type: 'button', 'data-action': 'keep-recordings', disabled: '' },
      style: { fontSize: SPECS.fontM },
      on: { click: () => void this.keep() },
    });
    this.cancelBtn = el('button', {
      class: 'progress-btn voice-cancel',
      text: TEXTS.voice_keep_cancel[L],
      attrs: { type: 'button', 'data-action': 'cancel-keeping', hidden: '' },
      style: { fontSize: SPECS.fontM },
      on: { click: () => this.running?.abort() },
    });
    this.fill = el('div', { class: 'voice-keep-fill' });
    this.bar = el(
      'div',
      {
        class: 'voice-keep-bar',
        attrs: { role: 'progressbar', 'aria-label': TEXTS.voice_keep[L], 'aria-valuemin': '0', 'aria-valuemax': '100', hidden: '' },
      },
      [this.fill],
    );
    this.figure = el('p', { class: 'voice-keep-figure', attrs: { 'aria-hidden': 'true', hidden: '' } });
    this.status = el('p', { class: 'progress-text voice-keep-status', attrs: { role: 'status' } });
    this.element = el('section', { class: 'progress-section progress-voice' }, [
      el('h2', { class: 'progress-heading', text: TEXTS.voice_title[L], style: { fontSize: SPECS.fontM } }),
      el('label', { class: 'voice-autoplay' }, [autoplay, el('span', { text: TEXTS.voice_autoplay[L] })]),
      this.choices,
      el('div', { class: 'voice-actions' }, [this.keepBtn, this.cancelBtn]),
      this.bar,
      this.figure,
      this.status,
    ]);
    this.ready = this.read();
  }

  /** The recordings of the release and of the selected stacks, with their sizes, and how many are kept. */
  private async read(): Promise<void> {
    const { voice, files, state, stacks, lang: L } = this.deps;
    if (!files.canKeep()) return this.say(TEXTS.voice_keep_unavailable[L]);
    let recordings: ReadonlyMap<number, string>;
    try {
      recordings = await voice.recordings();
    } catch {
      return this.say(TEXTS.voice_keep_none[L]);
    }
    this.all = [...new Set(recordings.values())];
    // What an earlier release kept and this one no longer names goes, so the phone holds this release's alone.
    const named = new Set(this.all);
    void files.keptNames().then((kept) => files.drop([...kept].filter((n) => !named.has(n))));
    if (this.all.length === 0) return this.say(TEXTS.voice_keep_none[L]);
    const selected = (await state.get('selected_stacks')) ?? [];
    const members = await this.deps.stackMembers().catch(() => new Map<string, number[]>());
    const ids = new Set(stacks.filter((_, i) => selected[i] === true).flatMap((s) => members.get(s) ?? []));
    this.ticked = [...new Set([...ids].flatMap((id) => recordings.get(id) ?? []))];
    const sizes = await files.sizes();
    const size = (names: string[]) =>
      sizes === null ? '?' : sizeText(names.reduce((n, f) => n + (sizes.get(f) ?? 0), 0));
    if (!this.deps.alive()) return;
    this.allLabel.textContent = fillIn(TEXTS.voice_keep_all[L], this.all.length, size(this.all));
    this.tickedLabel.textContent = fillIn(TEXTS.voice_keep_ticked[L], this.ticked.length, size(this.ticked));
    this.tickedRadio.disabled = this.ticked.length === 0;
    if (this.ticked.length > 0) this.tickedRadio.checked = true;
    this.choices.hidden = false;
    this.keepBtn.disabled = false;
    await this.showChoice();
    // The sizes come from the package: with no connection yet they are not known, and neither can a file be had.
    if (sizes === null) this.say(TEXTS.voice_keep_no_list[L]);
  }

  private chosen(): string[] {
    return this.tickedRadio.checked ? this.ticked : this.all;
  }

  /** How many of the chosen are kept already. */
  private async showChoice(): Promise<void> {
    const names = this.chosen();
    const kept = await this.deps.files.keptNames();
    const done = names.filter((n) => kept.has(n)).length;
    if (this.running || !this.deps.alive()) return;
    this.showBar(done, names.length, done > 0 && done < names.length);
    this.say(done === names.length ? fillIn(TEXTS.voice_keep_done[this.deps.lang], names.length) : '');
  }

  /** Downloads the chosen ones not yet kept; a second tap while it runs does nothing. */
  async keep(): Promise<KeepOutcome | null> {
    if (this.running) return null;
    const { files, lang: L } = this.deps;
    const run = (this.running = new AbortController());
    const names = this.chosen();
    this.keepBtn.disabled = true;
    this.cancelBtn.hidden = false;
    this.say('');
    // Asked before the first byte, so that the browser weighs it while the phone still has the room.
    void files.persist();
    let outcome: KeepOutcome;
    try {
      outcome = await keepFiles(files, names, run.signal, (done, total) => {
        if (this.deps.alive()) this.showBar(done, total, true);
      });
    } finally {
      this.running = null;
      this.keepBtn.disabled = false;
      this.cancelBtn.hidden = true;
    }
    if (!this.deps.alive()) return outcome;
    const { done, total, skipped, stopped } = outcome;
    this.showBar(done, total, stopped !== null || skipped > 0);
    const line =
      stopped === 'cancelled'
        ? fillIn(TEXTS.voice_keep_stopped[L], done, total)
        : stopped === 'offline'
          ? fillIn(TEXTS.voice_keep_offline[L], done, total)
          : stopped === 'refused'
            ? fillIn(TEXTS.voice_keep_refused[L], done, total)
            : skipped > 0
              ? fillIn(TEXTS.voice_keep_progress[L], done, total) + '. ' + fillIn(TEXTS.voice_keep_skipped[L], skipped)
              : fillIn(TEXTS.voice_keep_done[L], total);
    this.say(line);
    return outcome;
  }

  private showBar(done: number, total: number, shown: boolean): void {
    const percent = total === 0 ? 0 : Math.floor((done / total) * 100);
    this.bar.hidden = !shown;
    this.figure.hidden = !shown;
    this.bar.setAttribute('aria-valuenow', String(percent));
    this.bar.setAttribute('aria-valuetext', fillIn(TEXTS.voice_keep_progress[this.deps.lang], done, total));
    this.fill.style.width = `${percent}%`;
    this.figure.textContent = fillIn(TEXTS.voice_keep_progress[this.deps.lang], done, total);
  }

  private say(text: string): void {
    if (this.status.textContent !== text) this.status.textContent = text;
  }
}
