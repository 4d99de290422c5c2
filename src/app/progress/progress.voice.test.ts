/*
 * Runs the progress screen's recordings section inside a whole app on a test platform, with the
 * voice server and the cache replaced by doubles. Most tests open the screen through one helper,
 * tap its controls, move the fake clock on, then compare the status text with the server's request
 * log and the cache's entries. The database is built once and shared, while platform, server and
 * cache are made anew for each opening. The size wording is checked by direct calls, without an
 * app.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import type { FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage } from '../../testing/test-platform';
import { buildVoiceDb, mp3, PAGE, withVoice } from '../../testing/voice-doubles';
import { TEXTS } from '../_super/texts';
import { sizeText } from './progress.voice';

/** Ten words with a recording: 1 to 4 in "Numbers", the rest in "Head"; 11 has none. */
const ROWS: FixtureRow[] = Array.from({ length: 11 }, (_, i) => [i + 1, `word${i + 1}`, 'n', `thing ${i + 1}`, 'n'] as FixtureRow);
/**
 * Index i gives the file of id i + 1, so ids 1 to 10 pair with w1.mp3 to w10.mp3.
 */
const FILES = Array.from({ length: 10 }, (_, i) => `w${i + 1}.mp3`);
const STACKS: [string, number][] = ROWS.map(([id]) => [id <= 4 ? 'Numbers' : 'Head', id]);
/**
 * Each file is padded to this many bytes, which gives the labels their figures: 10 × 2000 is 20
 * kB, 4 × 2000 is 8 kB.
 */
const SIZE = 2000;

let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildVoiceDb(ROWS, FILES.map((f, i) => [i + 1, f]), STACKS);
});
useFakeTime();

/**
 * The async form also lets promise callbacks run, which the chained cache reads and downloads
 * depend on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const page = () => topPage()!;
/**
 * One flag per stack in table order, because the section matches the stored selection to stacks by
 * index.
 */
const numbersTicked = TEXTS.select_stacks.map(([, ref]) => ref === 'Numbers');

async function openProgress(setUp: (v: ReturnType<typeof withVoice>) => void = () => {}) {
  const platform = createTestPlatform({ dbBytes: bytes });
  const voice = withVoice(platform);
  for (const f of FILES) voice.server.add(f, mp3(f, SIZE - mp3(f).length));
  // Runs before the app exists, since the section reads its lists and drops unnamed files as soon
  // as it is built.
  setUp(voice);
  platform.store.data.set('lang_selected', 0);
  platform.store.data.set('selected_stacks', numbersTicked);
  const app = createApp(platform);
  app.start('#/progress');
  await app.database().settled();
  await advance(50);
  const section = page().querySelector<HTMLElement>('.progress-voice')!;
  const ui = {
    section,
    choices: () => [...section.querySelectorAll('.voice-choice')].map((c) => [c.textContent, c.querySelector('input')!.checked]),
    keep: section.querySelector<HTMLButtonElement>('[data-action="keep-recordings"]')!,
    cancel: section.querySelector<HTMLButtonElement>('[data-action="cancel-keeping"]')!,
    bar: section.querySelector<HTMLElement>('[role="progressbar"]')!,
    // A function, unlike the buttons above: the text changes during a run and must be read afresh.
    status: () => section.querySelector('.voice-keep-status')!.textContent,
    all: () => section.querySelector<HTMLInputElement>('input[value="all"]')!,
  };
  return { platform, app, ui, ...voice };
}

const mp3Requests = (requests: string[]) => requests.filter((r) => r.endsWith('.mp3')).length;

describe('keeping the recordings on the phone', () => {
  it('shows the size first, downloads those of the selected stacks with a bar, asks for lasting storage, and says when all are kept', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const { ui, server, platform } = await openProgress();
    // Replaced before the tap is early enough, as persist is called only when keeping starts.
    platform.sounds!.persist = persist;
    expect(ui.choices()).toEqual([
      ['All recordings (10, 20\u00a0kB)', false],
      ['Those of the selected stacks (4, 8\u00a0kB)', true],
    ]);
    expect(mp3Requests(server.requests), 'nothing downloaded before the tap').toBe(0);
    ui.keep.click();
    await advance(50);
    expect(persist).toHaveBeenCalled();
    expect(mp3Requests(server.requests)).toBe(4);
    expect(ui.bar.getAttribute('aria-valuenow')).toBe('100');
    expect(ui.status()).toBe('All 4 are kept on this phone.');
    ui.all().click();
    await advance(10);
    // Four of ten are kept now, and the section says "All" only when every chosen file is.
    expect(ui.status(), 'the other choice is not kept yet').toBe('');
  });

  // Each row holds a name, a hook that interrupts the run, and part of the status expected. Up to
  // four downloads overlap, so the test bounds the number kept instead of fixing it.
  it.each([
    ['cancelled', (v: ReturnType<typeof withVoice>, ui: { cancel: HTMLButtonElement }) => (v.server.onRequest = (n) => n === 5 && ui.cancel.click()), 'Stopped at'],
    ['cut by going offline', (v: ReturnType<typeof withVoice>) => (v.server.onRequest = (n) => n === 5 && v.setOnline(false)), 'The connection was lost at'],
    ['refused by the storage', (v: ReturnType<typeof withVoice>) => (v.server.onRequest = (n) => n === 5 && (v.caches.refuse = true)), "The phone's storage took no more"],
  ])('a run %s says so, keeps what it got, and the next run goes on from there', async (_, cut, says) => {
    const opened = await openProgress();
    const { ui, server, caches, setOnline } = opened;
    ui.all().click();
    await advance(10);
    // Set only after opening, because the cancelling case needs the button found there.
    cut(opened, ui);
    ui.keep.click();
    await advance(50);
    expect(ui.status()).toContain(says);
    const kept = caches.entries.size;
    expect(kept, 'some, not all').toBeGreaterThan(0);
    expect(kept).toBeLessThan(10);
    expect(ui.keep.disabled, 'can be tapped again').toBe(false);
    expect(ui.cancel.hidden).toBe(true);

    // All three causes are undone whichever case ran, so the second run meets no obstacle.
    server.onRequest = null;
    setOnline(true);
    caches.refuse = false;
    // The log spans both runs, so the second is measured by difference: with 4 kept, 6 more
    // requests are due.
    const before = mp3Requests(server.requests);
    ui.keep.click();
    await advance(50);
    expect(mp3Requests(server.requests) - before, 'only those not kept').toBe(10 - kept);
    expect(ui.status()).toBe('All 10 are kept on this phone.');
  });

  it('leaves out a file that is missing or no sound, and says how many', async () => {
    // Both spoilt files belong to the four selected, so each counts as skipped while the other two
    // still download.
    const { ui, caches } = await openProgress(({ server }) => {
      server.files.delete('assets/audio/w2.mp3');
      server.add('w3.mp3', new TextEncoder().encode('not a sound'));
    });
    ui.keep.click();
    await advance(50);
    expect(ui.status()).toBe('2 of 4 kept. 2 could not be read and were left out.');
    expect(caches.entries.size).toBe(2);
  });

  it('lets go of the recordings an earlier release kept that this one no longer names', async () => {
    // Seeded before opening; no tap follows, because reading the lists is what drops gone-1.mp3.
    const { caches } = await openProgress(({ caches }) => {
      for (const f of ['w1.mp3', 'gone-1.mp3']) caches.entries.set(`${PAGE}assets/audio/${f}`, new Blob([mp3(f) as BlobPart]));
    });
    expect([...caches.entries.keys()]).toEqual([`${PAGE}assets/audio/w1.mp3`]);
  });

  it('keeps the "play by itself" setting, off until turned on', async () => {
    const { ui, platform } = await openProgress();
    const box = ui.section.querySelector<HTMLInputElement>('#voice_autoplay')!;
    expect(box.checked).toBe(false);
    box.click();
    await advance(1);
    expect(platform.store.data.get('voice_autoplay')).toBe(true);
  });
});

describe('the size said before keeping', () => {
  it.each([
    [0, '0\u00a0kB'],
    [1, '1\u00a0kB'],
    [3448, '3\u00a0kB'],
    [999_499, '999\u00a0kB'],
    [1_700_000, '1.7\u00a0MB'],
  ])('%i bytes: %s', (bytes, text) => {
    // This bytes is the table's number and hides the database bytes above. One byte rounds to 0
    // and is lifted to 1 kB; 3448 rounds down to 3.
    expect(sizeText(bytes)).toBe(text);
  });
});
