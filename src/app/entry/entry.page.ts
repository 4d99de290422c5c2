import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import type { Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import { leaveLostExercise } from '../_super/panel';
import { DICT_MODE_TABLE, modeDirection, type DictMode, type ModeUse } from '../_super/app-state';
import type { DatabaseService } from '../_super/load_dict';
import type { MyWords } from '../mywords/mywords';
import { ENGLISH_TAG, VURENIC_TAG, type LangIndex } from '../_super/lang_sel';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SIZE_SHARES, SPECS, textSize, type SizeName } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import { learnedCount, type ENTRY_EXCS, type ExerciseScreen } from './entry.exercises';
import type { ENTRY_FOOT } from './entry.footer';
import type { ENTRY_NAV } from './entry.navigation';
import type { CardView, ENTRY_FUNCT } from './entry.populate';
import { ExerciseReward } from './entry.reward';
import { CardStar } from '../mywords/mywords.star';
import { ENTRY_TYPING } from './entry.typing';
import { CardVoice } from './entry.voice';
import type { VOICE } from '../_super/voice.player';
import './entry.css';

export interface EntryDeps extends ScreenDeps {
  db: DatabaseService;
  entryFunct: ENTRY_FUNCT;
  entryNav: ENTRY_NAV;
  entryFoot: ENTRY_FOOT;
  entryExcs: ENTRY_EXCS;
  myWords: MyWords;
  overlays: Overlays;
  voice: VOICE;
}

type Footer = 'none' | 'change_view' | 'multiple_options' | 'flashcards' | 'typing';

/** What each use of the card shows: both halves or neither (an exercise footer reveals one), and which footer. */
const ENTRY_USES: Readonly<Record<ModeUse, { halves: boolean; footer: Footer; preview?: boolean }>> = {
  lookup: { halves: true, footer: 'none' },
  preview: { halves: true, footer: 'change_view', preview: true },
  preparation: { halves: true, footer: 'change_view', preview: false },
  multi: { halves: false, footer: 'multiple_options' },
  flash: { halves: false, footer: 'flashcards' },
  typed: { halves: false, footer: 'typing' },
  listen: { halves: false, footer: 'multiple_options' },
};
const entryMode = (mode: DictMode) => ENTRY_USES[DICT_MODE_TABLE[mode].use];
const OTHER_MODE = { halves: false, footer: 'none' } as const;

/**
 * A text size as the same share of the card's width as of a phone's, the card being 70 % of a phone's width: the
 * card and its menu then look the same on a phone and keep their proportions where the card is narrower. Held
 * within the same bounds as every size, so it follows the user's text size.
 */
const onCard = (size: SizeName): string => textSize(SIZE_SHARES[size], 'var(--card-vw)');

const MENU_ICON = 'iccardmenu_brown';
const MENU_ICON_OPEN = 'iccardmenu';

/** The entry card at "entry": one entry, Vurenic above and English below, in the mode stored under toDict. */
export class EntryPage extends Screen {
  readonly ready: Promise<void>;
  /** The regions, once built. */
  view: CardView | undefined;

  constructor(private readonly deps: EntryDeps) {
    super('entry');
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel, state, nav, back, db, entryFunct, entryNav, entryFoot, entryExcs } = this.deps;
    log.log('entry');
    const L = await langSel.lang_get();
    const texts = TEXTS;
    const specs = SPECS;
    const a11y = A11Y;

    const view = this.build(texts, specs, a11y, L);
    this.view = view;

    const mode = await state.get('toDict');
    const how = mode === null ? OTHER_MODE : entryMode(mode);
    const own = (cleanup: () => void) => this.own(cleanup);
    const voice = new CardVoice(view, mode, { voice: this.deps.voice, state, texts, lang: L, alive: () => this.alive, own });
    const starFill = view.onFill;
    view.onFill = (entry) => {
      starFill?.(entry);
      voice.show(entry);
    };
    const exercise = how.footer === 'multiple_options' || how.footer === 'flashcards' || how.footer === 'typing';
    // An exercise asks the deck item at the stored position, which a reload in the middle of it must show again.
    const resumed = exercise ? await entryExcs.resume(state) : null;
    if (exercise && resumed === null) {
      leaveLostExercise(this.deps.overlays, nav, texts.exercise_lost[L]);
      return;
    }
    const id = resumed ? resumed.deck[resumed.c]!.id : await state.get('toEntry');
    // An exercise's card is its question and answer; any other shows the entry's first example, where there is one.
    if (!exercise) view.exampleOf = (entry) => db.getFirstExample(entry.id);
    // The footer goes on meanwhile; the card may be filled after it is in place.
    const firstFill =
      id === null || resumed?.done
        ? Promise.resolve()
        : db.getDictionaryID(id).then(
            (entry) => {
              if (this.alive) return entryFunct.populate_card(view, texts, entry, state, mode === 'dict_search');
            },
            (err: unknown) => log.log(`entry ${id}: ${String(err)}`),
          );

    view.card_top.hidden = !how.halves;
    view.card_bottom.hidden = !how.halves;
    switch (how.footer) {
      case 'change_view':
        await entryFoot.footer_change_view(view, texts, specs, L, nav, state, entryNav, entryFunct, id, how.preview === true);
        break;
      case 'multiple_options':
      case 'flashcards':
      case 'typing': {
        if (!resumed) break;
        const ex: ExerciseScreen = {
          view,
          texts,
          specs,
          lang: L,
          nav,
          state,
          back,
          alive: () => this.alive,
          own: (cleanup) => this.own(cleanup),
          footerBuild: 0,
          judged: Promise.resolve(),
          // Until the first item is read and on its way to the card, no control acts on it.
          moving: 1,
          deck: resumed.deck,
          c: resumed.c,
          reward: new ExerciseReward(texts, L),
        };
        void firstFill.finally(() => ex.moving--);
        view.main_entry.classList.add('exercise');
        // Under the header, above the card: where the learner stands.
        view.main_content_entry.prepend(ex.reward!.element);
        ex.reward!.update(learnedCount(ex.deck), ex.deck.length);
        // Opened again on the end panel: every item is learned, and the exercise ends as it would have.
        if (resumed.done) return entryExcs.finish(ex);
        if (how.footer === 'multiple_options') entryFoot.footer_multiple_options(ex, entryExcs, true);
        else if (how.footer === 'flashcards') entryFoot.footer_flashcards(ex, entryExcs);
        else new ENTRY_TYPING(this.deps.clock, db, entryFoot).footer_typing(ex, entryExcs, modeDirection(mode!) === 'e-v' ? 'e-v' : 'v-e');
        break;
      }
      case 'none':
        break;
    }
  }

  private build(texts: TEXTS, specs: SPECS, a11y: A11Y, L: LangIndex): CardView {
    const { nav, state } = this.deps;
    // Each half is a group named by its language label, its headword in its own language.
    const half = (where: 'top' | 'bottom', tag: string) => {
      const lang = el('div', { id: `card_${where}_lang`, class: 'card-lang', style: { fontSize: onCard('fontS') } });
      const entry = el('div', {
        id: `card_${where}_entry`,
        class: 'card-entry',
        attrs: { lang: tag },
        style: { fontSize: onCard('fontL') },
      });
      const pos = el('div', {
        id: `card_${where}_pos`,
        class: 'card-pos',
        attrs: { lang: ENGLISH_TAG },
        style: { fontSize: onCard('font_default') },
      });
      const example = el('p', {
        id: `card_${where}_example`,
        class: 'card-example',
        attrs: { lang: tag, hidden: '' },
        style: { fontSize: onCard('font_default') },
      });
      const box = el(
        'div',
        { id: `card_${where}`, class: 'card-half', attrs: { hidden: '', role: 'group', 'aria-labelledby': lang.id } },
        [lang, entry, pos, example],
      );
      return { box, lang, entry, pos, example };
    };
    const top = half('top', VURENIC_TAG);
    const bottom = half('bottom', ENGLISH_TAG);
    const card = el('div', { id: 'card', class: 'card', attrs: { hidden: '' } }, [
      top.box,
      el('div', { class: 'card-separator', attrs: { 'aria-hidden': 'true' } }),
      bottom.box,
    ]);

    let iconImg = picture(MENU_ICON, '');
    const menu = el('div', { id: 'card_menu', class: 'card-menu', attrs: { hidden: '' } });
    const icon = el(
      'button',
      {
        id: 'ic_card',
        class: 'card-menu-icon',
        attrs: { type: 'button', 'aria-label': a11y.card_menu[L], 'aria-expanded': 'false', 'aria-controls': 'card_menu', hidden: '' },
        on: {
          click: () => {
            const open = menu.hidden;
            menu.hidden = !open;
            const next = picture(open ? MENU_ICON_OPEN : MENU_ICON, '');
            iconImg.replaceWith(next);
            iconImg = next;
            icon.setAttribute('aria-expanded', String(open));
          },
        },
      },
      [iconImg],
    );
    let reporting = false;
    menu.append(
      el('p', { class: 'card-menu-text', text: texts.entry_fb_trigger[L], style: { fontSize: onCard('font_default') } }),
      el('button', {
        class: 'card-menu-btn',
        text: texts.fb_trigger_txt[L],
        attrs: { type: 'button' },
        style: { fontSize: onCard('fontM') },
        on: {
          click: () => {
            if (reporting) return;
            reporting = true;
            // fb_uid, fb_vu and fb_en were stored by the fill of the card this menu belongs to.
            void state.set('fb_type', 'error').then((stored) => {
              reporting = false;
              if (stored) nav.forward('feedback');
            });
          },
        },
      }),
    );

    const content = el('div', { id: 'main_content_entry', class: 'entry-content' }, [
      el('div', { class: 'card-box' }, [card, menu, icon]),
    ]);
    const btnNext = el('button', {
      id: 'btn_next',
      class: 'btn-next',
      text: texts.multiple_prompt_follow_up_btn[L],
      attrs: { type: 'button', hidden: '' },
      style: { fontSize: specs.fontM },
    });
    const footer = el('footer', { id: 'footer', class: 'card-footer', attrs: { hidden: '' } });
    const { bar, slot } = headerBar(this, this.deps, texts.entry_title[L], a11y.back[L]);
    // The star keeps whatever entry the card shows, in every mode, an exercise's included.
    const star = new CardStar({ myWords: this.deps.myWords, overlays: this.deps.overlays, texts, lang: L, alive: () => this.alive });
    // Another tab's star or removal shows here at once.
    this.own(this.deps.myWords.onChange(() => star.refresh()));
    slot.classList.add('card-star-slot');
    slot.append(star.button);
    const main = el('div', { id: 'main_entry', class: 'main-entry', style: { fontSize: specs.font_default } }, [
      bar,
      content,
      btnNext,
      footer,
    ]);
    this.element.append(main);

    return {
      lang: L,
      main_entry: main,
      main_content_entry: content,
      card,
      card_top: top.box,
      card_top_lang: top.lang,
      card_top_entry: top.entry,
      card_top_pos: top.pos,
      card_bottom: bottom.box,
      card_bottom_lang: bottom.lang,
      card_bottom_entry: bottom.entry,
      card_bottom_pos: bottom.pos,
      card_top_example: top.example,
      card_bottom_example: bottom.example,
      btn_next: btnNext,
      footer,
      ic_card: icon,
      card_menu: menu,
      id_current: null,
      fills: 0,
      onFill: (entry) => star.show(entry),
      shown: 0,
    };
  }
}
