import type { Locator, Page } from 'playwright-core';

/** What a finger takes between one gesture and the next: lifting, looking, moving on. */
export const FINGER_PAUSE_MS = 180;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function viewport(page: Page): { width: number; height: number } {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no fixed window size');
  return size;
}

/**
 * Where the element can be seen: the window, narrowed by every box around it that clips what overflows it (a
 * scrolling list under a fixed footer ends above the footer).
 */
function viewRegion(target: Locator): Promise<{ box: Box; top: number; bottom: number }> {
  return target.evaluate((node) => {
    const r = node.getBoundingClientRect();
    let top = 0;
    let bottom = innerHeight;
    for (let up = node.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflowY === 'visible') continue;
      const c = up.getBoundingClientRect();
      top = Math.max(top, c.top + up.clientTop);
      bottom = Math.min(bottom, c.top + up.clientTop + up.clientHeight);
    }
    return { box: { x: r.left, y: r.top, width: r.width, height: r.height }, top, bottom };
  });
}

/** How far to scroll to bring the box whole into the region from top to bottom: 0 when it is there. */
function distanceInto(box: Box, top: number, bottom: number): number {
  if (box.y >= top - 0.5 && box.y + box.height <= bottom + 0.5) return 0;
  // Taller than the region: its top edge is brought on, as a reader starts there.
  if (box.height > bottom - top) return box.y - top;
  return box.y < top ? box.y - top : box.y + box.height - bottom;
}

/** The middle of what shows of an element, clamped to the window, as a point to put the finger or the pointer. */
async function pointOver(page: Page, over: Locator): Promise<{ x: number; y: number }> {
  const { width, height } = viewport(page);
  const box = await over.boundingBox();
  if (!box) throw new Error(`nothing to scroll over: ${String(over)}`);
  const left = Math.max(0, box.x);
  const top = Math.max(0, box.y);
  const right = Math.min(width, box.x + box.width);
  const bottom = Math.min(height, box.y + box.height);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** One turn of the wheel over a point of what `over` shows, then the time the scroll takes to come to rest. */
export async function wheel(page: Page, over: Locator, dy: number): Promise<void> {
  await wheelAt(page, await pointOver(page, over), dy);
}

async function wheelAt(page: Page, at: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(FINGER_PAUSE_MS);
}

/**
 * Where a finger goes to scroll to the element: the middle of what shows of the nearest box around it that
 * scrolls, or the middle of the window when none does.
 */
function scrollerPoint(target: Locator): Promise<{ x: number; y: number }> {
  return target.evaluate((node) => {
    for (let up = node.parentElement; up; up = up.parentElement) {
      const y = getComputedStyle(up).overflowY;
      if ((y !== 'auto' && y !== 'scroll') || up.scrollHeight <= up.clientHeight) continue;
      const r = up.getBoundingClientRect();
      const top = Math.max(0, r.top);
      const bottom = Math.min(innerHeight, r.bottom);
      return { x: (Math.max(0, r.left) + Math.min(innerWidth, r.right)) / 2, y: (top + bottom) / 2 };
    }
    return { x: innerWidth / 2, y: innerHeight / 2 };
  });
}

/**
 * Turns the wheel over `over` (the screen's scrolling area; by default the nearest box around the target that scrolls) until `target` shows
 * whole in the window, as a user brings it there. Fails when the scrolling no longer moves it and it is still
 * not on the screen: then no user can reach it.
 */
export async function wheelTo(page: Page, target: Locator, over?: Locator): Promise<void> {
  await target.waitFor();
  for (let turn = 0; turn < 40; turn++) {
    const { box, top, bottom } = await viewRegion(target);
    const distance = distanceInto(box, top, bottom);
    if (distance === 0) return;
    // A turn at most half the region, so nothing is skipped over.
    const step = Math.sign(distance) * Math.min(Math.abs(distance) + 8, Math.max(40, (bottom - top) / 2));
    if (over) await wheel(page, over, step);
    else await wheelAt(page, await scrollerPoint(target), step);
    const after = await target.boundingBox();
    if (after && Math.abs(after.y - box.y) < 1) {
      throw new Error(`scrolling does not bring it on the screen: ${String(target)} at ${Math.round(box.y)} px, seen from ${Math.round(top)} to ${Math.round(bottom)} px`);
    }
  }
  throw new Error(`still off the screen after 40 turns of the wheel: ${String(target)}`);
}

/**
 * What a finger meets at the middle of the element: whether the element is on the screen there and nothing else
 * covers it, and whether it is a 44 px target.
 */
export function reachState(target: Locator): Promise<{ onScreen: boolean; uncovered: boolean; big: boolean }> {
  return target.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      onScreen: r.top >= -0.5 && r.bottom <= innerHeight + 0.5 && r.left >= -0.5 && r.right <= innerWidth + 0.5,
      uncovered: !!hit && node.contains(hit),
      big: r.width >= 44 && r.height >= 44,
    };
  });
}

/**
 * A finger's tap on the middle of the element where it shows now, with no scrolling done for it, then a finger's
 * pause. Fails when the element is off the screen there or something else lies over it.
 */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`not on show: ${String(target)}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const { width, height } = viewport(page);
  if (x < 0 || y < 0 || x > width || y > height) throw new Error(`off the screen, where no finger reaches: ${String(target)}`);
  const covered = await target.evaluate((node, [px, py]) => {
    const hit = document.elementFromPoint(px!, py!);
    return hit && !node.contains(hit) ? `${hit.tagName.toLowerCase()}.${hit.className} ${(hit.textContent ?? '').slice(0, 40)}` : null;
  }, [x, y]);
  if (covered) throw new Error(`covered by ${covered}: ${String(target)}`);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(FINGER_PAUSE_MS);
}

/** Scrolled to with the wheel over `over`, then tapped by a finger. */
export async function reachAndTap(page: Page, target: Locator, over?: Locator): Promise<void> {
  await target.waitFor();
  await wheelTo(page, target, over);
  await fingerTap(page, target);
}

/** A finger's double tap on the middle of the element: two taps at the same point, `gapMs` apart. */
export async function doubleTap(page: Page, target: Locator, gapMs = 110): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`not on show: ${String(target)}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(FINGER_PAUSE_MS);
}
