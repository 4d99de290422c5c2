import { isSafeSoundName } from '../../platform/audio';
import { el, img } from '../../platform/dom';
import type { A11Y } from '../_super/a11y';
import type { AppState, DictMode } from '../_super/app-state';
import type { LangIndex } from '../_super/lang_sel';
import type { SPECS } from '../_super/specs';
import type { TEXTS } from '../_super/texts';
import type { STUDY_RAND } from './study.randomise';
import type { VOICE } from '../_super/voice.player';

/** The listening exercise's mode, stored under toDict as the others are. */
export const LISTENING: DictMode = 'Listening';
/** A question needs the right answer and at least one other. */
export const LISTENING_MIN = 2;

export interface ListeningDeps {
  state: AppState;
  voice: VOICE;
  studyRand: STUDY_RAND;
}

/**
 * The listening exercise of the study menu: the same deck, scores and end as multiple options, over the entries of
 * the deck that have a recording. While it runs the deck holds those alone; the whole deck waits under exStackFull
 * until the menu shows again and puts it back.
 */
export class ListeningDeck {
  constructor(private readonly deps: ListeningDeps) {}

  /** Opens the exercise: 'opened', 'few' when fewer than two entries have a recording, 'failed' when not stored. */
  async start(): Promise<'opened' | 'few' | 'failed'> {
    const { state, voice, studyRand } = this.deps;
    const full = (await state.get('exStackFull')) ?? (await state.get('exStack'));
    if (!full) return 'failed';
    let recordings: ReadonlyMap<number, string>;
    try {
      recordings = await voice.recordings();
    } catch {
      return 'few';
    }
    // A name that is no bare file of the folder is never fetched: its word could only be guessed.
    const asked = full.filter((item) => isSafeSoundName(recordings.get(item.id)));
    if (new Set(asked.map((item) => item.id)).size < LISTENING_MIN) return 'few';
    const stored =
      (await state.set('exStackFull', full)) && (await state.set('exStack', asked)) && (await state.set('toDict', LISTENING));
    if (!stored || !(await studyRand.randomise_stack())) {
      await this.restore();
      return 'failed';
    }
    return 'opened';
  }

  /** The whole deck back in place, after a listening exercise. */
  async restore(): Promise<void> {
    const { state } = this.deps;
    const full = await state.get('exStackFull');
    if (full === null) return;
    if (await state.set('exStack', full)) await state.set('exStackFull', null);
  }

  /** The tile, beside the multiple-options ones and looking as they do. */
  tile(texts: TEXTS, specs: SPECS, a11y: A11Y, lang: LangIndex, unlocked: boolean, tap: () => void): HTMLButtonElement {
    return el(
      'button',
      {
        class: 'study-tile' + (unlocked ? '' : ' locked'),
        attrs: { type: 'button', 'data-id': LISTENING },
        on: { click: tap },
      },
      [
        img('assets/drawables/' + (unlocked ? 'listen.png' : 'listen_grey.png'), '', { class: 'study-tile-pic' }),
        el('span', { class: 'study-tile-text' }, [
          el('span', { class: 'study-tile-title', text: texts.voice_listen_title[lang], style: { fontSize: specs.fontM } }),
          el('span', { class: 'study-tile-description', text: texts.voice_listen_description[lang] }),
          unlocked ? null : el('span', { class: 'visually-hidden', text: `, ${a11y.locked[lang]}` }),
        ]),
      ],
    );
  }
}
