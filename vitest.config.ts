import { defineConfig } from 'vitest/config';
import { releaseDefines } from './scripts/release.mjs';

export default defineConfig({
  // The app's version and entry count, as the package build hands them to the app.
  define: releaseDefines(),
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
  },
});
