import { vi } from 'vitest';
import { AppModule } from '../app/app.module';
import { createTestPlatform, TEST_ENV, type TestPlatform } from './test-platform';
import type { Environment } from '../environments/environment';

/** The whole app in the test document, on the test platform, without touching the address bar. */
export function createApp(platform: TestPlatform, env: Environment = TEST_ENV): AppModule {
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  return new AppModule(platform, env, root, false);
}


/** The app opened on the search screen in English, as the home screen's dictionary tile leaves it, with `keys` stored. */
export async function startOnSearch(platform: TestPlatform, keys: Record<string, unknown> = {}): Promise<{ platform: TestPlatform; app: AppModule }> {
  platform.store.data.set('lang_selected', 0);
  platform.store.data.set('toDict', 'dict_search');
  for (const [k, v] of Object.entries(keys)) platform.store.data.set(k, v);
  const app = createApp(platform);
  app.start('#/dict');
  await app.database().settled();
  await vi.advanceTimersByTimeAsync(1);
  return { platform, app };
}

/**
 * The entry card in English, opened from the search screen in `mode` the way that screen opens it: the screen
 * built, then `toEntry` written (with `keys` stored before the start), then forward to "entry"; `waitMs` after it.
 */
export async function openCardOverSearch(
  dbBytes: Uint8Array,
  mode: string,
  toEntry: unknown,
  keys: Record<string, unknown> = {},
  waitMs = 1,
): Promise<{ platform: TestPlatform; app: AppModule }> {
  const platform = createTestPlatform({ dbBytes });
  platform.store.data.set('lang_selected', 0);
  platform.store.data.set('toDict', mode);
  for (const [k, v] of Object.entries(keys)) platform.store.data.set(k, v);
  const app = createApp(platform);
  app.start('#/dict');
  await app.database().settled();
  await vi.advanceTimersByTimeAsync(1);
  platform.store.data.set('toEntry', toEntry);
  app.navigator.forward('entry');
  await vi.advanceTimersByTimeAsync(waitMs);
  return { platform, app };
}
