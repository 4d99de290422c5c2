import { el } from '../../platform/dom';
import type { Overlays } from '../../platform/overlays';
import { A11Y } from '../_super/a11y';
import { leaveLostExercise } from '../_super/panel';
import { headerBar, Screen, type ScreenDeps } from '../_super/screen';
import { SPECS } from '../_super/specs';
import { TEXTS } from '../_super/texts';
import { EMPTY_TEXT, BOARD_TILES, type GameContext, type MEMORY_GAME, type MemoryBoard } from './memory.gamelogic';
import './memory.css';

export interface MemoryDeps extends ScreenDeps {
  memoryGame: MEMORY_GAME;
  overlays: Overlays;
}

/** The header bar's height, which the stored screen height is measured with. */
const HEADER_PX = 70;
const ROWS = 5;
const COLUMNS = 4;
/** Font scales a tile's text steps down through before it may break inside a word. */
const FIT_SCALES = [1, 0.9, 0.8, 0.7, 0.6];

/** The board height below the header from a stored screen height ("844.00px"), or null when none is usable. */
export function board_height(displayHeight: string | null): number | null {
  const whole = displayHeight === null ? NaN : parseInt(displayHeight, 10);
  return Number.isFinite(whole) && whole - HEADER_PX > 0 ? whole - HEADER_PX : null;
}

/** The pairs game: a header, then a board of 5 rows of 4 tiles filling the screen below it. */
export class MemoryPage extends Screen {
  readonly ready: Promise<void>;
  private bar!: HTMLElement;
  private area!: HTMLElement;
  private tiles: HTMLButtonElement[] = [];

  constructor(private readonly deps: MemoryDeps) {
    super('memory');
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    const { log, langSel, state, memoryGame, nav, back, overlays } = this.deps;
    log.log('memory');
    const L = await langSel.lang_get();
    const texts = TEXTS;
    const specs = SPECS;
    const a11y = A11Y;

    const { bar } = headerBar(this, this.deps, texts.study_game_titles[2]![0]![L], a11y.back[L]);
    this.bar = bar;
    const blocker = el('div', { id: 'button_blocker', class: 'memory-blocker', attrs: { 'aria-hidden': 'true' } });
    blocker.hidden = true;
    const tileOne = el('input', { id: 'hidden_tileOne', attrs: { type: 'hidden' } });
    const counter = el('input', { id: 'hidden_counter', attrs: { type: 'hidden' } });
    const status = el('div', { class: 'memory-status', attrs: { role: 'status', 'aria-live': 'polite' } });
    this.area = el('main', { class: 'memory-area', style: { fontSize: specs.font_default } }, [blocker, tileOne, counter, status]);
    this.element.append(bar, this.area);

    const height = board_height(await state.get('display_height'));
    this.fitHeight(height);
    const onResize = () => {
      this.fitHeight(null);
      this.deps.clock.nextFrame(() => this.fitTexts());
    };
    window.addEventListener('resize', onResize);
    this.own(() => window.removeEventListener('resize', onResize));

    for (let number = 0; number < BOARD_TILES; number++) {
      this.tiles.push(
        el(
          'button',
          {
            id: `memory_tile${number}`,
            class: 'memory-tile',
            attrs: { type: 'button', 'aria-pressed': 'false', 'data-state': 'not selected' },
          },
          [el('span', { class: 'memory-label', text: EMPTY_TEXT }), el('span', { class: 'memory-mark', attrs: { 'aria-hidden': 'true' } })],
        ),
      );
    }
    const rows = Array.from({ length: ROWS }, (_, r) =>
      el('div', { class: 'memory-row' }, this.tiles.slice(r * COLUMNS, (r + 1) * COLUMNS)),
    );
    const grid = el('div', { class: 'memory-board' }, rows);

    const board: MemoryBoard = { content: [bar, this.area], screen: this.element, tiles: this.tiles, blocker, tileOne, counter, status };
    const ctx: GameContext = { nav, back, texts, specs, a11y, L, own: (c) => this.own(c) };
    // The deck as read now: a start in another tab meanwhile does not change this game.
    const deck = await state.get('exStackMemory');
    if (deck === null) return leaveLostExercise(overlays, nav, texts.exercise_lost[L]);
    memoryGame.fill_tiles(board, deck, ctx);
    // Shown once filled, so that no empty tile's placeholder is ever seen.
    this.area.prepend(grid);

    this.deps.clock.nextFrame(() => this.fitTexts());
    // The app's font arrives after the first layout and is wider than the fallback's.
    void document.fonts?.ready.then(() => this.alive && this.fitTexts());
  }

  /**
   * The board fills the screen below the header: the stored height when there is one, the window's when there is
   * none or after a resize. It never runs past the window's bottom, where its last row could not be reached.
   */
  private fitHeight(stored: number | null): void {
    const laidOut = this.element.getBoundingClientRect().height;
    // Before the page is laid out, only the window tells how high the screen is.
    const page = laidOut > 0 ? laidOut : stored === null ? window.innerHeight : 0;
    const header = this.bar.getBoundingClientRect().height || HEADER_PX;
    const measured = page - header > 0 ? Math.floor(page - header) : null;
    const height = stored === null ? measured : measured !== null && measured < stored ? measured : stored;
    if (height !== null) this.area.style.height = `${height}px`;
  }

  /** Long headwords step down in size until they fit their tile, and break inside a word only at the smallest. */
  private fitTexts(): void {
    if (!this.alive) return;
    for (const tile of this.tiles) {
      if (tile.classList.contains('invisible')) continue;
      const text = tile.querySelector<HTMLElement>('.memory-label')!;
      text.classList.remove('memory-label-break');
      const style = getComputedStyle(tile);
      // The language's tag stands above the word, in the same room.
      const tag = tile.querySelector<HTMLElement>('.memory-tag');
      const above = tag ? tag.offsetHeight + (parseFloat(style.rowGap) || 0) : 0;
      const room = tile.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) - above;
      // A word wider than the tile, or lines higher than it; a pixel of rounding is neither.
      const overflows = () => text.scrollWidth > text.clientWidth + 1 || text.offsetHeight > room + 1;
      for (const scale of FIT_SCALES) {
        text.style.fontSize = `${scale}em`;
        if (!overflows()) break;
      }
      if (overflows()) text.classList.add('memory-label-break');
    }
  }
}
