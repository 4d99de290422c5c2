import type { SystemBrowser } from '../../platform/device';
import { el, img } from '../../platform/dom';
import { picture, type PictureName } from '../../platform/pictures';
import { A11Y } from '../_super/a11y';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import { render_markup } from './about.markup';
import './about.css';

/** The about screen's settings: its three websites and the sponsor's name. */
export interface AboutSettings {
  urlMaker: string;
  urlSponsor: string;
  urlInitiative: string;
  sponsorName: string;
}

export interface AboutDeps extends ScreenDeps {
  browser: SystemBrowser;
  settings: AboutSettings;
}

/** The maker's name under its logo: a proper name, the same in both languages. */
export const MAKER_NAME = 'Ostrel';

/** What the project is, who runs and funds it, where the dictionary comes from; leads to the feedback form. */
export class AboutPage extends Screen {
  readonly ready: Promise<void>;
  private leaving = false;

  constructor(private readonly deps: AboutDeps) {
    super('about');
    this.ready = this.init();
  }

  shown(): void {
    // Back from the feedback form: the button works again.
    this.leaving = false;
  }

  private async init(): Promise<void> {
    const { log, langSel, browser, settings } = this.deps;
    log.log('about');
    const L = await langSel.lang_get();
    const t = TEXTS;
    const specs = SPECS;
    const a11y = A11Y;
    const open = (url: string) => browser.open(url);

    const { bar } = headerBar(this, this.deps, t.about_title[L], a11y.back[L]);
    const heading = (text: string) => el('h2', { class: 'about-heading', text });
    const prose = (text: string) => el('p', { class: 'about-prose' }, [render_markup(text, open)]);
    // Only the picture reacts to a tap; the label under it is plain text.
    const pictureLink = (pic: Element, name: string, url: string) =>
      el(
        'button',
        { class: 'about-pic', attrs: { type: 'button', 'aria-label': `${a11y.website[L]}: ${name}` }, on: { click: () => open(url) } },
        [pic],
      );
    const tile = (pic: PictureName, name: string, url: string) =>
      el('div', { class: 'about-tile' }, [pictureLink(picture(pic, ''), name, url), el('span', { class: 'about-tile-label', text: name })]);

    const body = el('main', { class: 'page-body about-body', style: { fontSize: specs.font_default } }, [
      el('h1', { class: 'about-name', text: t.title_main[L], style: { fontSize: specs.fontL } }),
      el('p', { class: 'about-pitch', text: t.about_pitch[L], style: { fontSize: specs.fontM } }),
      heading(t.AimsTtl[L]),
      prose(t.AimsTxt[L]),
      prose(t.SupportTxt[L]),
      el('div', { class: 'about-tiles' }, [
        tile('ostrel_logo', MAKER_NAME, settings.urlMaker),
        tile('sponsor_emblem', settings.sponsorName, settings.urlSponsor),
      ]),
      el('div', { class: 'about-initiative' }, [
        prose(t.initiative_txt[L]),
        pictureLink(img('assets/drawables/initiative_emblem.png', ''), a11y.initiative_name[L], settings.urlInitiative),
      ]),
      heading(t.BkgTtl[L]),
      prose(t.BkgTxt[L]),
      heading(t.CollaborateTtl[L]),
      prose(t.CollaborateTxt[L]),
      el('p', { class: 'about-invite', text: t.fb_form_message_general[L] }),
      el('button', {
        class: 'about-feedback btn-blue',
        text: t.fb_trigger_txt[L],
        attrs: { type: 'button' },
        style: { fontSize: specs.fontM },
        on: { click: () => void this.toFeedback() },
      }),
      el('p', { class: 'about-version', text: t.app_version[L] }),
    ]);
    this.element.append(bar, body);
  }

  private async toFeedback(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const { state, nav } = this.deps;
    // The form reads these when it is created: both writes complete first, whatever an earlier report left.
    await state.set('fb_uid', null);
    await state.set('fb_type', 'general');
    if (this.alive) nav.forward('feedback');
  }
}
