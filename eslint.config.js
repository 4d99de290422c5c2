import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'bench/.cache/**', 'e2e/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Data from the dictionary or the app state is text, never markup.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Set text with textContent; build markup from nodes.' },
        { property: 'outerHTML', message: 'Set text with textContent; build markup from nodes.' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build nodes instead.' },
      ],
    },
  },
  {
    // The platform knows nothing of the app: what it needs of it is handed in.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`(^|/)(app|environments)(/|$)`, message: 'The platform imports nothing of the app; hand it in from AppModule.' }] },
      ],
    },
  },
  {
    // The SQL worker's side and the page's side meet only in the protocol and the helpers of sql/shared.
    files: ['src/platform/sql/worker/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`^\.\./(?!shared/)`, message: 'The worker side imports only its own folder and sql/shared.' }] },
      ],
    },
  },
  {
    files: ['src/platform/sql/shared/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: String.raw`^\.\./`, message: 'sql/shared stands on nothing of either side.' },
            { regex: String.raw`^sql\.js`, message: 'sql/shared runs on the page too, which holds no engine: what needs sql.js lives in sql/worker.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/sql/page/**', 'src/platform/sql/*.ts', 'src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: String.raw`(^|/)(app|environments)(/|$)`, message: 'The platform imports nothing of the app; hand it in from AppModule.' },
            { regex: String.raw`(^|/)sql/worker/|^(\.\./)?worker/`, message: 'The page talks to the worker through the protocol only.' },
          ],
        },
      ],
    },
  },
  {
    // A screen's folder uses the shared pieces and the platform, never another screen's folder.
    files: ['src/app/*/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The homes of what several screens use (the lasting progress, My words) are open to all; their screen is not.
              regex: String.raw`^\.\./(?!_super/|\.\./|mywords/|progress/(?!progress\.page))[^/]+/`,
              message: 'Screens meet through the app state and AppModule, not by importing each other.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/mywords/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`^\.\./(?!_super/|\.\./)[^/]+/`, message: 'My words stand on the shared services only.' }] },
      ],
    },
  },
  {
    files: ['src/app/progress/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`^\.\./(?!_super/|\.\./)[^/]+/`, message: 'The progress stands on the shared services only.' }] },
      ],
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.*', '.ci/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
