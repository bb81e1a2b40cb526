// ESLint for the whole tree (`npm run lint`, with Prettier's check of the formatting). The
// TypeScript under the root tsconfig is linted with its types, so that a promise left
// floating or passed where nothing awaits it is found; the phone build's TypeScript, whose
// types come from android/'s own packages (not installed by the root), and the plain
// JavaScript are linted without them.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Rules that hold this code's conventions, whatever the type information. */
const conventions = {
  // `_name` marks a parameter a signature needs and the body does not.
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
  // Type-only imports stay marked as such (verbatimModuleSyntax relies on it).
  '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
};

export default defineConfig(
  globalIgnores(['**/node_modules/', 'dist/', 'bench/results/', 'android/platforms/', 'android/hooks/']),
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // The app window's page runs in the browser.
    files: ['platform/desktop/window/page/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.{ts,mts}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: conventions,
  },
  {
    // Declaration files declare globals (`declare var`) and pull in others' by reference.
    files: ['**/*.d.ts', '**/*.d.mts'],
    rules: { 'no-var': 'off', '@typescript-eslint/triple-slash-reference': ['error', { path: 'always', types: 'prefer-import', lib: 'always' }] },
  },
  {
    files: ['{app,platform,test,bench}/**/*.ts', 'scripts/**/*.mts'],
    ignores: ['platform/desktop/window/page/**'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...conventions,
      // An async function that awaits nothing is how this code meets a signature that
      // returns a promise (a backend's createBackend, a stand-in's send).
      '@typescript-eslint/require-await': 'off',
      // Numbers, booleans and arrays read well in a message as they print.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true, allowArray: true, allowNullish: true }],
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
