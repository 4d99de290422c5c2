import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../testing/fake-time';
import { createApp } from '../../testing/app-harness';
import { buildFixtureDb } from '../../testing/fixture-db';
import { createTestPlatform, topPage } from '../../testing/test-platform';
import { DB_NAME } from '../../release';

let db: Uint8Array;
beforeAll(async () => {
  db = await buildFixtureDb([[1, 'kolo', 'n', 'river', 'n']]);
});
useFakeTime();

describe('start-up', () => {
  it('clears the last run’s study selection, in order, and measures the display 750 ms after the view', async () => {
    const platform = createTestPlatform({ dbBytes: db });
    const writes: string[] = [];
    const set = platform.store.set.bind(platform.store);
    platform.store.set = (k, v) => {
      writes.push(k);
      return set(k, v);
    };
    for (const [k, v] of [['selected_stacks', Array(16).fill(true)], ['hasStack', true], ['exStack', []], ['exStackPreview', []], ['display_width', 'old']] as const) {
      platform.store.data.set(k, v);
    }
    const app = createApp(platform);
    app.start('');
    await vi.advanceTimersByTimeAsync(700);
    const launcherWrites = writes.filter((k) => !k.endsWith('.db_stored'));
    expect(launcherWrites.slice(0, 5), 'the language default, then the four resets in order').toEqual(['lang_selected', 'selected_stacks', 'hasStack', 'exStackPreview', 'exStack']);
    expect(platform.store.data.get('display_width'), 'not measured yet').toBe('old');
    for (const k of ['selected_stacks', 'exStackPreview', 'exStack']) expect(platform.store.data.get(k), k).toBeNull();
    expect(platform.store.data.get('hasStack')).toBe(false);
    expect(topPage()?.querySelectorAll('img').length, 'logo, emblem and banner').toBe(3);

    await vi.advanceTimersByTimeAsync(100);
    expect(platform.store.data.get('display_width')).toMatch(/^\d+\.\d\dpx$/);
    expect(platform.store.data.get('display_height')).toMatch(/^\d+\.\d\dpx$/);
    expect(writes.indexOf('display_width')).toBeLessThan(writes.indexOf('display_height'));
    expect(writes.indexOf('exStack')).toBeLessThan(writes.indexOf('display_width'));
    expect(platform.log.lines).toContain('launcher');
  });

  it('moves to home 1500 ms after the open is issued, leaving home alone on the stack', async () => {
    const platform = createTestPlatform({ dbBytes: db });
    const app = createApp(platform);
    app.start('');
    await vi.advanceTimersByTimeAsync(1400);
    expect(app.navigator.currentRoute()).toBe('/launcher');
    await vi.advanceTimersByTimeAsync(200);
    expect(app.navigator.currentRoute()).toBe('/home');
    expect(app.navigator.depth()).toBe(1);
    expect(await app.database().settled(), 'the database is open by then').toBe(true);
  });

  it('goes home even when the database cannot be opened', async () => {
    const platform = createTestPlatform();
    const app = createApp(platform);
    app.start('');
    await vi.advanceTimersByTimeAsync(1600);
    expect(app.navigator.currentRoute()).toBe('/home');
    expect(platform.log.lines.some((l) => l.startsWith('db open failed'))).toBe(true);
  });

  it('started on another screen (a reload), provisions the database and stays there', async () => {
    const platform = createTestPlatform({ dbBytes: db });
    const app = createApp(platform);
    app.start('#/dict');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.navigator.currentRoute()).toBe('/dict');
    expect(platform.store.data.get(DB_NAME + '_stored')).toBe(true);
    expect((await app.database().getDictionary('english', 'river')).map((e) => e.id)).toEqual([1]);
  });
});
