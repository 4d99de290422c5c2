import { el } from '../../platform/dom';
import type { Clock } from '../../platform/time';
import type { DeckItem, Dict_Entry, Direction } from '../_super/app-state';
import { ENGLISH_TAG, VURENIC_TAG } from '../_super/lang_sel';
import type { Language } from '../_super/load_dict';
import { showsItemAsked, type ENTRY_EXCS, type ExerciseScreen } from './entry.exercises';
import './entry.typing.css';
import { TAP_SETTLE_MS, type ENTRY_FOOT } from './entry.footer';
import type { Side } from './entry.populate';
import {
  judgeTyped,
  markDifferences,
  plainAnswer,
  sameSense,
  TYPED_MAX,
  type Judgement,
  type Segment,
} from './entry.typing.judge';

/** What the typing exercise asks of the dictionary: the entries of a headword, for the other words of its sense. */
export interface SenseLookup {
  getEntriesByHeadword(lang: Language, headword: string): Promise<Dict_Entry[]>;
}

/** The controls of the typing footer, built once per exercise so that the field keeps the focus and the keyboard. */
interface TypingControls {
  say: HTMLElement;
  prompt: HTMLElement;
  verdict: HTMLElement;
  field: HTMLInputElement;
  check: HTMLButtonElement;
  /** In Check's place once the answer is judged, where the thumb already is. */
  next: HTMLButtonElement;
  giveUp: HTMLButtonElement;
}

/** One question: open once the card shows its item; judged once. */
interface Question {
  build: number;
  open: boolean;
  judged: boolean;
  item?: DeckItem;
  accepted?: Promise<string[]>;
}

/**
 * The footer of the typing exercise: the card shows one side, the learner types the other in a field that neither
 * corrects nor completes, and Check (or Enter) judges it, forgiving case, blanks, apostrophes, and, as "almost",
 * accents and one slip. The engine scores it as it does a multiple-options answer.
 */
export class ENTRY_TYPING {
  constructor(
    private readonly clock: Clock,
    private readonly db: SenseLookup,
    private readonly foot: ENTRY_FOOT,
  ) {}

  /** Builds the footer and asks the first question; `direction` says which half is asked ("v-e": the English). */
  footer_typing(ex: ExerciseScreen, excs: ENTRY_EXCS, direction: Exclude<Direction, 'mix'>): void {
    const asked: Side = direction === 'v-e' ? 'en' : 'vu';
    const controls = this.build(ex, asked);
    const { view } = ex;
    view.main_entry.classList.add('typing');
    this.followVisualViewport(ex);

    let q: Question = { build: 0, open: false, judged: false };
    const ask = () => {
      q = this.ask(ex, controls, asked, () => refresh());
    };
    const hasText = () => plainAnswer(controls.field.value) !== '';
    const refresh = () => {
      controls.check.disabled = !q.open || q.judged || !hasText();
      controls.giveUp.disabled = !q.open || q.judged;
    };
    const judge = async (gaveUp: boolean) => {
      if (!q.open || q.judged || !q.item || (!gaveUp && !hasText())) return;
      const current = q;
      current.judged = true;
      refresh();
      const typed = controls.field.value;
      const accepted = await (current.accepted ?? Promise.resolve([current.item![asked === 'vu' ? 'vurenic' : 'english']]));
      if (!this.current(ex, current.build)) return;
      const judgement: Judgement = gaveUp
        ? { verdict: 'wrong', expected: accepted[0] ?? '' }
        : judgeTyped(typed, accepted, asked);
      controls.field.readOnly = true;
      controls.field.setAttribute('enterkeyhint', 'next');
      this.showVerdict(ex, controls, asked, judgement, gaveUp && !hasText() ? '' : typed);
      this.foot.revealHalf(view);
      void excs.scoreTyped(ex, judgement.verdict);
      showNext();
    };
    const { next } = controls;
    // Next stands where Check stood: the second tap of a double tap, or a held Enter, must not skip the verdict.
    let nextReady = false;
    const goNext = () => {
      if (!q.judged || next.hidden || !nextReady) return;
      next.hidden = true;
      void excs.nextEntry(ex, 'typed');
      ask();
      refresh();
      controls.field.focus({ preventScroll: true });
    };
    const showNext = () => {
      controls.check.hidden = true;
      controls.giveUp.hidden = true;
      next.hidden = false;
      nextReady = false;
      const build = ex.footerBuild;
      this.clock.setTimeout(() => (nextReady = this.current(ex, build)), TAP_SETTLE_MS);
    };
    // A tap on a button leaves the focus in the field, so the keyboard stays up from one question to the next.
    for (const b of [controls.check, controls.giveUp, next]) b.addEventListener('pointerdown', (e) => e.preventDefault());
    next.addEventListener('click', goNext);

    controls.field.addEventListener('input', refresh);
    controls.field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      if (e.repeat) return;
      if (q.judged) goNext();
      else void judge(false);
    });
    controls.check.addEventListener('click', () => void judge(false));
    controls.giveUp.addEventListener('click', () => void judge(true));

    ask();
    // Opened with the question: a tap on the tile or on Next gave the field the focus, so the keyboard comes up.
    controls.field.focus({ preventScroll: true });
  }

  private build(ex: ExerciseScreen, asked: Side): TypingControls {
    const { view, texts, specs, lang } = ex;
    const footer = view.footer;
    footer.replaceChildren();
    footer.className = 'card-footer exercise-footer typing-footer';
    footer.hidden = false;
    const prompt = el('p', { id: 'typing_prompt', class: 'exercise-prompt typing-prompt', text: texts.typing_prompt[lang], style: { fontSize: specs.fontM } });
    const verdict = el('div', { id: 'typing_verdict', class: 'typing-verdict', attrs: { hidden: '' } });
    // A live region: the verdict and the answer it shows are read out.
    const say = el('div', { class: 'typing-say', attrs: { role: 'status' } }, [prompt, verdict]);
    const field: HTMLInputElement = el('input', {
      id: 'typing_field',
      class: 'typing-field',
      attrs: {
        type: 'text',
        maxlength: String(TYPED_MAX),
        // The learner is being tested: nothing corrects, capitalises or completes what is typed.
        autocapitalize: 'off',
        autocorrect: 'off',
        autocomplete: 'off',
        spellcheck: 'false',
        enterkeyhint: 'done',
        dir: 'auto',
        lang: asked === 'vu' ? VURENIC_TAG : ENGLISH_TAG,
        placeholder: texts.typing_field[lang],
        'aria-label': texts.typing_field[lang],
      },
      // Never under 16 px: a phone would zoom into the field.
      style: { fontSize: `max(16px, 1rem, ${specs.fontM})` },
    });
    const check: HTMLButtonElement = el('button', {
      id: 'typing_check',
      class: 'typing-check',
      text: texts.typing_check[lang],
      attrs: { type: 'button', disabled: '' },
      style: { fontSize: specs.fontM },
    });
    const next: HTMLButtonElement = el('button', {
      id: 'typing_next',
      class: 'typing-check typing-next',
      text: texts.multiple_prompt_follow_up_btn[lang],
      attrs: { type: 'button', hidden: '' },
      style: { fontSize: specs.fontM },
    });
    const giveUp: HTMLButtonElement = el('button', {
      id: 'typing_give_up',
      class: 'typing-give-up',
      text: texts.typing_give_up[lang],
      attrs: { type: 'button', disabled: '' },
      style: { fontSize: specs.font_default },
    });
    footer.append(say, el('div', { class: 'typing-row' }, [field, check, next]), giveUp);
    return { say, prompt, verdict, field, check, next, giveUp };
  }

  /** A new question: the field emptied, the asked half hidden; it opens once the card shows the item. */
  private ask(ex: ExerciseScreen, c: TypingControls, asked: Side, opened: () => void): Question {
    const { view, texts, lang } = ex;
    const q: Question = { build: ++ex.footerBuild, open: false, judged: false };
    c.field.value = '';
    c.field.readOnly = false;
    c.field.setAttribute('enterkeyhint', 'done');
    c.check.hidden = false;
    c.next.hidden = true;
    c.giveUp.hidden = false;
    c.prompt.textContent = texts.typing_prompt[lang];
    c.prompt.classList.remove('verdict');
    c.say.classList.remove('right', 'almost', 'wrong');
    c.verdict.replaceChildren();
    c.verdict.hidden = true;
    // The side shown keeps its part of speech, so that a headword spelt alike in two senses says which is meant.
    const askVurenic = asked === 'vu';
    view.card_top.hidden = askVurenic;
    view.card_bottom.hidden = !askVurenic;
    view.card_top_pos.hidden = askVurenic;
    view.card_bottom_pos.hidden = !askVurenic;
    const open = () => {
      if (!this.current(ex, q.build)) return;
      if (!showsItemAsked(ex)) return this.clock.nextFrame(open);
      const item = ex.deck[ex.c];
      if (!item) return;
      q.item = item;
      q.accepted = this.senses(item, asked);
      q.open = true;
      opened();
    };
    open();
    return q;
  }

  /** The headwords that answer the item: its own and those of its sense in the dictionary; its own alone on a failure. */
  private async senses(item: DeckItem, asked: Side): Promise<string[]> {
    const shown: Language = asked === 'vu' ? 'english' : 'vurenic';
    try {
      return sameSense(item, await this.db.getEntriesByHeadword(shown, item[shown]), asked);
    } catch {
      return sameSense(item, [], asked);
    }
  }

  private showVerdict(ex: ExerciseScreen, c: TypingControls, asked: Side, j: Judgement, typed: string): void {
    const { texts, lang, specs } = ex;
    const tag = asked === 'vu' ? VURENIC_TAG : ENGLISH_TAG;
    c.prompt.textContent =
      j.verdict === 'right' ? texts.multiple_prompt_follow_up[0][lang] : j.verdict === 'almost' ? texts.typing_almost[lang] : texts.multiple_prompt_follow_up[1][lang];
    c.prompt.classList.add('verdict');
    c.say.classList.add(j.verdict);
    const marks = markDifferences(typed, j.expected);
    const word = (segments: Segment[], cls: string) =>
      el(
        'bdi',
        { class: `typing-word ${cls}`, attrs: { lang: cls === 'typed' ? '' : tag } },
        segments.map((s) => (s.differs ? el('mark', { class: 'typing-diff', text: s.text }) : document.createTextNode(s.text))),
      );
    const line = (label: string, w: HTMLElement) =>
      el('p', { class: 'typing-line', style: { fontSize: specs.font_default } }, [el('span', { class: 'typing-label', text: label + ' ' }), w]);
    if (j.verdict === 'right') {
      c.verdict.replaceChildren(
        el('p', { class: 'typing-line typing-right', style: { fontSize: specs.fontM } }, [
          el('span', { class: 'typing-tick', text: '\u2713 ', attrs: { 'aria-hidden': 'true' } }),
          word([{ text: j.expected, differs: false }], 'expected'),
        ]),
      );
    } else {
      const shownWord = typed === '' ? [{ text: j.expected, differs: false }] : marks.expected;
      const lines = [line(texts.typing_expected[lang], word(shownWord, 'expected'))];
      if (j.verdict === 'wrong' && typed !== '') lines.push(line(texts.typing_typed[lang], word(marks.typed, 'typed')));
      c.verdict.replaceChildren(...lines);
    }
    c.verdict.hidden = false;
  }

  /**
   * Lays the screen out in what the on-screen keyboard leaves of the window, where the browser only narrows the
   * visual viewport: the field, Check and the verdict then stand above the keyboard.
   */
  private followVisualViewport(ex: ExerciseScreen): void {
    const host = ex.view.main_entry;
    const win = host.ownerDocument.defaultView;
    const vv = win?.visualViewport;
    if (!vv) return;
    const apply = () => {
      // Zoomed in by the user, the page keeps its size; only the keyboard's narrowing is followed.
      const zoomed = Math.abs(vv.scale - 1) > 0.01;
      host.style.setProperty('--vv-h', zoomed ? '100%' : `${vv.height}px`);
      host.style.setProperty('--vv-top', zoomed ? '0px' : `${vv.offsetTop}px`);
    };
    apply();
    vv.addEventListener('resize', apply);
    vv.addEventListener('scroll', apply);
    ex.own(() => {
      vv.removeEventListener('resize', apply);
      vv.removeEventListener('scroll', apply);
    });
  }

  private current(ex: ExerciseScreen, build: number): boolean {
    return ex.alive() && ex.footerBuild === build;
  }
}
