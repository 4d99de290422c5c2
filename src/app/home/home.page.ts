import type { AppExit } from '../../platform/back-button';
import { el, img } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import type { OfflineReadinessLike } from '../../platform/pwa';
import { ENGLISH, VURENIC, type LangIndex } from '../_super/lang_sel';
import { Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import './home.css';

export interface HomeDeps extends ScreenDeps {
  exit: AppExit;
  /** On a first visit: whether the app would work offline yet. */
  offline?: OfflineReadinessLike | undefined;
}

/** The bottom of the stack: the title, three tiles to the app's areas, and the language switch. */
export class HomePage extends Screen {
  readonly ready: Promise<void>;
  private lang: LangIndex = VURENIC;
  private switching = false;

  constructor(private readonly deps: HomeDeps) {
    super('home');
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, back, nav, exit, langSel } = this.deps;
    log.log('home');
    // On every press, whichever screen shows; it goes with this screen, so a language switch leaves one listener.
    this.own(
      back.addListener(() => {
        if (nav.currentRoute() === '/home') exit.exitApp();
      }),
    );
    this.lang = await langSel.lang_get();
    const texts = TEXTS;
    const specs = SPECS;
    const L = this.lang;

    const tiles = [
      { pic: 'corvelsmall' as const, tap: () => nav.forward('about') },
      {
        pic: 'dict' as const,
        // A step whose write failed does not take place: the next screen would read a stale key.
        tap: async () => {
          if (await this.deps.state.set('toDict', 'dict_search')) nav.forward('dict');
        },
      },
      {
        pic: 'study' as const,
        tap: async () => {
          if (await this.deps.state.set('toStudy', 'from_home')) nav.forward('study');
        },
      },
    ].map((t, i) => {
      const label = texts.home_tile_txt_arr[i]?.[L] ?? '';
      return el(
        'button',
        { class: 'home-tile', attrs: { type: 'button' }, on: { click: () => void t.tap() } },
        [
          picture(t.pic, '', { class: 'home-tile-pic' }),
          el('span', { class: 'home-tile-label', text: label, style: { fontSize: specs.fontTiles } }),
        ],
      );
    });

    const langButton = (index: LangIndex, label: string) =>
      el('button', {
        class: 'home-lang-btn' + (index === L ? ' selected' : ''),
        text: label,
        attrs: { type: 'button', 'aria-pressed': String(index === L) },
        style: { fontSize: specs.fontM },
        on: { click: () => void this.switchTo(index) },
      });

    const langBox = el('div', { class: 'home-lang' }, [
      el('div', { class: 'home-lang-label', text: texts.home_lang[L] }),
      el('div', { class: 'home-lang-row' }, [
        langButton(VURENIC, texts.lang_1),
        picture('arrowpic_back', '', { class: 'home-lang-arrow' }),
        picture('arrowpic', '', { class: 'home-lang-arrow' }),
        langButton(ENGLISH, texts.lang_2),
      ]),
    ]);
    this.element.append(
      img('assets/drawables/title_image.jpg', '', { class: 'home-bg' }),
      el('h1', { class: 'home-title', text: texts.title_main[L], attrs: { 'data-screen-title': '', tabindex: '-1' } }),
      el('nav', { class: 'home-tiles' }, tiles),
      langBox,
    );
    const { offline } = this.deps;
    if (offline) {
      // A quiet line under the rest: on a first visit, that the app is not ready for use offline yet, then once
      // that it is. The text goes in only when it changes, so that the live region says each once.
      const line = el('p', { class: 'home-offline', style: { fontSize: specs.font_default } });
      const box = el('div', { class: 'home-offline-box', attrs: { role: 'status' } }, [line]);
      langBox.append(box);
      this.own(
        offline.subscribe((state) => {
          const text = state === 'preparing' ? texts.offline_not_ready[L] : state === 'ready' ? texts.offline_ready[L] : '';
          if (line.textContent !== text) line.textContent = text;
          line.hidden = text === '';
          line.classList.toggle('ready', state === 'ready');
        }),
      );
    }
  }

  private async switchTo(index: LangIndex): Promise<void> {
    if (index === this.lang || this.switching) return;
    this.switching = true;
    // The new home screen reads the language when it is created, so the write completes first.
    await this.deps.langSel.lang_set(index);
    this.deps.nav.root('blank');
  }
}
