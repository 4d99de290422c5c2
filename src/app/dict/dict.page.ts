import { el } from '../../platform/dom';
import { A11Y } from '../_super/a11y';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { TEXTS } from '../_super/texts';

/** Placeholder until this screen is built: a header bar over an empty body. */
export class DictPage extends Screen {
  readonly ready: Promise<void>;

  constructor(private readonly deps: ScreenDeps) {
    super('dict');
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    this.deps.log.log('dict');
    const L = await this.deps.langSel.lang_get();
    const { bar } = headerBar(this, this.deps, new TEXTS().entry_title[L], new A11Y().back[L]);
    this.element.append(bar, el('main', { class: 'page-body' }));
  }
}
