/*
 * Checks the bounded edit count against word pairs whose distance is listed.
 */
import { describe, expect, it } from 'vitest';
import { editDistance } from './edit-distance';

describe('edits between two words', () => {
  it.each([
    ['house', 'house', 0],
    ['huose', 'house', 1],
    ['hose', 'house', 1],
    ['houuse', 'house', 1],
    ['hiuse', 'house', 1],
    ['hsoue', 'house', 2],
    ['ohsue', 'house', 2],
    ['hxxxe', 'house', 3],
    ['', 'abc', 3],
  ])('%j to %j: %i', (a, b, d) => {
    // The bound is 2, so any larger distance comes back as 3.
    expect(editDistance(a, b, 2), `${a} ${b}`).toBe(Math.min(d, 3));
  });
});
