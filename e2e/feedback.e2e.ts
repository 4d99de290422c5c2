import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { captureLog, phone, SHOTS_DIR, useBrowser } from './browser';
import { wheelTo } from './finger';
import { seriousAxeFindings } from './axe';
import type { RecordedRequest, Reply } from './form-service';

const browser = useBrowser();
const appUrl = inject('appUrl');
const formUrl = inject('formServiceUrl');
/** What global-setup built the app with. */
const KEY = '11111111-2222-4333-8444-555555555555';
/**
 * Expected as the name member of a submission and compared exactly, so a change of this wording in
 * the app needs the same change here.
 */
const SENDER = 'Submitted via Lexavo App';

// Clears requests left by the previous test. The lookup reports set no reply and still expect
// success, so they also depend on no scripted failure surviving from an earlier test.
beforeEach(async () => {
  await fetch(`${formUrl}/__reset`, { method: 'POST' });
});

/**
 * Fetched from the test process, not the page, so it still works while the browser context is
 * offline or its routes abort the form's address.
 */
const requests = async () => (await (await fetch(`${formUrl}/__requests`)).json()) as RecordedRequest[];
/**
 * Await this before tapping send, otherwise the post may be answered before the scripted reply is
 * in place.
 */
const replyWith = (r: Reply) => fetch(`${formUrl}/__reply`, { method: 'POST', body: JSON.stringify(r) });

/** Every request the form received must be the one the service takes: POST, JSON both ways, three members. */
function expectSubmission(req: RecordedRequest | undefined, message: string) {
  // The first element of an empty list is undefined, so a submission that never arrived fails here
  // with a clear message instead of at the property reads below.
  expect(req, 'the stand-in received the submission').toBeDefined();
  expect(req!.method).toBe('POST');
  expect(req!.path).toBe('/submit');
  expect(req!.headers['content-type']).toBe('application/json');
  expect(req!.headers['accept']).toBe('application/json');
  // Compared as text, not as parsed JSON, so an extra member, a different member order or added
  // whitespace fails too.
  expect(req!.body).toBe(JSON.stringify({ access_key: KEY, message, name: SENDER }));
}

/** A phone on the home screen in English; no request leaves for the outside websites. */
async function start(): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
  const context = await phone(browser());
  // The about screen's websites open in new tabs: answer them here, never from the internet.
  await context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside website' }));
  // Opened after the route is set on the context, so this page and the tabs it opens later are
  // covered from their first request.
  const page = await context.newPage();
  // Attached before the page loads, so messages from startup are captured as well.
  const log = captureLog(page);
  await page.goto(appUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 5000 });
  // The tests find buttons by their English names, so the language has to be chosen before
  // anything else is tapped.
  await page.getByRole('button', { name: 'English', exact: true }).tap();
  await expect.poll(() => page.locator('.home-lang-btn.selected').textContent()).toBe('English');
  return { context, page, log };
}

/**
 * The panel's text once the send has an outcome. A request may wait behind the first start's background work
 * (the dictionary copy, the service worker's download), so the wait is generous; the log says why when it fails.
 */
async function outcome(form: Locator, log: string[]): Promise<string> {
  const text = form.locator('.fb-panel-text');
  await expect
    .poll(() => text.textContent(), { timeout: 15_000, message: `the send has an outcome; log: ${log.slice(-4).join(' | ')}` })
    .not.toBe('Sending . . .');
  return (await text.textContent()) ?? '';
}

/**
 * Matches a screen only while it is not hidden. A screen kept in the document behind another one
 * does not count.
 */
const top = (page: Page, route: string) => page.locator(`[data-page="${route}"]:not([hidden])`);

async function settledImages(page: Page) {
  // A failed image also reports complete, so the natural width is what tells a loaded picture from
  // a broken one. Images without an offsetParent, such as those in hidden screens, are skipped
  // because they may never load.
  await page.waitForFunction(() => [...document.images].filter((i) => i.offsetParent).every((i) => i.complete && i.naturalWidth > 0));
}

/**
 * Expects the home screen in English, as start leaves it, and returns the locator of the visible
 * form.
 */
async function openGeneralForm(page: Page) {
  await page.getByRole('button', { name: 'The Project', exact: true }).tap();
  const about = top(page, 'about');
  await about.waitFor();
  await about.getByRole('button', { name: 'Send feedback', exact: true }).tap();
  const form = top(page, 'feedback');
  await form.waitFor();
  return form;
}

describe('the about screen on a phone', () => {
  it('shows the project, opens a website in a new tab and stays', async () => {
    const { context, page } = await start();
    await page.getByRole('button', { name: 'The Project', exact: true }).tap();
    const about = top(page, 'about');
    await about.waitFor();
    await settledImages(page);
    await page.screenshot({ path: `${SHOTS_DIR}/about-top.png` });
    const tiles = about.locator('.about-tiles');
    await wheelTo(page, tiles, about);
    const box = (await tiles.boundingBox())!;
    // The figures belong to a screen 390 pixels wide: 80% of 390 is 312, and the remaining 78
    // split evenly leaves 39 on the left. Another phone width needs new numbers.
    expect(Math.round(box.width), 'the two tiles take 80% of the width').toBe(312);
    expect(Math.round(box.x), 'centred').toBe(39);
    await page.screenshot({ path: `${SHOTS_DIR}/about-tiles.png` });

    // The wait for the new tab starts together with the tap. Awaiting the tap first could miss a
    // tab that opens at once.
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      about.getByRole('button', { name: 'Open website: Ostrel' }).tap(),
    ]);
    // Polled because a new tab can be reported before it has reached its address.
    await expect.poll(() => site.url()).toBe('https://ostrel.example.org/');
    await site.close();
    const [link] = await Promise.all([context.waitForEvent('page'), about.getByRole('link', { name: 'doctoral thesis' }).tap()]);
    await expect.poll(() => link.url()).toBe('https://thesis.example.org/sennet-2016');
    await link.close();
    expect(await top(page, 'about').count(), 'the app stays on the about screen').toBe(1);

    await wheelTo(page, about.getByRole('button', { name: 'Send feedback', exact: true }), about);
    await page.screenshot({ path: `${SHOTS_DIR}/about-bottom.png` });
    await context.close();
  });
});

describe('sending feedback on a phone', () => {
  it('sends general feedback from the about screen and returns there 2000 ms after "Feedback submitted !"', async () => {
    const { context, page, log } = await start();
    const form = await openGeneralForm(page);
    const box = form.getByRole('textbox', { name: 'Message' });
    expect(await box.getAttribute('placeholder')).toBe('Type your message here');
    await settledImages(page);
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-general.png` });
    // The line break, the quotes and the non-ASCII characters check that the text survives JSON
    // escaping and encoding unchanged.
    const message = 'The app is lovely.\nCould it have "audio" too? ŋ ✓';
    await box.fill(message);
    // The 800 ms delay keeps the sending state on screen long enough to be checked and
    // photographed.
    await replyWith({ status: 200, body: '{"success":true}', delayMs: 800 });
    await form.getByRole('button', { name: 'Send feedback', exact: true }).tap();
    await expect.poll(() => form.locator('.fb-panel-text').textContent()).toBe('Sending . . .');
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-sending.png` });
    expect(await outcome(form, log)).toBe('Feedback submitted !');
    // Taken when the test notices the text, which is slightly after it appeared, so the measured
    // time comes out short. Noticed 300 ms late, a 2000 ms stay measures about 1700, which is why
    // the limit below is 1500.
    const doneAt = Date.now();
    await form.locator('.fb-panel-check').waitFor();
    await settledImages(page);
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-submitted.png` });
    await top(page, 'about').waitFor({ timeout: 5000 });
    expect(Date.now() - doneAt, 'back after about 2000 ms').toBeGreaterThan(1500);
    // Uses the plain selector instead of top, so a form that was merely hidden would still be
    // counted and fail.
    expect(await page.locator('[data-page="feedback"]').count(), 'the form is gone').toBe(0);
    const reqs = await requests();
    expect(reqs).toHaveLength(1);
    expectSubmission(reqs[0], message);
    await context.close();
  });

  it('shows the offline alert, sends nothing and keeps the text; online again, the same message goes', async () => {
    const { context, page } = await start();
    const form = await openGeneralForm(page);
    const box = form.getByRole('textbox', { name: 'Message' });
    await box.fill('Written in the fields.');
    // Switched off only after the app and the form are open, so that the send is the one step that
    // meets the missing connection.
    await context.setOffline(true);
    await form.getByRole('button', { name: 'Send feedback', exact: true }).tap();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.locator('.overlay-alert-text').textContent()).toBe(
      'An internet connection is required for this action.\n\nConnect to the internet and try again.',
    );
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-offline.png` });
    await alert.getByRole('button', { name: 'OK' }).tap();
    await alert.waitFor({ state: 'detached' });
    expect(await box.inputValue()).toBe('Written in the fields.');
    expect(await requests()).toEqual([]);

    await context.setOffline(false);
    await form.getByRole('button', { name: 'Send feedback', exact: true }).tap();
    // Waits on the service's own record instead of the panel, and the longer limit allows for a
    // request held up behind background work.
    await expect.poll(async () => (await requests()).length, { timeout: 15_000 }).toBe(1);
    expectSubmission((await requests())[0], 'Written in the fields.');
    await context.close();
  });

  const REFUSED = 'The feedback service did not accept the message.';
  // In these rows log is the text after "feedback not sent: ", and a null reply means the request
  // is aborted in the browser. A fetch that does not follow redirects gets status 0 and an empty
  // body, which explains the text expected for the redirect.
  it.each([
    { case: 'a 500 reply', reply: { status: 500, body: '{"success":false,"message":"Server error"}' }, log: 'status 500', why: REFUSED },
    { case: 'a reply that is not JSON', reply: { status: 200, body: '<html>Thanks</html>' }, log: 'status 200, not JSON', why: REFUSED },
    { case: 'a 200 reply saying it failed', reply: { status: 200, body: '{"success":false}' }, log: 'status 200, not accepted', why: REFUSED },
    // Followed, the post would come back as a GET of a page that says all went well.
    {
      case: 'a redirect',
      reply: { status: 302, body: '', headers: { Location: `${formUrl}/__thanks` } },
      log: 'status 0, not JSON',
      why: REFUSED,
    },
    {
      case: 'a service out of reach',
      reply: null,
      log: 'request failed: {"name":"TypeError","message":"Failed to fetch"}',
      why: 'The feedback service could not be reached.',
    },
  ])('after $case shows "Error" and why, then gives the form back with the text intact', async ({ case: name, reply, log: reason, why }) => {
    const { context, page, log } = await start();
    // The phone is online; only the service's address does not answer.
    if (!reply) await context.route(`${formUrl}/submit`, (route) => route.abort('connectionrefused'));
    const form = await openGeneralForm(page);
    const box = form.getByRole('textbox', { name: 'Message' });
    const message = 'Please keep this text.\n\nLine three.';
    await box.fill(message);
    if (reply) await replyWith(reply);
    await form.getByRole('button', { name: 'Send feedback', exact: true }).tap();
    // The panel goes away without a tap, so the checks, the accessibility scan and both
    // screenshots that follow have to finish while it is still up.
    expect(await outcome(form, log)).toBe('Error');
    expect(await form.locator('.fb-panel .spinner').count(), 'no spinner with the error').toBe(0);
    expect(await form.locator('.fb-panel-why').textContent()).toBe(why);
    const shot = name.replaceAll(' ', '-');
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-error-${shot}.png` });
    expect(await seriousAxeFindings(page)).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-error-${shot}-360.png` });
    await form.locator('.fb-panel').waitFor({ state: 'detached', timeout: 5000 });
    expect(await top(page, 'feedback').count(), 'still on the form').toBe(1);
    expect(await box.inputValue()).toBe(message);
    // On an array this needs one whole entry equal to the text. The key check below joins the
    // entries first, so that it finds the key inside a longer message.
    expect(log).toContain(`feedback not sent: ${reason}`);
    expect(log.join('\n'), 'the key is never logged').not.toContain(KEY);
    // A refused message was still received, so its content is checked as well. An aborted one
    // never leaves the browser, so the list must be empty.
    if (reply) expectSubmission((await requests())[0], message);
    else expect(await requests(), 'nothing reached the service').toEqual([]);
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-error-back.png` });
    await context.close();
  });
});

describe('reports from the lookup', () => {
  // Returns once Enter is pressed, without waiting for results, so the caller must wait for the
  // row or button it needs.
  async function search(page: Page, text: string) {
    await page.getByRole('button', { name: 'Dictionary', exact: true }).tap();
    const dict = top(page, 'dict');
    await dict.waitFor();
    await dict.locator('#header_input').fill(text);
    await dict.locator('#header_input').press('Enter');
    return dict;
  }

  it('reports a missing expression from a search that found nothing, quoting it trimmed and in lower case', async () => {
    const { context, page, log } = await start();
    // The outer spaces and capitals are deliberate: the report must quote "zorbluk quar", with the
    // inner space kept.
    const dict = await search(page, '  Zorbluk Quar ');
    const button = dict.locator('#main_content_dict').getByRole('button', { name: 'Send feedback', exact: true });
    await button.waitFor();
    await button.tap();
    const form = top(page, 'feedback');
    await form.waitFor();
    expect(await form.locator('.fb-intro').textContent()).toBe('Dictionary entry missing? Let us know so we can add it.');
    const expected =
      'Hello Lexavo team\n\nI have searched for the expression "zorbluk quar" but did not get a result.\n\n' +
      'Please add this expression to the dictionary.\n\nThank you.';
    expect(await form.getByRole('textbox', { name: 'Message' }).inputValue()).toBe(expected);
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-missing.png` });
    await form.getByRole('button', { name: 'Send feedback', exact: true }).tap();
    expect(await outcome(form, log)).toBe('Feedback submitted !');
    // The form returns to the screen it was opened from, here the lookup and not the about screen.
    await top(page, 'dict').waitFor({ timeout: 5000 });
    expectSubmission((await requests())[0], expected);
    await context.close();
  });

  it('reports a mistake from the entry card’s menu, quoting the card’s two headwords', async () => {
    const { context, page, log } = await start();
    const dict = await search(page, 'tiran');
    await dict.locator('#main_content_dict .entry-row').first().tap();
    const entry = top(page, 'entry');
    await entry.waitFor();
    await entry.locator('#ic_card').waitFor();
    // Both headwords are read from the card itself, so the expected text follows whichever entry
    // comes first for this search.
    const vurenic = (await entry.locator('#card_top_entry').textContent()) ?? '';
    const english = (await entry.locator('#card_bottom_entry').textContent()) ?? '';
    // An empty headword would let the comparison of the prefilled text pass without proving that
    // the entry is quoted.
    expect(vurenic).not.toBe('');
    await entry.locator('#ic_card').tap();
    await entry.locator('#card_menu').getByRole('button', { name: 'Send feedback', exact: true }).tap();
    const form = top(page, 'feedback');
    await form.waitFor();
    expect(await form.locator('.fb-intro').textContent()).toBe('Report a mistake in this entry card');
    const prefilled = `Hello Lexavo team\n\nThere is a mistake with the entry card "${vurenic} - ${english}".\n\n`;
    const box = form.getByRole('textbox', { name: 'Message' });
    expect(await box.inputValue()).toBe(prefilled);
    // Typing happens at the caret, so it is moved to the end first. Using fill here would replace
    // the prefilled text instead of adding to it.
    await box.press('Control+End');
    await box.pressSequentially('The English should be "scarlet".');
    await page.screenshot({ path: `${SHOTS_DIR}/feedback-error-report.png` });
    await form.getByRole('button', { name: 'Send feedback', exact: true }).tap();
    expect(await outcome(form, log)).toBe('Feedback submitted !');
    await top(page, 'entry').waitFor({ timeout: 5000 });
    const req = (await requests())[0];
    // The service must receive the prefilled text together with the typed sentence, not the text
    // the form opened with.
    expectSubmission(req, prefilled + 'The English should be "scarlet".');
    await context.close();
  });
});
