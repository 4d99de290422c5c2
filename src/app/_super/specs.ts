/**
 * The five text sizes, each a share of the screen width ("vw": one hundredth of it), as a phone shows them at the
 * browser's default text size. Each is held between a floor and a ceiling in rem, which follow the user's text
 * size and zoom: the floor is what the share gives on a 360 px phone, so on narrower screens, at a larger text
 * setting or zoomed in the text grows; the ceiling is what it gives on a 480 px screen, so a landscape phone, a
 * tablet or a desktop window does not show headline-sized labels.
 */
export const SIZE_SHARES = {
  /** Entry card headwords, the column divider, the product name on the about screen. */
  fontL: 5,
  /** Most labels and buttons. */
  fontM: 4.5,
  /** The home screen's tile labels. */
  fontTiles: 3.5,
  /** Base size of every screen, and part-of-speech labels. */
  font_default: 3.5,
  /** Language labels on the entry card, the feedback form's connection note. */
  fontS: 3,
} as const;

export type SizeName = keyof typeof SIZE_SHARES;

/** The widths, in px at 16 px to the rem, at which a share reaches its floor and its ceiling. */
const FLOOR_WIDTH = 360;
const CEILING_WIDTH = 480;

const rem = (share: number, width: number): string => `${+((share * width) / 100 / 16).toFixed(4)}rem`;

/**
 * A share as a clamped CSS size. `unit` is what one share is measured in: the screen's width by default, or
 * another length, such as one hundredth of the entry card's width, for a region that scales with its own box.
 */
export function textSize(share: number, unit = '1vw'): string {
  const fluid = unit === '1vw' ? `${share}vw` : `calc(${share} * ${unit})`;
  return `clamp(${rem(share, FLOOR_WIDTH)}, ${fluid}, ${rem(share, CEILING_WIDTH)})`;
}

/** The smallest text the app shows, the floor of its smallest size: nothing shrinks below it to fit. */
export const SMALLEST_TEXT = rem(SIZE_SHARES.fontS, FLOOR_WIDTH);

/** The sizes as CSS values, ready for a style: `el('p', { style: { fontSize: SPECS.fontM } })`. */
class Specs {
  readonly fontL = textSize(SIZE_SHARES.fontL);
  readonly fontM = textSize(SIZE_SHARES.fontM);
  readonly fontTiles = textSize(SIZE_SHARES.fontTiles);
  readonly font_default = textSize(SIZE_SHARES.font_default);
  readonly fontS = textSize(SIZE_SHARES.fontS);
}

/** The sizes, worked out once for every screen. */
export const SPECS = new Specs();
export type SPECS = Specs;

/** The sizes as CSS custom properties, by their names in the table ("--fontM" and the others), and "--smallest-text". */
export function sizeProperties(): Record<string, string> {
  return {
    ...Object.fromEntries((Object.keys(SIZE_SHARES) as SizeName[]).map((name) => [`--${name}`, SPECS[name]])),
    '--smallest-text': SMALLEST_TEXT,
  };
}
