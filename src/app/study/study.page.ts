import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import type { Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import { DICT_MODES, modeDirection, type DictMode, type Dict_Entry } from '../_super/app-state';
import { DUE_MAX, dueEntries, type LastingMemory } from '../progress/progress.states';
import type { LangIndex } from '../_super/lang_sel';
import { foundEntries, type MyWords } from '../mywords/mywords';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { counted, fillIn, TEXTS } from '../_super/texts';
import type { STUDY_RAND } from './study.randomise';
import { LISTENING, type ListeningDeck } from './study.listen';
import './study.css';

export interface StudyDeps extends ScreenDeps {
  studyRand: STUDY_RAND;
  overlays: Overlays;
  /** The lasting memories, for the words due now. */
  memory: LastingMemory;
  /** Finds the last exercise's missed words in this dictionary. */
  myWords: MyWords;
  /** The listening exercise, beside the multiple-options ones. */
  listening?: ListeningDeck;
}

/** How long the message of a locked tile shows. */
export const STUDY_TOAST_MS = 2000;

const SELECTION = 'Stack selection';
const PREPARATION: DictMode = 'Preparation';
const PAIRS = 'Introduction game';

const isMode = (id: string): id is DictMode => (DICT_MODES as readonly string[]).includes(id);

/** The actions above the sections, shown while there is something to do with them. */
const REVIEW = 'Review due';
const MISSED = 'Practise missed';
/** The sixteen stacks, none ticked: a deck of its own replaces the selection. */
const NO_STACKS = 16;

/** What the flashcards of these words are: the due words in either direction, the missed ones in theirs. */
const flashcardsOf = (mode: DictMode | null): DictMode => {
  const direction = mode === null ? undefined : modeDirection(mode);
  // Words missed by ear are practised from their Vurenic, the side the recording stood for.
  if (direction === 'listen') return 'Flashcards: v-e';
  return direction ? (`Flashcards: ${direction}` as DictMode) : 'Flashcards: mix';
};

/**
 * The study menu at "study": five sections of tiles, all but the stack selection locked until a stack is
 * selected. It is rebuilt each time it shows, and each showing sets every score of the deck back to 1.
 */
export class StudyPage extends Screen {
  readonly ready: Promise<void>;
  private readonly texts = TEXTS;
  private readonly specs = SPECS;
  private readonly a11y = A11Y;
  private lang: LangIndex = 1;
  private readonly main: HTMLElement;
  /** The state the tiles show, and what a tap acts on. */
  private unlocked = false;
  /** Items in the stored deck, as the latest showing found it. */
  private deckSize = 0;
  /** The latest showing's reads and writes; a tap waits for them, so it acts on the state they found. */
  private refreshing: Promise<void> = Promise.resolve();
  private showings = 0;
  /** A tile's steps are running: a second tap does nothing. */
  private busy = false;
  /** Above the sections: one tap to review the words due, or to practise those the last exercise missed. */
  private readonly quick: HTMLElement;
  private due: Dict_Entry[] = [];
  private missed: { mode: DictMode; words: Dict_Entry[] } | null = null;

  constructor(private readonly deps: StudyDeps) {
    super('study');
    this.main = el('main', { class: 'page-body study-body', style: { fontSize: this.specs.font_default } });
    this.quick = el('div', { class: 'study-quick', attrs: { hidden: '' } });
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel } = this.deps;
    log.log('study');
    this.lang = await langSel.lang_get();
    const header = headerBar(this, this.deps, this.texts.study_title[this.lang], this.a11y.back[this.lang]);
    // The slot at the right opens the progress screen: what the exercises have left lasting.
    header.slot.append(
      el('button', {
        class: 'header-action',
        text: TEXTS.progress_title[this.lang],
        attrs: { type: 'button', 'data-action': 'progress' },
        on: { click: () => this.deps.nav.forward('progress') },
      }),
    );
    header.slot.classList.add('header-slot-filled');
    this.element.append(header.bar, this.main);
    this.populate_main(false);
  }

  /** Each time the menu becomes the top screen: the tiles for the stored state, and every score back to 1. */
  shown(): void {
    const showing = ++this.showings;
    // The first showing comes while the creation's build is still under way: it follows that build, never precedes it.
    this.refreshing = this.ready
      .then(() => this.refresh(showing))
      .catch((err: unknown) => this.deps.log.log(`study: showing failed: ${String(err)}`));
  }

  private async refresh(showing: number): Promise<void> {
    const { state, langSel } = this.deps;
    this.lang = await langSel.lang_get();
    const hasStack = await state.get('hasStack');
    if (showing !== this.showings || !this.alive) return;
    this.populate_main(hasStack === true);

    // Back from a listening exercise, which asked only the words with a recording: the whole deck again.
    await this.deps.listening?.restore();
    const deck = await state.get('exStack');
    this.deckSize = deck?.length ?? 0;
    if (deck) await state.set('exStack', deck.map((item) => ({ ...item, score: 1 })));
    // Not waited for: a tap on a tile acts without waiting for the memories' first read.
    this.showQuick(showing).catch((err: unknown) => this.deps.log.log(`study: ${String(err)}`));
  }

  /**
   * "Review 5 due" while words are due, and "Practise the 2 missed words" after an exercise with misses: each
   * builds its deck and opens the flashcards, whether a stack is selected or not.
   */
  private async showQuick(showing: number): Promise<void> {
    const { memory, state, myWords, log } = this.deps;
    await memory.load();
    const due = dueEntries(memory.all(), memory.now());
    const stored = await state.get('exMissed');
    let missed: typeof this.missed = null;
    if (stored && stored.words.length > 0) {
      try {
        const words = foundEntries(await myWords.match(stored.words));
        if (words.length > 0) missed = { mode: stored.mode, words };
      } catch (err) {
        log.log(`study: missed words not found: ${String(err)}`);
      }
    }
    if (showing !== this.showings || !this.alive) return;
    this.due = due.due;
    this.missed = missed;
    const L = this.lang;
    const action = (id: string, text: string) =>
      el('button', {
        class: 'btn-blue study-action',
        text,
        attrs: { type: 'button', 'data-id': id },
        style: { fontSize: this.specs.fontM },
        on: { click: () => void this.tap(id) },
      });
    const buttons: HTMLElement[] = [];
    if (due.count > 0) {
      buttons.push(
        action(REVIEW, due.count > DUE_MAX ? fillIn(this.texts.study_review_many[L], due.count) : counted(this.texts.study_review, due.count, L)),
      );
    }
    if (missed) buttons.push(action(MISSED, counted(this.texts.study_missed, missed.words.length, L)));
    this.quick.replaceChildren(...buttons);
    this.quick.hidden = buttons.length === 0;
  }

  /** Every section and tile, built anew for the state given. */
  populate_main(unlocked: boolean): void {
    this.unlocked = unlocked;
    const { texts, specs, a11y } = this;
    const L = this.lang;
    const sections = texts.study_sections.map((heading, i) =>
      el('section', { class: 'study-section' }, [
        el('h2', { class: 'study-section-title', text: heading[L], style: { fontSize: specs.fontM } }),
        ...(texts.study_game_exact[i] ?? []).map((id, j) => {
          // The stack selection is never locked; its picture says whether a stack is selected.
          const open = unlocked || id === SELECTION;
          const pic = (unlocked ? texts.study_game_images : texts.study_game_images_grey)[i]?.[j];
          const title = texts.study_game_titles[i]?.[j]?.[L] ?? '';
          const description = texts.study_game_descriptions[i]?.[j]?.[L] ?? '';
          return el(
            'button',
            {
              class: 'study-tile' + (open ? '' : ' locked'),
              attrs: { type: 'button', 'data-id': id },
              on: { click: () => void this.tap(id) },
            },
            [
              pic ? picture(pic, '', { class: 'study-tile-pic' }) : null,
              el('span', { class: 'study-tile-text' }, [
                el('span', { class: 'study-tile-title', text: title, style: { fontSize: specs.fontM } }),
                el('span', { class: 'study-tile-description', text: description }),
                open ? null : el('span', { class: 'visually-hidden', text: `, ${a11y.locked[L]}` }),
              ]),
            ],
          );
        }),
      ]),
    );
    const listening = this.deps.listening?.tile(texts, specs, a11y, L, unlocked, () => void this.tap(LISTENING));
    if (listening) sections[3]?.append(listening);
    this.main.replaceChildren(this.quick, ...sections);
  }

  private async tap(id: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.refreshing;
      if (!this.alive) return;
      if (id === SELECTION) this.deps.nav.forward('select');
      else if (id === REVIEW) await this.startDeck(this.due, 'Flashcards: mix', true);
      else if (id === MISSED && this.missed) await this.startDeck(this.missed.words, flashcardsOf(this.missed.mode), false);
      else if (!this.unlocked) this.game_clicked_n();
      else await this.game_clicked_y(id);
    } finally {
      this.busy = false;
    }
  }

  /**
   * A deck of its own in place of the selection, as the stack selection's Continue would store it with only the due
   * words ticked (or none, for the missed words), then the flashcards on it.
   */
  private async startDeck(words: readonly Dict_Entry[], mode: DictMode, review: boolean): Promise<void> {
    const { state, studyRand } = this.deps;
    if (words.length === 0) return;
    const stored =
      (await state.set('hasStack', true)) &&
      (await state.set('selected_stacks', Array<boolean>(NO_STACKS).fill(false))) &&
      (await state.set('exStack', words.map((e) => ({ ...e, score: 1 })))) &&
      (await state.set('my_words_selected', false)) &&
      (await state.set('review_selected', review)) &&
      (await state.set('toDict', mode));
    if (stored && this.alive) await studyRand.randomise_stack();
  }

  /** A locked tile: the message, on every tap; nothing is stored. */
  game_clicked_n(): void {
    this.deps.overlays.toast(this.texts.study_toast[this.lang], STUDY_TOAST_MS);
  }

  /** An unlocked tile other than the stack selection: its action, each write done before the next step. */
  async game_clicked_y(id: string): Promise<void> {
    const { state, nav, studyRand, log } = this.deps;
    if (id === PREPARATION) {
      if (await state.set('toDict', PREPARATION)) nav.forward('dict');
      return;
    }
    // A ticked stack may hold no entries: there is then nothing to play, as when no stack is selected.
    if (this.deckSize === 0) {
      this.game_clicked_n();
      return;
    }
    if (id === PAIRS) {
      if (await studyRand.randomise_stack_memory()) nav.forward('memory');
      return;
    }
    if (id === LISTENING && this.deps.listening) {
      if ((await this.deps.listening.start()) === 'few') this.deps.overlays.toast(this.texts.voice_listen_few[this.lang], STUDY_TOAST_MS);
      return;
    }
    if (!isMode(id)) {
      log.log(`study: no action for ${id}`);
      return;
    }
    if (await state.set('toDict', id)) await studyRand.randomise_stack();
  }
}
