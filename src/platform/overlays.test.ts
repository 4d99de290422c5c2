/*
 * Checks the modal alert, the announcer, the toast, the spinner and the placing of a toast, with
 * time moved by hand. The alert and toast tests first call setup, which joins an Overlays to a
 * back button that already has a screen's handler, so a dismissal can be seen to stop at the
 * alert. The other tests call the imported functions directly, with no Overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackSource, HardwareBack } from './back-button';
import { announce, Overlays, spinner, freeTop } from './overlays';
import { BrowserClock } from './time';

beforeEach(() => {
  // Promises stay real, so awaiting one still works while the listed timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const background = document.createElement('div');
  const field = document.createElement('button');
  field.textContent = 'Send';
  background.append(field);
  const host = document.createElement('div');
  // Both must be in the document: focus() does nothing on a detached element, and the tests look
  // things up document-wide.
  document.body.append(background, host);
  const back = new HardwareBack();
  const screenBack = vi.fn();
  // A press runs just one handler, so this one stays silent only while another of priority above
  // 10, or of 10 and registered later, is in place.
  back.subscribeWithPriority(10, screenBack);
  const overlays = new Overlays({ host, clock: new BrowserClock(), back, background });
  return { overlays, host, background, field, back, screenBack };
}

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');

describe('the modal alert', () => {
  it('is an accessible alert dialog that takes focus, and gives it back on OK', async () => {
    const { overlays, background, field } = setup();
    field.focus();
    let done = false;
    // Not awaited: the promise settles on dismissal, so waiting here would never reach the click.
    void overlays.alert('First line.\n\nSecond line.', 'Okay').then(() => (done = true));
    const d = dialog()!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    const text = document.getElementById(d.getAttribute('aria-labelledby')!);
    expect(text?.textContent, 'described by its text, line feeds kept').toBe('First line.\n\nSecond line.');
    const ok = d.querySelector('button')!;
    expect(ok.textContent).toBe('Okay');
    expect(document.activeElement).toBe(ok);
    expect(background.hasAttribute('inert')).toBe(true);

    ok.click();
    // A then callback runs as a microtask, after the click has returned; this gives it one turn.
    // More promise steps inside alert could need more turns.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(dialog()).toBeNull();
    expect(background.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it.each([
    { how: 'the back button', dismiss: (s: ReturnType<typeof setup>) => s.back.press() },
    {
      how: 'Escape',
      // Sent from the focused element and bubbling, so it passes the alert before the window
      // listener of BrowserBackSource, which ignores an event whose default was prevented.
      dismiss: () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })),
    },
  ])('closes on $how without the screen beneath going back', ({ dismiss }) => {
    const s = setup();
    // The browser's own source of presses, which also turns Escape into one.
    new BrowserBackSource(s.back, new Set()).start();
    void s.overlays.alert('Offline');
    dismiss(s);
    expect(dialog()).toBeNull();
    // One Escape must count once: if the alert closed on the key and the window listener then
    // pressed back as well, that second press would land here.
    expect(s.screenBack).not.toHaveBeenCalled();
    // Closed: the next press is the screen's again.
    s.back.press();
    expect(s.screenBack).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab on its button', () => {
    const { overlays } = setup();
    void overlays.alert('Offline');
    const ev = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(ev);
    // A synthetic Tab moves no focus by itself, so the focus check below would pass even without a
    // trap; this is the line that proves one.
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(dialog()!.querySelector('button'));
  });

  it('sets its text as text, never as markup', () => {
    const { overlays } = setup();
    void overlays.alert('<img src=x onerror=alert(1)>');
    expect(dialog()!.querySelector('img')).toBeNull();
    expect(dialog()!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the announcer', () => {
  it('keeps one polite region in place and reads the same text twice as two announcements', () => {
    announce('12 entries');
    const region = document.getElementById('announcer')!;
    expect(region.getAttribute('aria-live'), 'polite, so it waits for the reader to finish').toBe('polite');
    const first = region.firstChild;
    announce('12 entries');
    expect(document.querySelectorAll('#announcer'), 'one region, however often it is used').toHaveLength(1);
    expect(region.textContent).toBe('12 entries');
    // The text is equal both times, so only the node's identity can tell the two announcements
    // apart.
    expect(region.firstChild, 'a new node, so a reader says it again').not.toBe(first);
  });
});

describe('the toast', () => {
  it('shows its text for the given time, announced politely', async () => {
    const { overlays, host } = setup();
    overlays.toast('Select at least one stack to start an exercise.', 2000);
    const toast = host.querySelector('.overlay-toast')!;
    expect(toast.textContent).toBe('Select at least one stack to start an exercise.');
    expect(document.getElementById('announcer')?.textContent, 'the announcer reads the toast').toBe(
      'Select at least one stack to start an exercise.',
    );
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.querySelector('.overlay-toast')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.querySelector('.overlay-toast')).toBeNull();
    // The region itself has to remain: were it removed, this would be undefined, not an empty
    // string.
    expect(document.getElementById('announcer')?.textContent, 'gone from the announcer with the toast').toBe('');
  });

  it('replaces one still showing, which then cannot cut the new one short', async () => {
    const { overlays, host } = setup();
    overlays.toast('first', 2000);
    await vi.advanceTimersByTimeAsync(1500);
    overlays.toast('second', 2000);
    expect([...host.querySelectorAll('.overlay-toast')].map((t) => t.textContent)).toEqual(['second']);
    // The first toast was due to go at 2000 and the second, shown at 1500, at 3500. This step
    // reaches 2500, past the first one's end; the next lands on 3500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.querySelector('.overlay-toast')?.textContent).toBe('second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.querySelector('.overlay-toast')).toBeNull();
  });
});

describe('the bubbles spinner', () => {
  it('is a ring of nine dots, hidden from assistive technology unless it is given a label', () => {
    const plain = spinner('bubbles');
    expect(plain.querySelectorAll('.spinner-dot')).toHaveLength(9);
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    const labelled = spinner('bubbles', 'Loading');
    expect(labelled.getAttribute('role')).toBe('progressbar');
    expect(labelled.getAttribute('aria-label')).toBe('Loading');
  });
});

describe('where a toast goes', () => {
  // A window 800 high; the toast 60 high, wanted at 640 (near the bottom). Spans are what it must leave in sight.
  it.each<[string, [number, number][], number | null]>([
    ['nothing in the way: where it is wanted', [], 640],
    ['a footer of controls under the wanted place: just above it', [[660, 800]], 660 - 8 - 60],
    ['a verdict and controls from 500 down: above them', [[500, 560], [560, 800]], 500 - 8 - 60],
    ['a header and a footer: the nearest place between', [[0, 70], [600, 800]], 600 - 8 - 60],
    ['a gap too narrow for it is passed over for one that fits, far as it is', [[0, 70], [150, 560], [600, 800]], 142 - 60],
    ['controls everywhere: no place', [[0, 300], [290, 800]], null],
  ])('%s', (_, blocked, top) => {
    // Wanted at 640, the toast would reach 700 and cover a footer starting at 660, so it moves up
    // to 592 and ends 8 above it. In the narrow-gap row, 560 to 600 is only 40 high, so the toast
    // goes between 70 and 150, at 82.
    expect(freeTop(blocked, 60, 800, 640)).toBe(top);
  });
});
