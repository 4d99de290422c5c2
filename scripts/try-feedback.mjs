// Tries the feedback form against the local stand-in of the form service: starts the stand-in on 127.0.0.1,
// builds the production package pointed at it, and serves that package. Nothing leaves this machine.
//
//   npm run try:feedback
//
// The stand-in answers every submission with success; to try another answer, tell it before sending, e.g.
//   curl -X POST http://127.0.0.1:8787/__reply -d '{"status":500,"body":"{\"success\":false}"}'
// and see what the app sent at http://127.0.0.1:8787/__requests.
import { resolve } from 'node:path';
import { build, preview, runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '..');
const FORM_PORT = Number(process.env['LEXAVO_TRY_FORM_PORT'] ?? 8787);
const APP_PORT = Number(process.env['LEXAVO_TRY_APP_PORT'] ?? 4173);
// A key of the right shape: the stand-in takes any.
const TRY_KEY = '00000000-0000-4000-8000-000000000000';

const { module: service } = await runnerImport(resolve(root, 'e2e/form-service.ts'), { root, configFile: false, logLevel: 'warn' });
const form = await service.startFormService(FORM_PORT);

process.env['LEXAVO_FEEDBACK_ENDPOINT'] = `${form.url}/submit`;
process.env['LEXAVO_FEEDBACK_ACCESS_KEY'] = TRY_KEY;
// Its own folder: the package in dist/ stays the one built for the real service.
const outDir = resolve(root, 'dist-try');
await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const app = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true } });

console.log(`The form service's stand-in: ${form.url} (what was sent: ${form.url}/__requests)`);
console.log(`The app, sending its feedback there: ${app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${APP_PORT}/`}`);
console.log('Ctrl+C stops both.');
