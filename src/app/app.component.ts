import { el } from '../platform/dom';

/** The host in which the top screen of the stack shows. No logic of its own. */
export class AppComponent {
  readonly element = el('div', { id: 'app-host', class: 'app-host' });

  constructor(parent: HTMLElement) {
    parent.append(this.element);
  }
}
