import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Fake timers and display frames for every test of the file. setImmediate stays real: the in-memory stores and
 * fake IndexedDB schedule with it, and they would hang under fake time.
 */
export function useFakeTime(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
