import { AppModule } from '../app/app.module';
import { TEST_ENV, type TestPlatform } from './test-platform';
import type { Environment } from '../environments/environment';

/** The whole app in the test document, on the test platform, without touching the address bar. */
export function createApp(platform: TestPlatform, env: Environment = TEST_ENV): AppModule {
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  return new AppModule(platform, env, root, false);
}

