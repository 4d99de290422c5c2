import type { Network } from '../../platform/device';
import { el } from '../../platform/dom';
import { picture } from '../../platform/pictures';
import { spinner, type Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import { DRAFT_KEYS } from '../_super/app-state';
import { fullScreenPanel } from '../_super/panel';
import type { LangIndex } from '../_super/lang_sel';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS, type Pair } from '../_super/texts';
import { submit_feedback, type NotSent } from './feedback.submit';
import './feedback.css';

export interface FeedbackDeps extends ScreenDeps {
  network: Network;
  overlays: Pick<Overlays, 'alert'>;
  /** The form service's submit address and the key it issued; the key is never shown or logged. */
  endpoint: string;
  accessKey: string;
}

/** How long the outcome stays on the panel before the screen returns (sent) or the form comes back (not sent). */
export const OUTCOME_MS = 2000;

export type FeedbackKind = 'missing' | 'error' | 'general';

/** The report keys as the screen read them. */
export interface ReportKeys {
  fb_type: string | null;
  fb_expr_searched: string | null;
  fb_vu: string | null;
  fb_en: string | null;
}

export function feedback_kind(fbType: string | null): FeedbackKind {
  return fbType === 'missing' || fbType === 'error' ? fbType : 'general';
}

/** The intro line and the message the form starts with, for the kind the caller stored. */
export function prefill(keys: ReportKeys, texts: TEXTS, L: LangIndex): { intro: string; message: string } {
  switch (feedback_kind(keys.fb_type)) {
    case 'missing':
      return {
        intro: texts.dict_no_match_txt[L],
        message: texts.fb_form_message_missing_1[L] + (keys.fb_expr_searched ?? '') + texts.fb_form_message_missing_2[L],
      };
    case 'error':
      return {
        intro: texts.entry_fb_trigger[L],
        message:
          texts.fb_form_message_error_1[L] + (keys.fb_vu ?? '') + ' - ' + (keys.fb_en ?? '') + texts.fb_form_message_error_2[L],
      };
    default:
      return { intro: texts.fb_form_message_general[L], message: '' };
  }
}

/** The line under "Error" for each reason a message did not go. */
function whyText(t: TEXTS, why: NotSent): Pair {
  switch (why) {
    case 'connection':
      return t.fb_error_connection;
    case 'unreachable':
      return t.fb_error_unreachable;
    case 'no_reply':
      return t.fb_error_no_reply;
    case 'refused':
      return t.fb_error_refused;
    case 'not_set_up':
      return t.fb_error_not_set_up;
  }
}

/**
 * The feedback form. A failed send shows "Error" with the reason under it and, 2000 ms later, gives the form back
 * with the message as typed; only a message the service took leads back to the screen that opened the form. What
 * is typed is kept as a draft of its kind of report until it is sent, so leaving the form loses nothing: the form
 * opens with the draft again while it still starts from the same text (the same searched word, the same card).
 */
export class FeedbackPage extends Screen {
  readonly ready: Promise<void>;
  private readonly texts = TEXTS;
  private L: LangIndex = 1;
  private sending = false;
  private box!: HTMLTextAreaElement;
  private sendBtn!: HTMLButtonElement;
  private content!: HTMLElement[];
  private panel: HTMLElement | null = null;
  private draftKey: (typeof DRAFT_KEYS)[keyof typeof DRAFT_KEYS] = DRAFT_KEYS.general;
  /** The text the form started from, before any draft. */
  private prefilled = '';

  constructor(private readonly deps: FeedbackDeps) {
    super('feedback');
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel, state } = this.deps;
    log.log('feedback');
    const L = (this.L = await langSel.lang_get());
    const t = this.texts;
    const specs = SPECS;
    // Read in this order, each once: the screen does not change while it lives.
    const fb_type = await state.get('fb_type');
    const fb_uid = await state.get('fb_uid');
    const fb_vu = await state.get('fb_vu');
    const fb_en = await state.get('fb_en');
    const fb_expr_searched = await state.get('fb_expr_searched');
    const { intro, message } = prefill({ fb_type, fb_expr_searched, fb_vu, fb_en }, t, L);
    this.prefilled = message;
    this.draftKey = DRAFT_KEYS[feedback_kind(fb_type)];
    const draft = await state.get(this.draftKey);

    const { bar } = headerBar(this, this.deps, t.fb_title[L], A11Y.back[L]);
    this.box = el('textarea', {
      id: 'fb_message',
      class: 'fb-message',
      attrs: { name: 'message', rows: '6' },
      on: { input: () => void this.keepDraft() },
    });
    this.box.value = draft !== null && draft.from === message ? draft.message : message;
    if (feedback_kind(fb_type) === 'general') this.box.placeholder = t.fb_form_message_ph[L];
    this.sendBtn = el('button', {
      class: 'fb-send btn-blue',
      text: t.fb_send[L],
      attrs: { type: 'button' },
      style: { fontSize: specs.fontM },
      on: { click: () => void this.send() },
    });
    // Kept with the form, as the caller left it; it is neither shown nor sent.
    const uid = el('input', {
      id: 'fb_uid',
      class: 'fb-uid',
      attrs: { type: 'text', name: 'uid', readonly: '', tabindex: '-1', 'aria-hidden': 'true' },
    });
    uid.value = fb_uid === null ? '' : String(fb_uid);

    const body = el('main', { class: 'page-body fb-body', style: { fontSize: specs.font_default } }, [
      el('p', { class: 'fb-intro', text: intro, style: { fontSize: specs.fontM } }),
      el('label', { class: 'fb-label', text: t.fb_form_message[L], attrs: { for: 'fb_message' } }),
      this.box,
      this.sendBtn,
      el('p', { class: 'fb-note', text: t.fb_form_connectivity[L], style: { fontSize: specs.fontS } }),
      uid,
    ]);
    this.content = [bar, body];
    this.element.append(bar, body);
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    const { network, overlays, log, endpoint, accessKey } = this.deps;
    const t = this.texts;
    const L = this.L;
    const message = this.box.value;
    if (!network.isOnline()) {
      await overlays.alert(t.fb_form_connectivity[L] + t.fb_form_connectivity_additional[L], A11Y.alert_ok[L]);
      return;
    }
    this.sending = true;
    const say = this.showPanel();
    const draftKey = this.draftKey;
    const outcome = await submit_feedback(this.deps, endpoint, accessKey, message);
    if (outcome.sent) {
      // Also when the user has left meanwhile: the message went, its draft is done with.
      void this.deps.state.set(draftKey, null);
    } else log.log(`feedback not sent: ${outcome.reason}`);
    if (!this.alive) return;
    this.panel?.querySelector('.spinner')?.remove();
    if (outcome.sent) {
      say(t.fb_submission_response[L]);
      this.panel?.append(picture('checkmark', '', { class: 'fb-panel-check' }));
      this.later(() => this.deps.nav.back());
    } else {
      const why = whyText(t, outcome.why)[L];
      say('Error', `Error. ${why}`);
      // In the panel's own bold white at its size: the selection colour behind it needs large text to read.
      this.panel?.append(el('p', { class: 'fb-panel-why', text: why }));
      this.later(() => this.hidePanel());
    }
  }

  /** The text as typed, for the next time this kind of report is opened; none once it is back to where it started. */
  private keepDraft(): Promise<boolean> {
    const message = this.box.value;
    return this.deps.state.set(this.draftKey, message === this.prefilled ? null : { from: this.prefilled, message });
  }

  /** Covers the whole screen, header included, and takes every tap until it is gone. */
  private showPanel(): (text: string, spoken?: string) => void {
    const { panel, say } = fullScreenPanel(this.texts.fb_submission[this.L], 'fb-panel');
    panel.append(spinner('bubbles'));
    for (const node of this.content) node.setAttribute('inert', '');
    this.element.append(panel);
    this.panel = panel;
    panel.focus();
    return say;
  }

  private hidePanel(): void {
    this.panel?.remove();
    this.panel = null;
    for (const node of this.content) node.removeAttribute('inert');
    this.sending = false;
    this.sendBtn.focus();
  }

  /** After the outcome has shown its time; not at all once the user has left the screen. */
  private later(fn: () => void): void {
    const { clock } = this.deps;
    const timer = clock.setTimeout(() => {
      if (this.alive) fn();
    }, OUTCOME_MS);
    this.own(() => clock.clearTimeout(timer));
  }
}
