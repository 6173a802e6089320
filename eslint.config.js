import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const screens = [
  'login',
  'cambio_clave',
  'home',
  'paradas',
  'desvios',
  'trazabilidad',
  'resumen_turno',
];
const clientPatterns = [
  { group: ['**/main'], message: 'only start-up imports start-up' },
  { group: ['**/terminal/**', '**/simulator/**'], message: 'the client runs in the browser' },
];

export default defineConfig(
  { ignores: ['node_modules', 'dist', 'test-artifacts', 'client/public'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The client runs in the browser, where Node's globals are not.
  { files: ['client/**'], languageOptions: { globals: { ...globals.browser } } },
  // Tests and benches run in Node with a page or jsdom at hand.
  {
    files: ['tests/**', 'bench/**', 'scripts/prerender_login.tsx'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  // React code: the client and the tests that render its components.
  {
    files: ['client/**/*.{ts,tsx}', 'tests/**/*.tsx'],
    extends: [reactHooks.configs.flat.recommended],
  },
  // Imports flow one way: utilities and platform <- screens <- start-up. Flat config gives a file
  // the last matching block's setting of a rule, so the shared-code block repeats the client-wide
  // patterns and comes after them.
  {
    files: ['client/**'],
    ignores: ['client/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: clientPatterns }] },
  },
  // A zone per screen folder: a screen imports no other screen, start-up composes them
  // (client/screens.tsx) and hands each the openers of the screens it leads to.
  ...screens.map((screen) => ({
    files: [`client/${screen}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: screens.filter((s) => s !== screen).flatMap((s) => [`**/${s}`, `**/${s}/**`]),
              message: 'a screen imports no other screen: client/screens.tsx composes them',
            },
            ...clientPatterns,
          ],
        },
      ],
    },
  })),
  {
    files: ['client/utilities/**', 'client/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: screens.map((s) => `**/${s}/**`),
              message: 'shared code must not reach into a screen',
            },
            ...clientPatterns,
          ],
        },
      ],
    },
  },
  // The host and the simulator run beside the browser, not in it: what both sides need stands
  // in common/.
  {
    files: ['terminal/**', 'simulator/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/client/**'],
              message: 'the host and the simulator share code through common/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/client/**', '**/terminal/**', '**/simulator/**'],
              message: 'common code imports neither side',
            },
          ],
        },
      ],
    },
  },
);
