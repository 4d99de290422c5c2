import { el, img } from '../../platform/dom';
import type { DatabaseService } from '../_super/load_dict';
import { Screen, type ScreenDeps } from '../_super/screen';
import './launcher.css';

export interface LauncherDeps extends ScreenDeps {
  /** Handed over only so that the database is provisioned from the first moment; the launcher calls none of it. */
  db: DatabaseService;
}

/** The first screen: branding while the database opens; it clears last run's study selection and measures the display. */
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
    await langSel.lang_get();
    // Every start begins with no stack selected and the exercises locked.
    await state.set('selected_stacks', null);
    await state.set('hasStack', false);
    await state.set('exStackPreview', null);
    await state.set('exStack', null);

    this.element.append(
      el('div', { class: 'launcher-top' }, [
        img('assets/drawables/corvel_white.png', 'Lexavo', { class: 'launcher-logo' }),
        img('assets/drawables/sponsor_emblem.png', '', { class: 'launcher-emblem' }),
      ]),
      img('assets/drawables/ostrel_project.png', '', { class: 'launcher-banner' }),
    );

    clock.setTimeout(() => void this.measure(), 750);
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
