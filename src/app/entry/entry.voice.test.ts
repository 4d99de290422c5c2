/*
 * Runs the app on a test platform and checks how recordings behave on the entry card, in the
 * exercises and in the listening exercise. One database is built for the whole run, while start
 * makes a fresh platform, voice doubles and app for each test. openCard and openExercise build on
 * start: they put the entry or deck into the store first and only then navigate to the card. Time
 * is faked, so a test has to advance the clock after a step before it looks at the page, the media
 * double or the store.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { entry, type FixtureRow } from '../../testing/fixture-db';
import { createTestPlatform, topPage } from '../../testing/test-platform';
import { buildVoiceDb, mp3, PAGE, withVoice } from '../../testing/voice-doubles';
import type { DeckItem } from '../_super/app-state';
import { readStates } from '../progress/progress.states';
import { tileText } from './entry.tiles';

/**
 * The ids count up from 1 in row order, because deck and several expectations find an entry at
 * index id - 1. A row inserted in the middle or a gap in the ids would make them pick the wrong
 * word.
 */
const ROWS: FixtureRow[] = [
  [1, 'kalo', 'n', 'canoe', 'n'],
  [2, 'tiran', 'adj', 'red', 'adj'],
  [3, 'gosa', 'v', 'to go', 'v'],
  [4, 'sanu', 'n', 'stone', 'n'],
  [5, 'pelu', 'a', 'white', 'a'],
];
const E = ROWS.map(entry);
/**
 * deck(1, 5) takes E[0] and E[4]. Each item is a new object with score 1, so setting a score on it
 * leaves the shared E as it was.
 */
const deck = (...ids: number[]): DeckItem[] => ids.map((id) => ({ ...E[id - 1]!, score: 1 }));
/** Entry 5 has none; entry 4's name tries to leave the folder, and entry 3's file is on no server. */
const RECORDINGS: [number, string][] = [
  [1, 'kalo-1.mp3'],
  [2, 'tiran-2.mp3'],
  [3, 'gosa-3.mp3'],
  [4, '../../secret.mp3'],
];

/**
 * Filled by beforeAll, so start can be called only from inside a test; while the describe blocks
 * are being collected this is still undefined.
 */
let bytes: Uint8Array;
beforeAll(async () => {
  bytes = await buildVoiceDb(ROWS, RECORDINGS);
});
useFakeTime();

/**
 * The async variant also lets promise callbacks run between timers, which is why a single
 * millisecond is enough after a click whose handler awaits something.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Looked up on each call, so after a navigation the helpers below search the page now on top; an
 * element kept from before may belong to the page that was left.
 */
const page = () => topPage()!;
const $ = (id: string) => page().querySelector<HTMLElement>('#' + id)!;
const playButton = () => page().querySelector<HTMLButtonElement>('#card_top .voice-btn');
/**
 * closest starts at the node itself, so a hidden attribute on the button or on any ancestor
 * counts, such as a hidden card half. A missing node counts as not shown.
 */
const shown = (node: HTMLElement | null) => node !== null && !node.closest('[hidden]');
const note = () => page().querySelector('#card_top .voice-note')?.textContent ?? '';

/**
 * setUp runs before the app is created, so what it changes (connection, cache, server files) is in
 * place from the first read. It also runs after the two files are added, so a test can add
 * tiran-2.mp3 again with other bytes.
 */
async function start(keys: Record<string, unknown>, route: string, setUp: (v: ReturnType<typeof withVoice>) => void = () => {}) {
  const platform = createTestPlatform({ dbBytes: bytes });
  const voice = withVoice(platform);
  voice.server.add('kalo-1.mp3');
  voice.server.add('tiran-2.mp3');
  setUp(voice);
  // The language comes before the spread, so a test can override it through its keys.
  for (const [k, v] of Object.entries({ lang_selected: 0, ...keys })) platform.store.data.set(k, v);
  const app = createApp(platform);
  app.start(route);
  await app.database().settled();
  await advance(1);
  return { platform, app, ...voice };
}

/** The card as a search row opens it. */
async function openCard(id: number, setUp?: (v: ReturnType<typeof withVoice>) => void) {
  const opened = await start({ toDict: 'dict_search' }, '#/dict', setUp);
  opened.platform.store.data.set('toEntry', id);
  opened.app.navigator.forward('entry');
  await advance(400);
  return opened;
}

/**
 * A missing button throws here, so a tap never passes silently over an absent element.
 */
const tap = async (b: HTMLElement | null) => {
  b!.click();
  await advance(1);
};

describe('the play button of the entry card', () => {
  it.each([
    [1, 'Play kalo'],
    [5, null],
  ])('entry %i: a button under the Vurenic headword named %j (null: none, as it has no recording)', async (id, name) => {
    await openCard(id);
    expect(shown(playButton()), 'shown').toBe(name !== null);
    if (name) {
      expect(playButton()!.getAttribute('aria-label')).toBe(name);
      expect($('card_top').contains(playButton()), 'in the Vurenic half').toBe(true);
    }
  });

  it('plays on a tap, starts again from the start on a second tap while it plays, and fetches it once', async () => {
    const { media, urls, server } = await openCard(1);
    await tap(playButton());
    expect(await urls.nameOf(media.src), 'the recording of kalo').toBe('kalo-1.mp3');
    expect(playButton()!.dataset['state']).toBe('playing');
    // Moves the playhead into the clip: a second play that merely resumed would be logged as from
    // 0.4, not 0.
    media.currentTime = 0.4;
    await tap(playButton());
    expect(media.played.map((p) => p.from), 'the second play from the start').toEqual([0, 0]);
    // Two taps but one request: the second play uses what the first one fetched.
    expect(server.requests.filter((r) => r.endsWith('.mp3'))).toEqual([PAGE + 'assets/audio/kalo-1.mp3']);
    media.end();
    expect(playButton()!.dataset['state'], 'ready again once it ends').toBe('idle');
  });

  it.each([
    ['played once before, so kept', 'idle', 'playing', true, ''],
    ['never played', 'offline', 'offline', false, 'Needs a connection once'],
  ])('offline, a recording %s shows the state "%s", and on a tap "%s"', async (_, before, after, keptBefore, says) => {
    const { media, caches } = await openCard(1, ({ caches, setOnline }) => {
      // The cache key is the full address, the same one the server double logs for a request, and
      // it is seeded before the app starts.
      if (keptBefore) caches.entries.set(PAGE + 'assets/audio/kalo-1.mp3', new Blob([mp3('kalo-1.mp3') as BlobPart]));
      setOnline(false);
    });
    expect(playButton()!.dataset['state'], 'before a tap').toBe(before);
    expect(note()).toBe(says);
    await tap(playButton());
    expect(playButton()!.dataset['state']).toBe(after);
    expect(note()).toBe(says);
    expect(media.played.length).toBe(keptBefore ? 1 : 0);
    expect(document.querySelector('.overlay-toast, .overlay-alert'), 'no error over the screen').toBeNull();
    expect(caches.entries.size).toBe(keptBefore ? 1 : 0);
  });

  // The state before the tap shows when each failure is noticed: the bad name of entry 4 is
  // refused up front, whereas a missing, non-sound or undecodable file is found out only by trying
  // to play it.
  it.each([
    [4, 'a file name that leaves the folder', 'broken', (_: ReturnType<typeof withVoice>) => {}],
    [3, 'a file the server does not have', 'idle', (_: ReturnType<typeof withVoice>) => {}],
    [2, 'a file that is not a sound', 'idle', (v: ReturnType<typeof withVoice>) => v.server.add('tiran-2.mp3', new TextEncoder().encode('<html>'))],
    [2, 'a file the phone cannot decode', 'idle', (v: ReturnType<typeof withVoice>) => (v.media.undecodable = true)],
  ])('entry %i, %s: before a tap "%s", then the button says it cannot play; nothing outside the app is fetched and the card works on', async (id, _, before, setUp) => {
    const { server, platform } = await openCard(id, setUp);
    expect(playButton()!.dataset['state'], 'before a tap').toBe(before);
    await tap(playButton());
    await advance(1);
    expect(playButton()!.dataset['state']).toBe('broken');
    expect(note()).toBe('This recording cannot be played');
    // every also holds for an empty list, so a case that makes no request at all passes.
    expect(server.requests.every((r) => r.startsWith(PAGE + 'assets/audio/')), server.requests.join()).toBe(true);
    expect($('card_top_entry').textContent, 'the card still shows its entry').toBe(E[id - 1]!.vurenic);
    await tap(page().querySelector('#card_star'));
    expect(platform.store.data.get('my_words'), 'the star still keeps it').toHaveLength(1);
  });

  it('stops what plays when the card is left', async () => {
    const { media, app } = await openCard(1);
    await tap(playButton());
    expect(media.paused).toBe(false);
    // Leaving runs the cleanup that CardVoice registered through own, which stops the voice.
    app.navigator.back();
    await advance(1);
    expect(media.paused).toBe(true);
  });
});

/** An exercise opened from the study menu with the deck as its preparation leaves it. */
async function openExercise(mode: string, items: DeckItem[], keys: Record<string, unknown> = {}) {
  const opened = await start({ hasStack: true, ...keys }, '#/study');
  const { platform, app } = opened;
  platform.store.data.set('toDict', mode);
  platform.store.data.set('exStack', items);
  platform.store.data.set('toEntry', items[0]!.id);
  platform.store.data.set('currEntry', 0);
  app.navigator.forward('entry');
  await advance(700);
  return opened;
}

describe('recordings in the exercises', () => {
  // CardVoice reads voice_autoplay only for the directions v-e and mix. In e-v the setting is
  // therefore never consulted, and the count stays 0 although it is on. In v-e both show and the
  // observer of the halves can ask for the play, and playedFill keeps it to one per question.
  it.each([
    ['Multiple options: v-e', 'on', 1],
    ['Multiple options: v-e', 'never set', 0],
    ['Flashcards: v-e', 'on', 1],
    ['Multiple options: e-v', 'on', 0],
  ])('%s, "play by itself" %s: the word plays %i time(s) as the question opens', async (mode, autoplay, times) => {
    const { media, urls } = await openExercise(mode, deck(1, 2, 3), autoplay === 'on' ? { voice_autoplay: true } : {});
    expect(media.played).toHaveLength(times);
    if (times) expect(await urls.nameOf(media.src)).toBe('kalo-1.mp3');
    if (mode.endsWith('v-e')) expect(shown(playButton()), 'the button beside the Vurenic shown').toBe(true);
    else expect(shown(playButton()), 'none while the Vurenic is the answer').toBe(false);
  });
});

describe('the listening exercise', () => {
  const tile = () => page().querySelector<HTMLButtonElement>('.study-tile[data-id="Listening"]');
  const toast = () => document.querySelector('.overlay-toast')?.textContent;

  // The usable recordings number 1, 0 and 1, each below the 2 that the exercise needs.
  it.each([
    ['a deck with one word that has a recording', [1, 5]],
    ['a deck of words without one', [5]],
    ['a deck whose second recording names a file outside the folder', [1, 4]],
  ])('with %s, the tile shows a toast and opens nothing', async (_, ids) => {
    const { app } = await start({ hasStack: true, exStack: deck(...ids) }, '#/study');
    await tap(tile());
    await advance(1);
    expect(toast()).toBe('Fewer than 2 words of the selected stacks have a recording.');
    expect(app.navigator.currentRoute()).toBe('/study');
  });

  it('offline, a question whose recording is not kept says so on its play button', async () => {
    const { setOnline } = await start({ hasStack: true, exStack: deck(1, 2) }, '#/study', (v) => v.setOnline(false));
    await tap(tile());
    await advance(700);
    // The label and the note are two adjacent spans, so textContent joins them without a space.
    // The note copies the state of the card's own button, which is hidden with its half.
    expect(page().querySelector('#voice_replay')?.textContent).toBe('Play againNeeds a connection once');
    setOnline(true);
    await tap(page().querySelector('#voice_replay'));
    await advance(1);
    expect(page().querySelector('#voice_replay')?.textContent, 'with a connection, it plays').toBe('Play again');
  });

  it('the words a listening exercise missed are practised as flashcards from the Vurenic to the English', async () => {
    const { app, platform } = await start({ exMissed: { mode: 'Listening', words: [E[0], E[1]] } }, '#/study');
    await advance(50);
    await tap(page().querySelector('button[data-id="Practise missed"]'));
    await advance(700);
    expect(platform.store.data.get('toDict')).toBe('Flashcards: v-e');
    expect(app.navigator.currentRoute()).toBe('/entry');
  });

  it('asks only the words with a recording, plays each, takes the English, scores it, and gives the whole deck back', async () => {
    const { app, platform, media, urls } = await start({ hasStack: true, exStack: deck(1, 2, 5) }, '#/study');
    await tap(tile());
    await advance(700);
    expect(app.navigator.currentRoute()).toBe('/entry');
    // The store now holds the reduced deck, and currEntry is an index into it. The ids are sorted
    // before comparing, so the order of the questions does not matter.
    const asked = platform.store.data.get('exStack') as DeckItem[];
    expect(asked.map((d) => d.id).sort(), 'the words with a recording').toEqual([1, 2]);
    const item = asked[platform.store.data.get('currEntry') as number]!;
    expect(await urls.nameOf(media.src), 'its recording plays as the question opens').toBe(item.id === 1 ? 'kalo-1.mp3' : 'tiran-2.mp3');
    expect([$('card_top').hidden, $('card_bottom').hidden], 'both halves hidden').toEqual([true, true]);
    const options = [...page().querySelectorAll<HTMLButtonElement>('.option-tile')].filter((t) => !t.hidden);
    expect(options.every((t) => t.dataset['langTile'] === 'en'), 'English options').toBe(true);
    await tap(page().querySelector('#voice_replay'));
    // One play came from the question opening and one from the replay button, which calls the
    // player directly and so is not held back by the once-per-question rule.
    expect(media.played.length, 'played again').toBe(2);

    await tap(options.find((t) => tileText(t) === item.english)!);
    await advance(1);
    expect($('multiple_prompt_txt').textContent).toBe('Correct!');
    const now = platform.store.data.get('exStack') as DeckItem[];
    expect(now.find((d) => d.id === item.id)!.score, 'scored').toBe(2);
    await advance(1);
    const book = platform.store.data.get('study_memory') as { states: Record<string, unknown> };
    expect([...readStates(book.states).keys()], 'in the lasting memory').toContain(item.id);

    // A long recording still playing gives way to the next question's.
    media.currentTime = 95;
    await tap($('btn_next'));
    await advance(700);
    // Read again from the store, since Next has moved currEntry. With two words in the reduced
    // deck, the next one has to be the other.
    const next = (platform.store.data.get('exStack') as DeckItem[])[platform.store.data.get('currEntry') as number]!;
    expect(next.id, 'the other word').not.toBe(item.id);
    expect(await urls.nameOf(media.src), 'its recording, from the start').toBe(next.id === 1 ? 'kalo-1.mp3' : 'tiran-2.mp3');
    expect(media.played.at(-1)!.from).toBe(0);

    app.navigator.back();
    await advance(1);
    // Entry 5, left out of the questions, is back, and the word that had reached score 2 is at 1
    // again.
    const back = platform.store.data.get('exStack') as DeckItem[];
    expect(back.map((d) => [d.id, d.score]), 'the whole deck again, every score 1').toEqual([
      [1, 1],
      [2, 1],
      [5, 1],
    ]);
    // Accepts a key that was removed as well as one set to null.
    expect(platform.store.data.get('exStackFull') ?? null).toBeNull();
  });
});

