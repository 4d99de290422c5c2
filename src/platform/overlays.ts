import type { HardwareBack, Unsubscribe } from './back-button';
import { el } from './dom';
import type { Clock } from './time';
import './overlays.css';

export interface OverlayDeps {
  /** Where overlays are placed: above the screens. */
  host: HTMLElement;
  clock: Clock;
  back: HardwareBack;
  /** Made inert while a modal alert shows, so neither taps nor focus reach the screen beneath. */
  background?: HTMLElement;
}

/** Above every screen's handler (priority 10): a press while an alert shows closes the alert, as a phone's does. */
const ALERT_BACK_PRIORITY = 100;

let alertSeq = 0;

const ANNOUNCER_ID = 'announcer';

/**
 * Says a short text through a screen reader without moving the focus: the results of a search, a toast, an
 * answer's verdict, an end panel. One polite live region per document, made on first use outside the screens, so
 * it stays in place (a region made together with its text is often not read) and an inert screen does not mute it.
 * Each text goes in as a new node, so the same text said twice is read twice. The returned function takes the text
 * out again (when nothing newer has been said), for a message that is gone from the screen.
 */
export function announce(text: string, doc: Document = document): () => void {
  let region = doc.getElementById(ANNOUNCER_ID);
  if (!region) {
    region = el('div', {
      id: ANNOUNCER_ID,
      class: 'visually-hidden',
      attrs: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
    });
    doc.body.append(region);
  }
  const said = el('p', { text });
  region.replaceChildren(said);
  return () => said.remove();
}

/** Modal alerts and toasts: small DOM components of our own, over the whole app. */
export class Overlays {
  private toastNode: HTMLElement | null = null;
  private unsayToast: (() => void) | undefined;
  private toastTimer: number | undefined;
  private openAlerts = 0;

  constructor(private readonly deps: OverlayDeps) {}

  /**
   * A modal alert with one OK button; resolves when it is dismissed (OK, Escape or the back button).
   * Line feeds in the text show as line breaks.
   */
  alert(text: string, okLabel = 'OK'): Promise<void> {
    const { host, back, background } = this.deps;
    const doc = host.ownerDocument;
    const id = `alert-${++alertSeq}`;
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    return new Promise((resolve) => {
      let closed = false;
      const cleanups: Unsubscribe[] = [];
      const close = () => {
        if (closed) return;
        closed = true;
        for (const c of cleanups.splice(0)) c();
        backdrop.remove();
        if (--this.openAlerts === 0) background?.removeAttribute('inert');
        if (returnFocus?.isConnected) returnFocus.focus();
        resolve();
      };
      const ok = el('button', { class: 'overlay-alert-ok', text: okLabel, attrs: { type: 'button' }, on: { click: close } });
      const dialog = el(
        'div',
        {
          class: 'overlay-alert',
          attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-text`, tabindex: '-1' },
        },
        [el('p', { id: `${id}-text`, class: 'overlay-alert-text', text }), el('div', { class: 'overlay-alert-buttons' }, [ok])],
      );
      const backdrop = el('div', { class: 'overlay-backdrop' }, [dialog]);

      // Capture phase on the document runs before the window's Escape-means-back listener, which skips a handled key.
      const onKey = (ev: KeyboardEvent) => {
        if (ev.key === 'Escape') {
          ev.preventDefault();
          ev.stopPropagation();
          close();
        } else if (ev.key === 'Tab') {
          // One control: focus stays on it.
          ev.preventDefault();
          ok.focus();
        }
      };
      doc.addEventListener('keydown', onKey, true);
      cleanups.push(() => doc.removeEventListener('keydown', onKey, true));
      cleanups.push(back.subscribeWithPriority(ALERT_BACK_PRIORITY, close));

      this.openAlerts++;
      background?.setAttribute('inert', '');
      host.append(backdrop);
      ok.focus();
    });
  }

  /** A short message at the bottom of the screen for `ms` milliseconds; a new one replaces one still showing. */
  toast(text: string, ms: number): void {
    const { host, clock } = this.deps;
    this.dismissToast();
    // Shown here, read by the announcer: a region inserted with its text is not reliably read.
    const node = el('div', { class: 'overlay-toast', text });
    host.append(node);
    this.unsayToast = announce(text, host.ownerDocument);
    this.toastNode = node;
    this.toastTimer = clock.setTimeout(() => this.dismissToast(), ms);
  }

  private dismissToast(): void {
    if (this.toastTimer !== undefined) this.deps.clock.clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.toastNode?.remove();
    this.toastNode = null;
    this.unsayToast?.();
    this.unsayToast = undefined;
  }
}

export type SpinnerKind = 'bubbles';

const BUBBLES = 9;

/**
 * A spinner: in the "bubbles" style, a ring of dots that swell and fade one after another. With a label it is
 * announced as a busy indicator; without one it is decoration beside a text that says what goes on.
 */
export function spinner(kind: SpinnerKind = 'bubbles', label?: string): HTMLElement {
  const dots = Array.from({ length: BUBBLES }, (_, i) => {
    const dot = el('span', { class: 'spinner-dot' });
    dot.style.setProperty('--i', String(i));
    return dot;
  });
  const node = el('div', { class: `spinner spinner-${kind}` }, dots);
  if (label) {
    node.setAttribute('role', 'progressbar');
    node.setAttribute('aria-label', label);
  } else {
    node.setAttribute('aria-hidden', 'true');
  }
  return node;
}
