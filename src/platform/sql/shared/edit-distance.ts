/** How far apart two spellings are: the edits between them, bounded so that a long comparison stops early. */

/**
 * Edits between two texts (insert, delete, substitute, swap of two neighbours; each letter edited once), or
 * `max + 1` as soon as it is known to be more than `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  return osa(a, 0, a.length, b, 0, b.length, max);
}

let rowsFor = new Int32Array(96);

/** The same on slices of two strings, so that the index compares its folded headwords in place. */
export function osa(a: string, aAt: number, m: number, b: string, bAt: number, n: number, max: number): number {
  if (Math.abs(m - n) > max) return max + 1;
  if (m === 0 || n === 0) return Math.max(m, n);
  // Three rows: the one before last, the last, this one; kept between calls, as one search compares thousands.
  if (rowsFor.length < 3 * (n + 1)) rowsFor = new Int32Array(6 * (n + 1));
  let prev2 = rowsFor.subarray(0, n + 1);
  let prev = rowsFor.subarray(n + 1, 2 * (n + 1));
  let cur = rowsFor.subarray(2 * (n + 1), 3 * (n + 1));
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(aAt + i - 1);
    for (let j = 1; j <= n; j++) {
      const cb = b.charCodeAt(bAt + j - 1);
      let d = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (ca === cb ? 0 : 1));
      if (i > 1 && j > 1 && ca === b.charCodeAt(bAt + j - 2) && a.charCodeAt(aAt + i - 2) === cb) d = Math.min(d, prev2[j - 2]! + 1);
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return max + 1;
    const t = prev2;
    prev2 = prev;
    prev = cur;
    cur = t;
  }
  return Math.min(prev[n]!, max + 1);
}
