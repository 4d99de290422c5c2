import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import { DownloadView } from '../_super/dict_status';
import { LAUNCHER_MS, type DatabaseService } from '../_super/load_dict';
import { Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import './launcher.css';

export interface LauncherDeps extends ScreenDeps {
  /** Provisioned from the first moment; the launcher only shows its download when that takes a while. */
  db: DatabaseService;
}

/**
 * The first screen: branding while the database opens; it clears last run's study selection and measures the
 * display. A download of the dictionary that takes longer than the launcher's usual time shows its progress, and
 * when it stalls, a button that starts it again.
 */
export class LauncherPage extends Screen {
  /** Settles once the resets are written and the view is built; tests wait on it. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: LauncherDeps) {
    super('launcher');
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { state, langSel, clock, log } = this.deps;
    log.log('launcher');
    const lang = await langSel.lang_get();
    // Every start begins with no stack selected and the exercises locked.
    await state.set('selected_stacks', null);
    await state.set('hasStack', false);
    await state.set('exStackPreview', null);
    await state.set('exStack', null);
    // My words' tick goes with the selection; the words themselves are kept.
    await state.set('my_words_selected', null);
    await state.set('review_selected', false);
    // A listening exercise's whole deck, were the last run left in the middle of one.
    await state.set('exStackFull', null);

    const { db } = this.deps;
    const download = new DownloadView(TEXTS, SPECS, lang, () => db.retry());
    const status = el('div', { class: 'launcher-status', attrs: { hidden: '' } }, [download.element]);
    this.element.append(
      el('div', { class: 'launcher-top' }, [
        picture('corvel_white', 'Lexavo', { class: 'launcher-logo' }),
        // The download shows under the emblem without moving the branding.
        el('div', { class: 'launcher-emblem-box' }, [picture('sponsor_emblem', '', { class: 'launcher-emblem' }), status]),
      ]),
      picture('ostrel_project', '', { class: 'launcher-banner' }),
    );

    clock.setTimeout(() => void this.measure(), 750);
    clock.setTimeout(() => {
      if (!this.alive || !db.downloads) return;
      this.own(
        db.downloads.subscribe((progress) => {
          status.hidden = progress === null;
          download.show(progress);
        }),
      );
    }, LAUNCHER_MS);
  }

  private async measure(): Promise<void> {
    const { state, log } = this.deps;
    const rect = this.element.getBoundingClientRect();
    const width = `${rect.width.toFixed(2)}px`;
    const height = `${rect.height.toFixed(2)}px`;
    log.log(`display width: ${width}`);
    log.log(`display height: ${height}`);
    await state.set('display_width', width);
    await state.set('display_height', height);
  }
}
