/*
 * Calls the function that the Vite config exports with the address settings placed in the
 * environment, and expects it to throw for the refused addresses and to pass for the others. The
 * variables belong to the whole process, so they are saved at load, cleared before a call and
 * restored after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import config from '../../vite.config';

const NAMES = ['LEXAVO_FEEDBACK_ENDPOINT', 'LEXAVO_URL_MAKER', 'LEXAVO_URL_SPONSOR', 'LEXAVO_URL_INITIATIVE'];
const saved = Object.fromEntries(NAMES.map((n) => [n, process.env[n]]));

afterEach(() => {
  for (const n of NAMES) {
    // Assigning undefined to a key of process.env would store the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (saved[n] === undefined) delete process.env[n];
    else process.env[n] = saved[n];
  }
});

/** The build's settings as `vite build` reads them, from the environment. */
function buildWith(settings: Record<string, string>): UserConfig {
  // Cleared first, so a value from the shell or from an earlier call cannot decide a case that did
  // not set it.
  for (const n of NAMES) delete process.env[n];
  Object.assign(process.env, settings);
  const make = config as unknown as (env: ConfigEnv) => UserConfig;
  return make({ command: 'serve', mode: 'test', isSsrBuild: false, isPreview: false });
}

describe('the build settings', () => {
  it.each([
    ['LEXAVO_URL_MAKER', 'javascript:alert(document.domain)'],
    ['LEXAVO_URL_SPONSOR', 'http://sponsor.example.org/'],
    ['LEXAVO_URL_INITIATIVE', 'data:text/html,<script>alert(1)</script>'],
    ['LEXAVO_URL_MAKER', 'ostrel.example.org'],
    ['LEXAVO_FEEDBACK_ENDPOINT', 'http://api.example.org/submit'],
    ['LEXAVO_FEEDBACK_ENDPOINT', 'http://127.0.0.1.example.org/submit'],
    ['LEXAVO_FEEDBACK_ENDPOINT', 'ftp://api.example.org/submit'],
  ])('fail the build when %s is %s', (name, value) => {
    // Given a string, toThrow looks for it in the error's message, so the error has to name the
    // setting at fault.
    expect(() => buildWith({ [name]: value }), 'only https addresses reach fetch and the browser').toThrow(name);
  });

  it('take https addresses, and plain http on this machine for the tests’ stand-ins', () => {
    expect(() =>
      buildWith({
        LEXAVO_FEEDBACK_ENDPOINT: 'http://127.0.0.1:4321/submit',
        LEXAVO_URL_MAKER: 'https://ostrel.example.org/',
        LEXAVO_URL_SPONSOR: 'http://localhost:8080/',
        LEXAVO_URL_INITIATIVE: 'https://living-tongues-decade.example.org/',
      }),
    ).not.toThrow();
    expect(() => buildWith({}), 'the defaults').not.toThrow();
  });
});
