import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveDir } from '../scripts/browser-kit.mjs';
import { startFormService } from './form-service';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    formServiceUrl: string;
    /** The folder the served package was built into (a folder of this run's own). */
    appDir: string;
  }
}

/** Builds the production package once, pointed at the local stand-in of the form service, and serves it. */
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '..');
  const form = await startFormService();
  process.env['LEXAVO_FEEDBACK_ENDPOINT'] = `${form.url}/submit`;
  process.env['LEXAVO_FEEDBACK_ACCESS_KEY'] = '11111111-2222-4333-8444-555555555555';
  // One folder per run: two runs side by side must not serve each other's build (and its form-service address).
  const outDir = resolve(root, 'dist-e2e', `run-${process.pid}`);
  // The runner sets NODE_ENV=test; the package under test must be the production build users get.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env['NODE_ENV'] = nodeEnv;
  }
  const site = await serveDir(outDir);
  project.provide('appUrl', site.url);
  project.provide('formServiceUrl', form.url);
  project.provide('appDir', outDir);
  return async () => {
    await new Promise((r) => site.server.close(r));
    await new Promise((r) => form.server.close(r));
    rmSync(outDir, { recursive: true, force: true });
  };
}
