/** Timers, display frames and randomness, behind one interface so tests can drive them. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Calls fn at the next display frame. */
  nextFrame(fn: () => void): void;
  /** Uniform in [0, 1). */
  random(): number;
}

/** Calls `fn` once: when `settled` settles, or `ms` from now, whichever comes first. */
export function whenSettledOrAfter(clock: Clock, settled: Promise<unknown>, ms: number, fn: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clock.clearTimeout(timer);
    fn();
  };
  const timer = clock.setTimeout(once, ms);
  void settled.then(once, once);
}

/** Uses the globals at call time, so test fake timers take effect. */
export class BrowserClock implements Clock {
  setTimeout(fn: () => void, ms: number): number {
    return globalThis.setTimeout(fn, ms) as unknown as number;
  }
  clearTimeout(handle: number): void {
    globalThis.clearTimeout(handle);
  }
  nextFrame(fn: () => void): void {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
    else globalThis.setTimeout(fn, 16);
  }
  random(): number {
    return Math.random();
  }
}

/** mulberry32: small, fast and good enough for shuffles; reproducible from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
