/**
 * A new list with the items of `list` in a uniformly random order (Fisher-Yates on the given source), so that
 * every order can come out. The list itself is left as it is.
 */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A whole number from 0 to n - 1, each equally likely. */
export function randomIndex(n: number, random: () => number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}
