/*
 * Exercises the feedback form end to end: the real screen and its request code run in an app built
 * on a test platform, and the checks look at what the user sees, what was posted, what was logged
 * and which route is on top. A test opens the form through `openForm`, acts on it through the
 * handle `form` gives, then moves the clock by hand to reach the outcome. The store and the
 * network belong to one platform object per test, so keys and replies have to be set on it before
 * the step that reads them. A handle stays with the page it was made for; after the form is
 * reopened a new one is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import type { HttpReply, Network } from '../../platform/device';
import { createApp } from '../../testing/app-harness';
import { createTestPlatform, settle, TEST_ENV, topPage, type TestPlatform } from '../../testing/test-platform';
import type { Environment } from '../../environments/environment';
import type { AppModule } from '../app.module';

// The waits of 2000 ms and 30 s pass only when a test advances the clock, which is what lets the
// checks stand 1 ms before and exactly at a limit.
useFakeTime();

/**
 * Has to be a non-empty key: with an empty one `submit_feedback` returns before it posts, and the
 * tests that look at `posts` would find nothing.
 */
const KEY = TEST_ENV.feedbackAccessKey;

/**
 * The form opened over the about screen, as a caller leaves it: the report keys written, then forward.
 * `keys` are stored raw, so a value of the wrong shape can be given too.
 */
async function openForm(opts: { lang?: 0 | 1; keys?: Record<string, unknown>; env?: Environment } = {}) {
  // A new platform for each call, so drafts, posts and log lines of one test do not reach the
  // next.
  const platform = createTestPlatform();
  platform.store.data.set('lang_selected', opts.lang ?? 0);
  // Written before the form opens, because the screen reads the report keys once while it starts
  // and does not look at them again.
  for (const [k, v] of Object.entries(opts.keys ?? {})) platform.store.data.set(k, v);
  const app: AppModule = createApp(platform, opts.env);
  // Two screens lie under the form. A proper return therefore ends on `/about`, and one step back
  // too many would show as a different route.
  app.navigator.root('home');
  app.navigator.forward('about');
  await vi.advanceTimersByTimeAsync(150);
  app.navigator.forward('feedback');
  // The box and buttons are built only after a chain of awaited store reads. Without this wait
  // `form` would look at a page that has no content yet.
  await vi.advanceTimersByTimeAsync(10);
  return { platform, app, form: form() };
}

/**
 * Binds to the page on top at the moment of the call, but looks up each element anew when asked.
 * That is needed for the panel, which comes and goes while the page stays; `panel` gives null and
 * `panelText` undefined while there is none.
 */
function form() {
  const page = topPage()!;
  return {
    page,
    intro: () => page.querySelector('.fb-intro')?.textContent,
    box: () => page.querySelector<HTMLTextAreaElement>('#fb_message')!,
    // Found by class, not by its label, so the same handle works in both languages.
    send: () => [...page.querySelectorAll('button')].find((b) => b.classList.contains('fb-send'))!,
    panel: () => page.querySelector<HTMLElement>('.fb-panel'),
    panelText: () => page.querySelector('.fb-panel-text')?.textContent,
  };
}

/**
 * Setting `value` from script fires no `input` event, and the form saves its draft on that event.
 * Without the dispatch a send would still carry the text, since it reads the box, but no draft
 * would be kept.
 */
const type = (box: HTMLTextAreaElement, text: string) => {
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
};

/** A reply that arrives only when the test says so. */
function heldReply(platform: TestPlatform) {
  // Both are assigned when the promise is created, which happens when a request asks for its
  // reply. So the order is: call `heldReply`, tap send, then answer or fail.
  let answer!: (r: HttpReply) => void;
  let fail!: (e: unknown) => void;
  platform.network.reply = () =>
    new Promise<HttpReply>((res, rej) => {
      answer = res;
      fail = rej;
    });
  // The wrappers look the functions up when called. Returning `answer` and `fail` themselves would
  // hand out undefined, as no request has been made at this point.
  return { answer: (r: HttpReply) => answer(r), fail: (e: unknown) => fail(e) };
}

/**
 * The searched expression holds double quotes on purpose: they must appear unchanged inside the
 * quotes of the pre-filled text, giving `"tana "siri""`.
 */
const MISSING = { fb_type: 'missing', fb_uid: null, fb_expr_searched: 'tana "siri"' };
/**
 * The uid is a number here, as a stored value can be; the form turns it into text for its field.
 */
const ERROR = { fb_type: 'error', fb_uid: 417, fb_vu: 'wanu', fb_en: 'water' };

describe('the feedback form, as each caller opens it', () => {
  // The expected texts are spelled out instead of built from `TEXTS`, so a change of wording,
  // spacing or line breaks in either language fails here. For the error report the message is
  // first part + `wanu` + ` - ` + `water` + second part.
  it.each([
    {
      kind: 'missing',
      lang: 0 as const,
      keys: MISSING,
      intro: 'Dictionary entry missing? Let us know so we can add it.',
      message:
        'Hello Lexavo team\n\nI have searched for the expression "tana "siri"" but did not get a result.\n\n' +
        'Please add this expression to the dictionary.\n\nThank you.',
    },
    {
      kind: 'missing',
      lang: 1 as const,
      keys: MISSING,
      intro: 'Masunan kan ta tulisan ho? Yoro ren tan, i tan bisan tamba.',
      message:
        'Salamu regu ko Lexavo\n\nNi seka ungan "tana "siri"" peno kan temun hasin.\n\nMoho tamba ungan iki ren tulisan.\n\nTanima.',
    },
    {
      kind: 'error',
      lang: 0 as const,
      keys: ERROR,
      intro: 'Report a mistake in this entry card',
      message: 'Hello Lexavo team\n\nThere is a mistake with the entry card "wanu - water".\n\n',
    },
    {
      kind: 'error',
      lang: 1 as const,
      keys: ERROR,
      intro: 'Yoro salan ta karu masunan iki',
      message: 'Salamu regu ko Lexavo\n\nAda salan ta karu masunan "wanu - water":\n\n',
    },
  ])('pre-fills the $kind report in language $lang character for character', async ({ lang, keys, intro, message }) => {
    const { form: f } = await openForm({ lang, keys });
    expect(f.box().value).toBe(message);
    expect(f.intro()).toBe(intro);
    expect(f.box().placeholder, 'a report has no placeholder').toBe('');
  });

  // Only the exact strings `missing` and `error` select a report. `Missing` with a capital and the
  // number 3 match neither, so they end as `general`, and the searched word and card stored beside
  // them are ignored.
  it.each([
    { case: 'no fb_type at all', keys: {} },
    { case: 'fb_type "general"', keys: { fb_type: 'general' } },
    { case: 'an unknown fb_type', keys: { fb_type: 'Missing', fb_expr_searched: 'x', fb_vu: 'a', fb_en: 'b' } },
    { case: 'an fb_type of the wrong shape', keys: { fb_type: 3 } },
  ])('gives the general form for $case', async ({ keys }) => {
    const { form: f } = await openForm({ keys });
    expect(f.intro()).toBe('Do you have any feedback about the Lexavo or the app? We would love to hear from you.');
    expect(f.box().value).toBe('');
    expect(f.box().placeholder).toBe('Type your message here');
  });

  it('shows its title, the labelled message box, the send button and the connection note, in Vurenic too', async () => {
    const { form: f } = await openForm({ lang: 1 });
    expect(f.page.querySelector('.header-title')?.textContent).toBe('Yoro kembo');
    expect(f.page.querySelector('label[for="fb_message"]')?.textContent).toBe('Pesa');
    expect(f.send().textContent).toBe('Kiri yoro kembo');
    expect(f.page.querySelector('.fb-note')?.textContent).toBe('Hu gabun iki mu peri sambun ren intaneti.');
    expect(f.intro()).toBe('Mu ada yoro kembo hu Lexavo o apu ho? Tan mahu tengan deri mu.');
  });

  it('holds fb_uid in an invisible read-only field that is never sent', async () => {
    const { platform, form: f } = await openForm({ keys: ERROR });
    const uid = f.page.querySelector<HTMLInputElement>('#fb_uid')!;
    expect(uid.value).toBe('417');
    expect(uid.readOnly).toBe(true);
    expect(uid.getAttribute('aria-hidden')).toBe('true');
    expect(uid.classList.contains('fb-uid')).toBe(true);
    f.send().click();
    await settle();
    // The pre-filled error text names the card by its words and contains no digits, so 417 in the
    // body could only have come from the uid field.
    expect(platform.network.posts[0]?.body).not.toContain('417');
  });
});

describe('the request', () => {
  it('of an untouched general form carries an empty message: exactly access_key, message, name, in that order', async () => {
    const { platform, form: f } = await openForm({ keys: { fb_type: 'general' } });
    f.send().click();
    await settle();
    // Compares the body as raw text, because comparing parsed objects would not notice a change in
    // the order of the members. Matching the whole list also proves that exactly one request went
    // out.
    expect(platform.network.posts).toEqual([
      {
        url: TEST_ENV.feedbackEndpoint,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: `{"access_key":"${KEY}","message":"","name":"Submitted via Lexavo App"}`,
      },
    ]);
  });

  it('sends the message exactly as it is in the box at the tap, edits and odd characters included', async () => {
    const { platform, form: f } = await openForm({ keys: ERROR });
    // Quotes, backslashes, a letter outside ASCII, an emoji and a final newline are the characters
    // that would show faulty escaping or trimming. Parsing the posted body must give back the very
    // same string.
    const typed = f.box().value + 'The English is "river", not \\water\\ — ŋ 🙂\n';
    type(f.box(), typed);
    f.send().click();
    await settle();
    const body = JSON.parse(platform.network.posts[0]!.body) as Record<string, unknown>;
    // The order needs its own check, as `toEqual` on the object below accepts the members in any
    // order.
    expect(Object.keys(body)).toEqual(['access_key', 'message', 'name']);
    expect(body).toEqual({ access_key: KEY, message: typed, name: 'Submitted via Lexavo App' });
  });

  it('is not sent without an access key: the panel reports the error and the log says why', async () => {
    // Only the key is emptied and the device stays online, so the tap passes the connection check
    // and opens the panel; the refusal then comes from `submit_feedback`, before it touches the
    // network.
    const { platform, form: f } = await openForm({ env: { ...TEST_ENV, feedbackAccessKey: '' } });
    type(f.box(), 'hello');
    f.send().click();
    await settle();
    expect(platform.network.posts).toEqual([]);
    expect(f.panelText()).toBe('Error');
    expect(f.panel()!.querySelector('.fb-panel-why')?.textContent).toBe('Sending is not set up in this version of the app.');
    expect(platform.log.lines).toContain('feedback not sent: no access key is set');
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.panel()).toBeNull();
    expect(f.box().value).toBe('hello');
  });
});

describe('sending while offline', () => {
  it('shows the alert, sends nothing and keeps the text; once online the same tap sends it', async () => {
    const { platform, app, form: f } = await openForm({ keys: MISSING });
    type(f.box(), 'my words');
    platform.network.online = false;
    // A click from script does not move the focus, so it is placed here first. Otherwise the later
    // check that closing the alert returns the focus to this button would have nothing to return
    // to.
    f.send().focus();
    f.send().click();
    await settle();
    const alert = document.querySelector<HTMLElement>('[role="alertdialog"]');
    expect(alert, 'the modal alert').not.toBeNull();
    expect(alert!.querySelector('.overlay-alert-text')?.textContent).toBe(
      'An internet connection is required for this action.\n\nConnect to the internet and try again.',
    );
    expect(document.activeElement?.textContent, 'focus on the alert’s button').toBe('OK');
    expect(document.querySelector('#app-host')?.hasAttribute('inert'), 'the screen beneath is inert').toBe(true);
    expect(platform.network.posts).toEqual([]);
    // Offline, `send` returns before it shows the panel or sets its `sending` flag. That is why
    // the later taps in this test are not swallowed.
    expect(f.panel()).toBeNull();

    // The back button closes the alert and leaves the form where it was.
    platform.back.press();
    await settle();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(app.navigator.currentRoute()).toBe('/feedback');
    expect(document.activeElement, 'focus back on the send button').toBe(f.send());
    expect(f.box().value).toBe('my words');

    // Round two closes the alert with its own button instead of the back button; both ways have to
    // leave the form usable.
    f.send().click();
    await settle();
    (document.querySelector<HTMLButtonElement>('.overlay-alert-ok'))!.click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();

    platform.network.online = true;
    f.send().click();
    await settle();
    // One entry in the list also proves that the two offline taps were not queued and sent later.
    expect(platform.network.posts.map((p) => (JSON.parse(p.body) as { message: string }).message)).toEqual(['my words']);
  });
});

describe('the outcome of sending', () => {
  it('on status 200 with JSON shows "Feedback submitted !" and the check mark, and goes back 2000 ms later', async () => {
    const { platform, app, form: f } = await openForm({ keys: ERROR });
    // Holding the reply back keeps the form in its sending state long enough to inspect the panel,
    // the spinner and the inert header.
    const reply = heldReply(platform);
    f.send().click();
    await settle();
    expect(f.panelText()).toBe('Sending . . .');
    expect(f.panel()!.querySelector('.spinner-bubbles'), 'the bubbles spinner').not.toBeNull();
    expect(f.page.querySelector('.header-bar')!.hasAttribute('inert'), 'the panel takes the header’s taps too').toBe(true);
    reply.answer({ status: 200, body: '{"success":true}' });
    await settle();
    expect(f.panelText()).toBe('Feedback submitted !');
    expect(document.getElementById('announcer')?.textContent, 'a screen reader hears it').toBe('Feedback submitted !');
    expect(f.panel()!.querySelector('.spinner')).toBeNull();
    expect(f.panel()!.querySelector('svg')?.dataset['picture']).toBe('checkmark');
    // 1999 ms and then 1 ms make up `OUTCOME_MS`: still on the form just before the limit, gone
    // exactly at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.navigator.currentRoute()).toBe('/feedback');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.navigator.currentRoute(), 'back where the form was opened').toBe('/about');
    expect(platform.log.lines.some((l) => l.includes('not sent'))).toBe(false);
  });

  // One way for a send to fail. `act` brings the failure about once the request is under way,
  // `log` is the reason without its `feedback not sent: ` prefix, and `why` is the English line
  // shown under "Error".
  type Failure = { case: string; act: (r: ReturnType<typeof heldReply>, p: TestPlatform) => Promise<void>; log: string; why: string };
  // The user gets this one sentence for every reply that is turned down; only the log tells the
  // cases apart.
  const REFUSED = 'The feedback service did not accept the message.';
  const answer = (status: number, body: string) => async (r: ReturnType<typeof heldReply>) => r.answer({ status, body });
  // The rows follow the order of the checks: status first, then whether the body is JSON, then
  // whether it accepts. Status 204 with an empty body logs `status 204, not JSON`, as an empty
  // text does not parse. The body `null` does parse, so with status 200 it gets as far as `not
  // accepted`.
  const failures: Failure[] = [
    { case: 'status 500 with JSON', act: answer(500, '{"success":false}'), log: 'status 500', why: REFUSED },
    { case: 'status 403 without JSON', act: answer(403, '<html>no</html>'), log: 'status 403, not JSON', why: REFUSED },
    { case: 'status 200 without JSON', act: answer(200, 'OK'), log: 'status 200, not JSON', why: REFUSED },
    { case: 'status 200 with an empty body', act: answer(200, ''), log: 'status 200, not JSON', why: REFUSED },
    { case: 'status 200 saying success false', act: answer(200, '{"success":false,"message":"Invalid key"}'), log: 'status 200, not accepted', why: REFUSED },
    { case: 'status 200 with a JSON null', act: answer(200, 'null'), log: 'status 200, not accepted', why: REFUSED },
    { case: 'status 200 with a JSON list', act: answer(200, '[]'), log: 'status 200, not accepted', why: REFUSED },
    { case: 'status 200 with a JSON text', act: answer(200, '"ok"'), log: 'status 200, not accepted', why: REFUSED },
    { case: 'status 200 saying success "false"', act: answer(200, '{"success":"false"}'), log: 'status 200, not accepted', why: REFUSED },
    { case: 'status 200 saying success 0', act: answer(200, '{"success":0}'), log: 'status 200, not accepted', why: REFUSED },
    // Only 200 is sent: no other 2xx, and not the opaque status 0 a redirect that is not followed gives.
    { case: 'status 201 with JSON', act: answer(201, '{"success":true}'), log: 'status 201', why: REFUSED },
    { case: 'status 204 with no body', act: answer(204, ''), log: 'status 204, not JSON', why: REFUSED },
    { case: 'a redirect not followed', act: answer(0, ''), log: 'status 0, not JSON', why: REFUSED },
    {
      case: 'a failed request while online',
      act: async (r) => r.fail(new TypeError('Failed to fetch')),
      log: 'request failed: {"name":"TypeError","message":"Failed to fetch"}',
      why: 'The feedback service could not be reached.',
    },
    {
      case: 'a failed request once the device went offline',
      // The connection is asked about again when the request fails. The tap was made online and
      // passed the first check, so going offline here turns the reason from unreachable into no
      // connection.
      act: async (r, p) => {
        p.network.online = false;
        r.fail(new TypeError('Failed to fetch'));
      },
      log: 'request failed: {"name":"TypeError","message":"Failed to fetch"}',
      why: 'No connection to the internet.',
    },
    {
      case: 'no reply within 30 s',
      // Leaves the held reply unanswered, so only the timer can end the wait: 29 999 ms + 1 ms =
      // `REPLY_TIMEOUT_MS`.
      act: async () => {
        await vi.advanceTimersByTimeAsync(29_999);
        expect(form().panelText(), 'still going at 29.999 s').toBe('Sending . . .');
        await vi.advanceTimersByTimeAsync(1);
      },
      log: 'no reply within 30 s',
      why: 'The feedback service did not reply.',
    },
  ];

  it.each(failures)('on $case shows "Error" and why, then gives the form back with the text as typed', async ({ act, log, why }) => {
    const { platform, app, form: f } = await openForm({ keys: MISSING });
    const typed = f.box().value + '\nIt means "small rain".';
    type(f.box(), typed);
    const reply = heldReply(platform);
    f.send().click();
    await settle();
    expect(f.panelText()).toBe('Sending . . .');
    await act(reply, platform);
    await settle();
    // Undoes the row that went offline. Otherwise the second try below would meet the offline
    // alert instead of being sent.
    platform.network.online = true;
    expect(f.panelText(), 'never "Sending" as if still going').toBe('Error');
    expect(f.panel()!.querySelector('.fb-panel-why')?.textContent, 'one line says why').toBe(why);
    expect(document.getElementById('announcer')?.textContent, 'a screen reader hears the outcome and why').toBe(`Error. ${why}`);
    expect(f.panel()!.querySelector('.spinner')).toBeNull();
    expect(f.panel()!.querySelector('svg'), 'no check mark').toBeNull();
    // `lines` is a list, so this matches a complete line: `status 403` alone would not pass for
    // `status 403, not JSON`.
    expect(platform.log.lines).toContain(`feedback not sent: ${log}`);

    await vi.advanceTimersByTimeAsync(1999);
    expect(f.panelText()).toBe('Error');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.panel(), 'the panel is gone').toBeNull();
    expect(app.navigator.currentRoute(), 'the app stays on the form').toBe('/feedback');
    expect(f.box().value, 'nothing typed is lost').toBe(typed);
    expect(f.page.querySelector('.header-bar')!.hasAttribute('inert')).toBe(false);
    // The form must lose its inert state before the button can take the focus, so this also guards
    // the order of steps in `hidePanel`.
    expect(document.activeElement).toBe(f.send());
    // Well past `OUTCOME_MS`, to catch a leftover timer that would still navigate back after a
    // failure.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.navigator.currentRoute(), 'and it does not leave later either').toBe('/feedback');

    // A second try sends the same words.
    platform.network.reply = () => Promise.resolve({ status: 200, body: '{}' });
    f.send().click();
    await settle();
    // The failed first attempt is in the list too, since its request did go out. Two equal texts
    // show that the failure changed nothing in the box.
    expect(platform.network.posts.map((p) => (JSON.parse(p.body) as { message: string }).message)).toEqual([typed, typed]);
    expect(f.panelText()).toBe('Feedback submitted !');
    // The lines are joined so that the key is searched for inside each of them; on the list itself
    // the check would only compare whole lines.
    expect(platform.log.lines.join('\n'), 'the access key never reaches the log').not.toContain(KEY);
  });

  it('aborts the request at the time-out and pays no heed to a reply that comes after it', async () => {
    const { platform, app, form: f } = await openForm();
    let signal: AbortSignal | undefined;
    let late!: (r: HttpReply) => void;
    // The same object the app already holds, so replacing its `postJson` takes effect for the form
    // that is open.
    const network: Network = platform.network;
    network.postJson = (_url, _headers, _body, s) => {
      signal = s;
      // This promise ignores the abort signal and stays pending after the time-out. Only so can a
      // reply still arrive afterwards.
      return new Promise((res) => (late = res));
    };
    f.send().click();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(signal?.aborted, 'the request is aborted').toBe(true);
    expect(f.panelText()).toBe('Error');
    // By now the time-out has settled the outcome, and `finish` drops whatever follows it. The
    // panel must go on to close as after any failure, not turn into a success that navigates back.
    late({ status: 200, body: '{}' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.panel()).toBeNull();
    expect(app.navigator.currentRoute()).toBe('/feedback');
  });

  it('lets the back button leave while sending, and then never navigates on the outcome', async () => {
    const { platform, app, form: f } = await openForm();
    const reply = heldReply(platform);
    f.send().click();
    await settle();
    platform.back.press();
    expect(app.navigator.currentRoute()).toBe('/about');
    reply.answer({ status: 200, body: '{}' });
    // Longer than `OUTCOME_MS`, so a return scheduled by the closed form would have run by now and
    // taken the user from `/about` to the screen below it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.navigator.currentRoute(), 'the about screen is not popped by a gone form').toBe('/about');
  });

  it('takes one tap at a time: a second tap while sending sends nothing more', async () => {
    const { platform, form: f } = await openForm();
    // The reply is never given, which keeps the first send unfinished during the second tap.
    heldReply(platform);
    f.send().click();
    // No wait between the taps: `send` sets its flag before its first await in the online case, so
    // the second call already finds it set and returns.
    f.send().click();
    await settle();
    expect(platform.network.posts).toHaveLength(1);
  });
});

describe('what the user typed, when the form is left', () => {
  async function reopen(app: AppModule, keys: Record<string, unknown> = {}, platform?: TestPlatform) {
    // After the back button or a successful send the form is already closed, and one more step
    // back would leave the about screen as well.
    if (app.navigator.currentRoute() === '/feedback') app.navigator.back();
    // Written after the old form is left and before the new one reads them. Keys that are not
    // named keep their earlier values, and nothing is written unless `platform` is passed along.
    for (const [k, v] of Object.entries(keys)) platform?.store.data.set(k, v);
    app.navigator.forward('feedback');
    await vi.advanceTimersByTimeAsync(10);
    return form();
  }

  it('is kept per kind of report until it is sent, and the form opens with it', async () => {
    const { platform, app, form: f } = await openForm({ keys: { fb_type: 'general' } });
    type(f.box(), 'The app is lovely');
    platform.back.press();
    expect(app.navigator.currentRoute()).toBe('/about');

    let again = await reopen(app);
    expect(again.box().value, 'the general form opens with the draft').toBe('The app is lovely');

    // Another kind of report has its own text; the general draft waits meanwhile.
    again = await reopen(app, ERROR, platform);
    expect(again.box().value).toBe('Hello Lexavo team\n\nThere is a mistake with the entry card "wanu - water".\n\n');
    // Typed after the pre-filled text, so this draft is stored under the error report's own key
    // and leaves the general one alone.
    type(again.box(), again.box().value + 'It means river.');
    again = await reopen(app, { fb_type: 'general' }, platform);
    expect(again.box().value).toBe('The app is lovely');
    again.send().click();
    await settle();
    expect(again.panelText()).toBe('Feedback submitted !');
    // Lets the form return by itself, so that `reopen` finds `/about` on top and does not go back
    // a second time.
    await vi.advanceTimersByTimeAsync(2000);

    again = await reopen(app);
    expect(again.box().value, 'a sent message is not offered again').toBe('');
    again = await reopen(app, ERROR, platform);
    expect(again.box().value, 'the error report kept its own draft').toMatch(/It means river\.$/);
  });

  it('belongs to the report it was started on: a report of another word starts afresh', async () => {
    const { platform, app, form: f } = await openForm({ keys: MISSING });
    type(f.box(), f.box().value + '\nIt is a kind of rain.');
    // The same word gives the same starting text, which equals the `from` stored with the draft,
    // so the draft is used.
    let again = await reopen(app, MISSING, platform);
    expect(again.box().value).toMatch(/"tana "siri"".*\nIt is a kind of rain\.$/s);
    // Still a missing report, so the same draft is read, but its `from` quotes the earlier word
    // and no longer equals the new starting text. The form then shows the new text alone.
    again = await reopen(app, { ...MISSING, fb_expr_searched: 'kolo' }, platform);
    expect(again.box().value, 'the report of "kolo" quotes "kolo" only').toBe(
      'Hello Lexavo team\n\nI have searched for the expression "kolo" but did not get a result.\n\n' +
        'Please add this expression to the dictionary.\n\nThank you.',
    );
  });

  it('survives leaving during a send that then fails, and goes once a send that outlived the form succeeds', async () => {
    const { platform, app, form: f } = await openForm({ lang: 1 });
    type(f.box(), 'first words');
    let reply = heldReply(platform);
    f.send().click();
    await settle();
    platform.back.press();
    // The failure arrives after the form is gone. Only a successful send clears the draft, so the
    // words must still be there on the next opening.
    reply.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(2000);
    let again = await reopen(app);
    expect(again.box().value, 'the failed message is still there').toBe('first words');

    // A new held reply for the second request; the earlier one has already been settled.
    reply = heldReply(platform);
    again.send().click();
    await settle();
    platform.back.press();
    // `send` clears the draft before it checks whether the screen is still alive. With those two
    // steps swapped, a message already sent would be offered again.
    reply.answer({ status: 200, body: '{"success":true}' });
    await settle();
    again = await reopen(app);
    expect(again.box().value, 'sent, even though the form was gone by then').toBe('');
  });

  it('says why in the interface language', async () => {
    const { platform, form: f } = await openForm({ lang: 1 });
    platform.network.reply = () => Promise.reject(new TypeError('Failed to fetch'));
    f.send().click();
    await settle();
    expect(f.panelText()).toBe('Error');
    expect(f.panel()!.querySelector('.fb-panel-why')?.textContent).toBe('Kan bisan sambu ren mwa.');
    // Waits until the panel has closed, since until then the form still counts as sending and
    // would ignore the next tap.
    await vi.advanceTimersByTimeAsync(2000);
    platform.network.reply = () => {
      // Goes offline only once the request is made. Set before the tap, it would bring up the
      // offline alert, and the panel with its reason would never appear.
      platform.network.online = false;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    f.send().click();
    await settle();
    expect(f.panel()!.querySelector('.fb-panel-why')?.textContent).toBe('Kan sambun ren intaneti.');
  });
});
