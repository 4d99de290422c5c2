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

/**
 * What a toast must leave in sight: whatever can be tapped, a verdict (a status line such as "Incorrect."), and
 * what a screen marks to be kept in sight.
 */
const KEEP_CLEAR = 'button, a[href], input, select, textarea, [role="status"], [data-keep-clear]';
/** The room kept between a toast and what it stays clear of, and from the window's edges. */
const TOAST_MARGIN = 8;

/**
 * The top at which a box of height `h` covers none of the `blocked` spans (top and bottom, in the window's
 * coordinates), nearest to `preferred`, within the window's height `vh`; null when no gap is high enough.
 */
export function freeTop(blocked: readonly (readonly [number, number])[], h: number, vh: number, preferred: number): number | null {
  const spans = blocked
    .map(([t, b]) => [t - TOAST_MARGIN, b + TOAST_MARGIN] as const)
    .sort((a, b) => a[0] - b[0]);
  const gaps: [number, number][] = [];
  let from = TOAST_MARGIN;
  for (const [t, b] of spans) {
    if (t > from) gaps.push([from, t]);
    from = Math.max(from, b);
  }
  if (vh - TOAST_MARGIN > from) gaps.push([from, vh - TOAST_MARGIN]);
  let best: number | null = null;
  for (const [start, end] of gaps) {
    if (end - start < h) continue;
    const top = Math.min(Math.max(preferred, start), end - h);
    if (best === null || Math.abs(top - preferred) < Math.abs(best - preferred)) best = top;
  }
  return best;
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
    // Placed once the tap that brought it has had its say: what it shows (Next, a verdict) is then on the screen.
    node.style.visibility = 'hidden';
    clock.nextFrame(() => {
      if (this.toastNode !== node) return;
      placeToast(node);
      node.style.visibility = '';
    });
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

/**
 * Moves a toast from its usual place near the bottom to the nearest place where it covers no control and no
 * verdict: across the middle of the window, or else over its left or right half (beside a pane of controls on a
 * phone held sideways). Where there is no such place it stays where it was.
 */
function placeToast(node: HTMLElement): void {
  const doc = node.ownerDocument;
  const win = doc.defaultView;
  const vw = win?.innerWidth ?? 0;
  const vh = win?.innerHeight ?? 0;
  if (!win || vw === 0 || vh === 0) return;
  const blocked = [...doc.querySelectorAll<HTMLElement>(KEEP_CLEAR)].flatMap((e) => {
    if (node.contains(e) || e.closest('[hidden], [inert]')) return [];
    const r = e.getBoundingClientRect();
    // A screen reader's region, drawn a pixel wide, stands in nobody's way.
    if (r.width <= 1 || r.height <= 1 || r.bottom <= 0 || r.top >= vh || win.getComputedStyle(e).visibility === 'hidden') return [];
    return [r];
  });
  if (blocked.length === 0) return;
  const usual = node.getBoundingClientRect();
  for (const [x0, x1] of [[0, vw], [0, vw / 2], [vw / 2, vw]] as const) {
    node.style.maxWidth = `${Math.min(0.86 * vw, x1 - x0 - 2 * TOAST_MARGIN)}px`;
    node.style.left = `${(x0 + x1) / 2}px`;
    const box = node.getBoundingClientRect();
    const across = blocked.filter((r) => r.right > box.left - TOAST_MARGIN && r.left < box.right + TOAST_MARGIN);
    const top = freeTop(
      across.map((r) => [r.top, r.bottom] as const),
      box.height,
      vh,
      usual.top,
    );
    if (top !== null) {
      node.style.top = `${top}px`;
      node.style.bottom = 'auto';
      return;
    }
  }
  node.style.maxWidth = '';
  node.style.left = '';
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
