import type { Navigator, Page } from '../../platform/navigator';
import { el } from '../../platform/dom';

/** A relay: the home screen is built anew through it after a language switch, on a cleared stack. */
export class BlankPage implements Page {
  readonly element = el('div', { class: 'blank' });
  private relayed = false;

  constructor(private readonly nav: Navigator) {}

  shown(): void {
    // Not from the constructor: root() must finish placing this screen before it is replaced.
    if (this.relayed) return;
    this.relayed = true;
    this.nav.root('home');
  }
}
