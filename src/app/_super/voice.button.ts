import { el } from '../../platform/dom';
import type { Dict_Entry } from './app-state';
import type { LangIndex } from './lang_sel';
import { fillIn, type TEXTS } from './texts';
import type { VOICE, VoiceState } from './voice.player';

const SVG = 'http://www.w3.org/2000/svg';
/** A loudspeaker with two waves, in a 24 x 24 box. */
const SPEAKER = 'M4 9h4l5-4v14l-5-4H4z';
const WAVES = ['M16 9.2a4 4 0 0 1 0 5.6', 'M18.6 6.6a7.6 7.6 0 0 1 0 10.8'];

export function speakerIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const body = document.createElementNS(SVG, 'path');
  body.setAttribute('d', SPEAKER);
  body.setAttribute('class', 'voice-speaker');
  svg.append(body);
  for (const d of WAVES) {
    const wave = document.createElementNS(SVG, 'path');
    wave.setAttribute('d', d);
    wave.setAttribute('class', 'voice-wave');
    svg.append(wave);
  }
  return svg;
}

export interface VoiceButtonDeps {
  voice: VOICE;
  texts: TEXTS;
  lang: LangIndex;
  alive: () => boolean;
  /** Ties the subscription to the screen. */
  own: (cleanup: () => void) => void;
}

let serial = 0;

/**
 * The play button of one headword: shown only when its entry has a recording, named after what it plays ("Play
 * kalo"). What it cannot do says so beside it, in its state: "Needs a connection once", or that it cannot play.
 */
export class VoiceButton {
  /** The button, in a box hidden while the entry has no recording. */
  readonly element: HTMLElement;
  readonly button: HTMLButtonElement;
  /** What it cannot do, in words; the screen puts it where it reads well, empty when all is well. */
  readonly note: HTMLElement;
  private entry: Dict_Entry | null = null;
  /** The file of the entry shown, once known. */
  file: string | null = null;

  constructor(private readonly deps: VoiceButtonDeps) {
    const noteId = `voice_note${++serial}`;
    this.note = el('span', { id: noteId, class: 'voice-note', attrs: { role: 'status' } });
    this.button = el('button', {
      class: 'voice-btn',
      // Named for its headword once the card shows one.
      attrs: { type: 'button', 'data-state': 'idle', 'aria-describedby': noteId, 'aria-label': fillIn(deps.texts.voice_play[deps.lang], '').trim() },
      on: { click: () => void this.play() },
    });
    this.button.append(speakerIcon());
    this.element = el('div', { class: 'voice-row', attrs: { hidden: '' } }, [this.button]);
    deps.own(
      deps.voice.subscribe((file, state) => {
        if (file === this.file && deps.alive()) this.showState(state);
      }),
    );
  }

  /** The card now shows this entry: the button follows, or goes when it has no recording. */
  show(entry: Dict_Entry): Promise<string | null> {
    this.entry = entry;
    this.file = null;
    this.element.hidden = true;
    this.showState('idle');
    return this.deps.voice.recordingOf(entry.id).then(async (file) => {
      if (this.entry !== entry || !this.deps.alive()) return null;
      this.file = file;
      if (file === null) return null;
      this.button.setAttribute('aria-label', fillIn(this.deps.texts.voice_play[this.deps.lang], entry.vurenic));
      this.showState(await this.deps.voice.stateBefore(file));
      if (this.entry === entry) this.element.hidden = false;
      return file;
    });
  }

  /** A tap: plays, or starts again what plays. */
  play(): Promise<VoiceState> {
    return this.file === null ? Promise.resolve('idle') : this.deps.voice.play(this.file);
  }

  showState(state: VoiceState): void {
    const { texts, lang } = this.deps;
    this.button.dataset['state'] = state;
    const note = state === 'offline' ? texts.voice_needs_connection[lang] : state === 'broken' ? texts.voice_broken[lang] : '';
    if (this.note.textContent !== note) this.note.textContent = note;
  }
}
