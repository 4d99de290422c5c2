import type { Side } from './entry.populate';

/** The option tiles of a multiple-options question: 0 to 2 Vurenic, 3 to 5 English. */
export const OPTION_TILES = 6;
export const tileLang = (n: number): Side => (n < 3 ? 'vu' : 'en');

/** A tile's option text, apart from its verdict mark. */
export function tileText(tile: HTMLElement): string {
  return tile.querySelector('.tile-text')?.textContent ?? '';
}
