import { el } from '../../platform/dom';
import { modeDirection, type AppState, type Dict_Entry, type DictMode } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { TEXTS } from '../_super/texts';
import type { CardView } from './entry.populate';
import { speakerIcon, VoiceButton } from '../_super/voice.button';
import type { VOICE } from '../_super/voice.player';
import './entry.voice.css';

export interface CardVoiceDeps {
  voice: VOICE;
  state: AppState;
  texts: TEXTS;
  lang: LangIndex;
  alive: () => boolean;
  own: (cleanup: () => void) => void;
}

/**
 * The recordings of the entry card: the play button under the Vurenic headword, in every mode, so it shows wherever
 * the Vurenic side does; in a listening exercise the recording plays as each question opens, with a button to play
 * it again; in the exercises that show the Vurenic and ask the English, the word plays by itself if the user turned
 * that on.
 */
export class CardVoice {
  readonly button: VoiceButton;
  private readonly listening: boolean;
  private readonly direction: ReturnType<typeof modeDirection>;
  private autoplay = false;
  /** The fill whose recording last played by itself: each question plays once. */
  private playedFill = -1;
  private file: Promise<string | null> = Promise.resolve(null);
  /** What the replay button cannot do, as the card's button says it under the hidden headword. */
  private replayNote: HTMLElement | null = null;

  constructor(
    private readonly view: CardView,
    mode: DictMode | null,
    private readonly deps: CardVoiceDeps,
  ) {
    this.direction = mode === null ? undefined : modeDirection(mode);
    this.listening = this.direction === 'listen';
    this.button = new VoiceButton(deps);
    // Beside the headword, in one row with it, so that it costs the half hardly any height; what it cannot do, under.
    const row = el('div', { class: 'card-headword-row' });
    view.card_top_entry.replaceWith(row);
    row.append(view.card_top_entry, this.button.element);
    row.after(this.button.note);
    // Leaving the card ends what it plays.
    deps.own(() => deps.voice.stop());
    if (this.listening) this.addReplay();
    else if (this.direction === 'v-e' || this.direction === 'mix') {
      void deps.state.get('voice_autoplay').then((on) => {
        this.autoplay = on === true;
        if (this.autoplay) this.watchHalves();
      });
    }
  }

  /** The card is asked to show this entry. */
  show(entry: Dict_Entry): void {
    const fill = this.view.fills + 1;
    this.deps.voice.stop();
    this.file = this.button.show(entry);
    if (this.listening) void this.playFor(fill);
    else this.questionOpened();
  }

  /** Plays the recording of the fill, once, when it is still the card's. */
  private async playFor(fill: number): Promise<void> {
    const file = await this.file;
    if (file === null || fill !== this.view.fills || this.playedFill === fill || !this.deps.alive()) return;
    this.playedFill = fill;
    await this.deps.voice.play(file);
  }

  /** In the exercises that ask the English: the Vurenic half alone shows, and the word plays. */
  private questionOpened(): void {
    if (!this.autoplay) return;
    const { card_top, card_bottom } = this.view;
    if (!card_top.hidden && card_bottom.hidden) void this.playFor(this.view.fills);
  }

  private watchHalves(): void {
    if (typeof MutationObserver === 'undefined') return;
    const watch = new MutationObserver(() => this.questionOpened());
    for (const half of [this.view.card_top, this.view.card_bottom]) watch.observe(half, { attributes: true, attributeFilter: ['hidden'] });
    this.deps.own(() => watch.disconnect());
    this.questionOpened();
  }

  private showReplayState(): void {
    if (!this.replayNote) return;
    const state = this.button.button.dataset['state'];
    const { texts, lang } = this.deps;
    const note = state === 'offline' ? texts.voice_needs_connection[lang] : state === 'broken' ? texts.voice_broken[lang] : '';
    if (this.replayNote.textContent !== note) this.replayNote.textContent = note;
  }

  /** Over the card while the question hides it: the recording again, from its start. */
  private addReplay(): void {
    const { texts, lang } = this.deps;
    this.replayNote = el('span', { class: 'voice-replay-note' });
    // The question's state follows its button's: "Needs a connection once" offline, or that it cannot play.
    const follow = new MutationObserver(() => this.showReplayState());
    follow.observe(this.button.element, { subtree: true, attributes: true, attributeFilter: ['data-state'] });
    this.deps.own(() => follow.disconnect());
    const replay = el(
      'button',
      {
        id: 'voice_replay',
        class: 'voice-replay btn-blue',
        attrs: { type: 'button' },
        on: {
          click: () => {
            void this.file.then((file) => {
              if (file !== null) void this.deps.voice.play(file);
            });
          },
        },
      },
      [speakerIcon(), el('span', { text: texts.voice_replay[lang] }), this.replayNote],
    );
    this.view.main_entry.classList.add('listening');
    this.view.card.after(replay);
  }
}
