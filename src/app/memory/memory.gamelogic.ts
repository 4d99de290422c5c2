import type { HardwareBack, Unsubscribe } from '../../platform/back-button';
import type { Navigator } from '../../platform/navigator';
import type { Clock } from '../../platform/time';
import type { A11Y } from '../_super/a11y';
import type { Dict_Entry } from '../_super/app-state';
import { ENGLISH_TAG, VURENIC_TAG, type LangIndex } from '../_super/lang_sel';
import { endPanel, END_PANEL_MS } from '../_super/panel';
import { randomIndex } from '../_super/shuffle';
import type { SPECS } from '../_super/specs';
import { counted, type TEXTS } from '../_super/texts';
import { el } from '../../platform/dom';

/** The tiles of the pairs board: 5 rows of 4. */
export const BOARD_TILES = 20;
/** The most pairs the board holds. */
export const MAX_PAIRS = BOARD_TILES / 2;
/** How long a judged pair shows its colours, the board taking no tap. */
export const JUDGE_MS = 250;
/** How long the end panel shows before the game returns. */
export const END_MS = END_PANEL_MS;
/** The text of a tile no headword has been put on. */
export const EMPTY_TEXT = '[FILL]';
/** The first pick's UID while no first pick is pending. */
export const NO_PICK = 'none';

export type TileState = 'selected' | 'not selected';

/**
 * The board and the game state beside it, as the screen built them. A tile's number is its index here; it
 * carries its `UID` in `data-uid` (absent while empty) and its state in `data-state`.
 */
export interface MemoryBoard {
  /** Header and board: made inert while the end panel covers them. */
  content: HTMLElement[];
  /** Where the end panel goes: the whole screen. */
  screen: HTMLElement;
  tiles: HTMLButtonElement[];
  /** `button_blocker`: takes every tap on the board while shown. */
  blocker: HTMLElement;
  /** `hidden_tileOne`: the first pick's UID as its value, its tile number in `data-pos-id`. */
  tileOne: HTMLInputElement;
  /** `hidden_counter`: the pairs found, as its value. */
  counter: HTMLInputElement;
  /** A polite live region: what a pair's verdict was, for a screen reader. */
  status: HTMLElement;
}

/** What the screen hands the game with each call: its navigation, back button, texts, sizes and language. */
export interface GameContext {
  nav: Navigator;
  back: HardwareBack;
  texts: TEXTS;
  specs: SPECS;
  a11y: A11Y;
  L: LangIndex;
  /** Withdrawn when the screen goes away, so a gone game neither answers a press nor navigates. */
  own(cleanup: Unsubscribe): void;
}

/** A press held this long on a tile counts as its tap. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is not holding the tile. */
const LONG_PRESS_SLOP_PX = 10;

/** Fills the board, judges the taps, counts the pairs and ends the game. Keeps no state: the board holds it. */
export class MEMORY_GAME {
  constructor(private readonly clock: Clock) {}

  /**
   * Puts the 2n headwords at random on tiles 0 to 2n - 1 (Vurenic of item k and English of item k share its id),
   * binds the tiles, hides those left empty in their places, and resets the game state.
   */
  fill_tiles(board: MemoryBoard, deck: readonly Dict_Entry[], ctx: GameContext): void {
    // More than the board holds would leave texts with no tile to go to: play the first ten.
    const items = deck.slice(0, MAX_PAIRS);
    const n = items.length;
    const texts = [...items.map((e) => e.vurenic), ...items.map((e) => e.english)];
    texts.forEach((text, k) => {
      const item = items[k % n]!;
      let tile: HTMLButtonElement;
      do tile = board.tiles[randomIndex(2 * n, () => this.clock.random())]!;
      while (tile.dataset['uid'] !== undefined);
      tile.dataset['uid'] = String(item.id);
      label(tile).textContent = text;
      // The first n are the Vurenic headwords: a screen reader reads each in its language.
      label(tile).lang = k < n ? VURENIC_TAG : ENGLISH_TAG;
      // The two languages differ at a glance, by shape and a tag, not by colour alone.
      const side = k < n ? 'vu' : 'en';
      tile.classList.add(`memory-${side}`);
      tile.prepend(el('span', { class: 'memory-tag', text: ctx.texts.memory_tile_langs[side], attrs: { 'aria-hidden': 'true' } }));
    });
    board.tiles.forEach((tile, number) => {
      if (tile.dataset['uid'] === undefined) tile.classList.add('invisible');
      else this.bind(board, tile, () => this.check_pairs(board, number, n, ctx));
    });
    set_first_pick(board, NO_PICK, NO_PICK);
    board.counter.value = '0';
    board.counter.dataset['tries'] = '0';
  }

  /** One tap on tile `number`: a first pick, its deselection, or a second pick and its verdict. */
  check_pairs(board: MemoryBoard, number: number, n: number, ctx: GameContext): void {
    const tapped = board.tiles[number];
    if (!tapped) return;
    if (tile_state(tapped) === 'selected') {
      set_state(tapped, 'not selected');
      set_first_pick(board, NO_PICK, NO_PICK);
      return;
    }
    const first = first_pick(board);
    if (first.UID === NO_PICK) {
      set_state(tapped, 'selected');
      set_first_pick(board, tapped.dataset['uid'] ?? '', String(number));
      return;
    }

    this.button_states(board, 'block');
    // Every second pick is a try, for the end panel.
    board.counter.dataset['tries'] = String(Number(board.counter.dataset['tries'] ?? 0) + 1);
    const a = board.tiles[Number(first.posID)]!;
    const b = tapped;
    const right = first.UID === b.dataset['uid'];
    for (const t of [a, b]) t.dataset['verdict'] = right ? 'right' : 'wrong';
    const names = `${label(a).textContent ?? ''} – ${label(b).textContent ?? ''}`;
    announce(board, `${(right ? ctx.a11y.memory_pair : ctx.a11y.memory_no_pair)[ctx.L]}: ${names}`);
    set_first_pick(board, NO_PICK, NO_PICK);
    for (const t of board.tiles) set_state(t, 'not selected');
    if (right) this.check_finished(board, n, ctx);

    const timer = this.clock.setTimeout(() => {
      const focused = document.activeElement;
      for (const t of [a, b]) {
        delete t.dataset['verdict'];
        if (right) t.classList.add('invisible');
      }
      this.button_states(board, 'enable');
      // A key user's focus would fall off the board with the vanished tile: it goes on to the next one left.
      if (right && (focused === a || focused === b)) next_shown(board, number)?.focus();
    }, JUDGE_MS);
    ctx.own(() => this.clock.clearTimeout(timer));
  }

  /** Counts a found pair; after the n-th, shows the end panel, keeps the back button inert, and returns. */
  check_finished(board: MemoryBoard, n: number, ctx: GameContext): void {
    const counter = Number(board.counter.value) + 1;
    board.counter.value = String(counter);
    if (counter < n) return;

    endPanel({
      text: ctx.texts.exercise_finish[ctx.L],
      detail: triesLine(ctx, Number(board.counter.dataset['tries'] ?? counter)),
      className: 'memory-panel',
      host: board.screen,
      cover: board.content,
      back: ctx.back,
      nav: ctx.nav,
      clock: this.clock,
      own: ctx.own,
    });
  }

  /** "block" shows the tap blocker; any other mode hides it. */
  button_states(board: MemoryBoard, mode: string): void {
    board.blocker.hidden = mode !== 'block';
  }

  /**
   * A tap, and a long press, each call `tap` once. A long press fires when the hold has lasted, or at the
   * browser's own long-press signal (contextmenu), whichever comes first; the click a long press may end with is
   * then not a second tap, or it would unpick what the press picked.
   */
  private bind(board: MemoryBoard, tile: HTMLButtonElement, tap: () => void): void {
    let timer: number | undefined;
    let start: { x: number; y: number } | undefined;
    let longDone = false;
    const act = () => {
      // Keys and a second finger reach a tile under the blocker too; the blocker's shown means no tile takes a tap.
      if (board.blocker.hidden) tap();
    };
    const cancel = () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      timer = undefined;
    };
    const long = () => {
      cancel();
      if (longDone) return;
      longDone = true;
      act();
    };
    tile.addEventListener('pointerdown', (ev) => {
      if (ev.button > 0) return;
      cancel();
      longDone = false;
      start = { x: ev.clientX, y: ev.clientY };
      timer = this.clock.setTimeout(long, LONG_PRESS_MS);
    });
    tile.addEventListener('pointermove', (ev) => {
      if (start && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
    });
    const end = () => {
      cancel();
      start = undefined;
    };
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) tile.addEventListener(type, end);
    tile.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      if (start) long();
    });
    tile.addEventListener('click', (ev) => {
      // A key's click (detail 0) never ends a press.
      if (longDone && ev.detail !== 0) {
        longDone = false;
        return;
      }
      act();
    });
  }
}

function triesLine(ctx: GameContext, tries: number): string {
  return counted(ctx.texts.memory_tries, tries, ctx.L);
}

/** The first tile still shown after tile `number`, round the board. */
function next_shown(board: MemoryBoard, number: number): HTMLButtonElement | undefined {
  const count = board.tiles.length;
  for (let step = 1; step < count; step++) {
    const t = board.tiles[(number + step) % count]!;
    if (!t.classList.contains('invisible')) return t;
  }
  return undefined;
}

function label(tile: HTMLElement): HTMLElement {
  return tile.querySelector<HTMLElement>('.memory-label') ?? tile;
}

export function tile_state(tile: HTMLElement): TileState {
  return tile.dataset['state'] === 'selected' ? 'selected' : 'not selected';
}

function set_state(tile: HTMLElement, state: TileState): void {
  tile.dataset['state'] = state;
  tile.setAttribute('aria-pressed', String(state === 'selected'));
}

export function first_pick(board: MemoryBoard): { UID: string; posID: string } {
  return { UID: board.tileOne.value, posID: board.tileOne.dataset['posId'] ?? NO_PICK };
}

function set_first_pick(board: MemoryBoard, UID: string, posID: string): void {
  board.tileOne.value = UID;
  board.tileOne.dataset['posId'] = posID;
}

function announce(board: MemoryBoard, text: string): void {
  board.status.textContent = text;
}
