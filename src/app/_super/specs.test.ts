import { describe, expect, it } from 'vitest';
import { SIZE_SHARES, SPECS, type SizeName } from './specs';

/** What a browser makes of a size "clamp(Arem, Bvw, Crem)" at a screen width and a root font size, in px. */
function used(size: string, width: number, rootPx: number): number {
  const m = /^clamp\(([\d.]+)rem, ([\d.]+)vw, ([\d.]+)rem\)$/.exec(size);
  if (!m) throw new Error(`not a clamped size: ${size}`);
  const [floor, share, ceiling] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  return Math.min(Math.max(floor * rootPx, (share * width) / 100), ceiling * rootPx);
}

const specs = SPECS;
const names = Object.keys(SIZE_SHARES) as SizeName[];

describe('the text sizes', () => {
  it.each([360, 390, 430, 480])('stand as their share of a %i px phone at the default text size', (width) => {
    for (const name of names) {
      expect(used(specs[name], width, 16), name).toBeCloseTo((SIZE_SHARES[name] * width) / 100, 3);
    }
  });

  it.each([
    { what: 'a 32 px default font', width: 390, rootPx: 32 },
    { what: 'a 200 % zoom (half the width in CSS pixels)', width: 195, rootPx: 16 },
  ])('grow with $what', ({ width, rootPx }) => {
    for (const name of names) {
      // Zoom doubles each CSS pixel on the screen; a larger default font does not.
      const onScreen = used(specs[name], width, rootPx) * (width === 195 ? 2 : 1);
      expect(onScreen / used(specs[name], 390, 16), name).toBeGreaterThanOrEqual(1.6);
    }
  });

  it('stay within bounds on a landscape phone and a desktop window', () => {
    for (const name of names) {
      expect(used(specs[name], 1280, 16), name).toBeCloseTo((SIZE_SHARES[name] * 480) / 100, 3);
    }
  });
});
