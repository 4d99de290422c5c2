/** Font sizes as shares of the screen width ("vw": one hundredth of it). */
export class SPECS {
  /** Entry card headwords, the column divider, the product name on the about screen. */
  readonly fontL = '5vw';
  /** Most labels and buttons. */
  readonly fontM = '4.5vw';
  /** The home screen's tile labels. */
  readonly fontTiles = '3.5vw';
  /** Base size of every screen, and part-of-speech labels. */
  readonly font_default = '3.5vw';
  /** Language labels on the entry card, the feedback form's connection note. */
  readonly fontS = '3vw';
}
