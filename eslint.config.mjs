/*
 * Builds the lint rules for the whole repository as one ordered list, in which every entry whose
 * file patterns match a file adds its settings and a later entry wins where two set the same rule.
 * The shared presets and TypeScript rules come first, so the narrower entries after them add to
 * that base instead of replacing it. Those entries mostly guard structure: which app layer may
 * import which, that the service's modules stay free of cycles, and that its routes and pages keep
 * away from database code. The cycle check is a local plugin loaded from the scripts folder, so
 * linting needs that script to load.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importCycles from './scripts/eslint/no_import_cycle.mjs';

/**
 * The first entry holds nothing but ignores, which makes it apply to every entry; with another key
 * beside it, it would limit that entry alone. Layer imports are refused unless a policy lists the
 * target, even within one type: pages/home/list.ts is state and may import other state, but not
 * list.tsx beside it, which is a view. No policy lists main, so no layer may import it, while lib
 * and platform may import each other. A new folder under app/src matches no type until it gets a
 * pattern and a policy here. Tests skip the layer entry but keep the general rules.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/android/**', 'app/ios/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // The app's layers: views → page state → services → utils → platform; models, lib, config and
  // the texts import nothing above them. Views are the .tsx files of pages/ and widgets/, page
  // state the .ts files beside them; app/ is the shell that puts screens together.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**', 'app/src/contract/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
      'boundaries/include': ['app/src/**/*'],
      'boundaries/elements': [
        { type: 'main', pattern: 'app/src/main.tsx', mode: 'full' },
        { type: 'shell', pattern: 'app/src/app/**', mode: 'full' },
        { type: 'view', pattern: 'app/src/{pages,widgets}/**/*.tsx', mode: 'full' },
        { type: 'state', pattern: 'app/src/{pages,widgets}/**/*.ts', mode: 'full' },
        { type: 'service', pattern: 'app/src/services/**', mode: 'full' },
        { type: 'util', pattern: 'app/src/utils/**', mode: 'full' },
        { type: 'platform', pattern: 'app/src/platform/**', mode: 'full' },
        { type: 'model', pattern: 'app/src/models/**', mode: 'full' },
        { type: 'lib', pattern: 'app/src/lib/**', mode: 'full' },
        { type: 'config', pattern: 'app/src/config/**', mode: 'full' },
        { type: 'l10n', pattern: 'app/src/l10n/**', mode: 'full' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'main' } }, allow: { to: { element: { types: ['shell', 'service', 'util', 'platform', 'lib', 'config'] } } } },
            {
              from: { element: { type: 'shell' } },
              allow: { to: { element: { types: ['shell', 'view', 'state', 'service', 'util', 'platform', 'model', 'lib', 'config', 'l10n'] } } },
            },
            {
              from: { element: { type: 'view' } },
              allow: { to: { element: { types: ['shell', 'view', 'state', 'service', 'util', 'platform', 'model', 'lib', 'config', 'l10n'] } } },
            },
            { from: { element: { type: 'state' } }, allow: { to: { element: { types: ['state', 'service', 'util', 'platform', 'model', 'lib', 'config', 'l10n'] } } } },
            { from: { element: { type: 'service' } }, allow: { to: { element: { types: ['service', 'util', 'platform', 'model', 'lib', 'config'] } } } },
            { from: { element: { type: 'util' } }, allow: { to: { element: { types: ['util', 'platform', 'model', 'lib', 'config'] } } } },
            { from: { element: { type: 'platform' } }, allow: { to: { element: { types: ['platform', 'lib', 'config'] } } } },
            { from: { element: { type: 'model' } }, allow: { to: { element: { type: 'model' } } } },
            { from: { element: { type: 'lib' } }, allow: { to: { element: { types: ['lib', 'platform'] } } } },
            { from: { element: { type: 'config' } }, allow: { to: { element: { type: 'config' } } } },
            { from: { element: { type: 'l10n' } }, allow: { to: { element: { type: 'l10n' } } } },
          ],
        },
      ],
    },
  },
  // The service's modules form no cycle, type imports included.
  {
    files: ['server/src/**/*.ts'],
    plugins: { local: importCycles },
    rules: { 'local/no-import-cycle': 'error' },
  },
  // Routes and pages parse, call the domain and shape replies: the database is the domain's.
  {
    files: ['server/src/routes/**/*.ts', 'server/src/web/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/db/*', 'kysely', 'pg', 'better-sqlite3'], message: 'routes reach the database through a domain module' }] }],
    },
  },
);
