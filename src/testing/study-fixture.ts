import { createApp } from './app-harness';
import { buildFixtureDb, type FixtureRow } from './fixture-db';
import { createTestPlatform, type TestPlatform } from './test-platform';
import type { AppModule } from '../app/app.module';
import { vi } from 'vitest';

/**
 * A small dictionary with stacks: "Colors, shapes, sizes" and "Numbers" share entry 2, "Head" has no rows, "Body"
 * holds twelve, more than the pairs game lays out. "Numbers" is listed out of identifier order.
 */
export const STUDY_ROWS: FixtureRow[] = [
  [1, 'tiran', 'a', 'red', 'adj'],
  [2, 'kundo', 'n', 'circle', 'n'],
  [3, 'yan', 'n', 'color', 'n'],
  [4, 'dua', 'num', 'two', 'num'],
  [5, 'eni', 'num', 'one', 'num'],
  ...Array.from({ length: 12 }, (_, i): FixtureRow => [20 + i, `tumba ${i}`, 'n', `body part ${i}`, 'n']),
];
export const STUDY_STACKS: [string, number][] = [
  ['Colors, shapes, sizes', 1],
  ['Colors, shapes, sizes', 2],
  ['Colors, shapes, sizes', 3],
  ['Numbers', 5],
  ['Numbers', 4],
  ['Numbers', 2],
  ...Array.from({ length: 12 }, (_, i): [string, number] => ['Body', 20 + i]),
];

export const buildStudyDb = (): Promise<Uint8Array> => buildFixtureDb(STUDY_ROWS, STUDY_STACKS);

export interface StudyApp {
  platform: TestPlatform;
  app: AppModule;
  /** The state writes in order, from the start of the app. */
  writes: [string, unknown][];
}

/** The app in English with the given app state, started at a route the way a reload starts it. */
export async function startAt(bytes: Uint8Array, route: string, keys: Record<string, unknown> = {}): Promise<StudyApp> {
  const platform = createTestPlatform({ dbBytes: bytes });
  platform.store.data.set('lang_selected', 0);
  for (const [k, v] of Object.entries(keys)) platform.store.data.set(k, v);
  const writes: [string, unknown][] = [];
  const set = platform.store.set.bind(platform.store);
  platform.store.set = (k, v) => {
    // The provisioning flag is the database's, not the screens'.
    if (!k.endsWith('.db_stored')) writes.push([k, v]);
    return set(k, v);
  };
  const app = createApp(platform);
  app.start(route);
  await app.database().settled();
  await vi.advanceTimersByTimeAsync(1);
  return { platform, app, writes };
}
