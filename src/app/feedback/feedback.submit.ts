import type { Network } from '../../platform/device';
import { errorJson } from '../../platform/log';
import type { Clock } from '../../platform/time';

/** Sent under `name` with every message: the service shows it as the sender. */
export const FEEDBACK_SENDER = 'Submitted via Lexavo App';
/** A service that has not answered by then is not going to; the user gets the form back to try again. */
export const REPLY_TIMEOUT_MS = 30_000;

export const FEEDBACK_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

/**
 * Why a message did not go, as the user is told: no connection (the device is offline), the service out of reach
 * (online, but the request failed), no reply, refused, or no key in this build.
 */
export type NotSent = 'connection' | 'unreachable' | 'no_reply' | 'refused' | 'not_set_up';

export type SendOutcome = { sent: true } | { sent: false; why: NotSent; reason: string };

/** The body the service takes: exactly these three members, in this order. */
export function feedback_body(accessKey: string, message: string): string {
  return JSON.stringify({ access_key: accessKey, message, name: FEEDBACK_SENDER });
}

/** The reply's body as JSON, or undefined when it is not JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A service that took the message says so in a JSON object: one without `success`, or with `success` true (as a
 * boolean or the text "true"). `"success": "false"` and anything else is a refusal.
 */
function accepted(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  if (!('success' in body)) return true;
  const success = (body as Record<string, unknown>)['success'];
  return success === true || success === 'true';
}

/**
 * Posts one message and says whether the service took it. Sent means status 200 (no other 2xx, and no redirect)
 * with a JSON object for a body that does not say it failed; anything else,
 * a failed request or no reply within REPLY_TIMEOUT_MS comes back as a reason for the log. The reason never holds
 * the access key or the message.
 */
export function submit_feedback(
  deps: { network: Network; clock: Clock },
  endpoint: string,
  accessKey: string,
  message: string,
): Promise<SendOutcome> {
  // The service would refuse it anyway: don't send the user's words out without a key.
  if (accessKey === '') return Promise.resolve({ sent: false, why: 'not_set_up', reason: 'no access key is set' });
  const { network, clock } = deps;
  const abort = new AbortController();
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: SendOutcome) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      resolve(outcome);
    };
    const timer = clock.setTimeout(() => {
      finish({ sent: false, why: 'no_reply', reason: `no reply within ${REPLY_TIMEOUT_MS / 1000} s` });
      abort.abort();
    }, REPLY_TIMEOUT_MS);
    let request: Promise<{ status: number; body: string }>;
    try {
      request = network.postJson(endpoint, { ...FEEDBACK_HEADERS }, feedback_body(accessKey, message), abort.signal);
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (reply) => {
        const body = parsed(reply.body);
        const json = body !== undefined;
        if (reply.status !== 200) finish({ sent: false, why: 'refused', reason: `status ${reply.status}${json ? '' : ', not JSON'}` });
        else if (!json) finish({ sent: false, why: 'refused', reason: 'status 200, not JSON' });
        else if (!accepted(body)) finish({ sent: false, why: 'refused', reason: 'status 200, not accepted' });
        else finish({ sent: true });
      },
      // Only a device that is offline has no connection; online, it is the service that could not be reached.
      (err: unknown) =>
        finish({ sent: false, why: network.isOnline() ? 'unreachable' : 'connection', reason: `request failed: ${errorJson(err)}` }),
    );
  });
}
