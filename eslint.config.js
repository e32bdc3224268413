import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const pageCode = ['app', 'api', 'index', 'i18n'];
const hostCode = ['main', 'shell', 'platform', 'logger'];

// Which top folders of src each folder must never import. src/api has one combined
// entry because a later block's options for a rule replace an earlier one's.
const importZones = [
  ...['app', 'index', 'i18n'].map((folder) => ({
    folder,
    never: hostCode,
    why: 'The page runs in the browser: it reaches the host only through the bridge.',
  })),
  {
    folder: 'api',
    never: [...hostCode, 'app'],
    why: 'The backend client runs in the browser and knows no screen: it reaches the host only through the bridge.',
  },
  ...hostCode.map((folder) => ({
    folder,
    never: ['app', 'api'],
    why: 'The host never loads page code: the page talks to it only through the bridge.',
  })),
];

// How many folders below src a file may lie and still be in its zone (src/app/x.ts is 1, the
// tree's deepest is 3); test/import-zones.test.ts tries every folder of the tree and one deeper.
const deepestFolder = 6;

// Imports are relative, so whether '../logger' leaves the zone depends on how deep the
// importing file lies (src/api/auth/x.ts reaches src/api/logger with it, src/main/x.ts
// src/logger). Each depth gets its own files block, with the climb to src spelled out.
function zoneBlocks({ folder, never, why }) {
  return Array.from({ length: deepestFolder }, (_, index) => {
    const depth = index + 1;
    return {
      files: [`src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx,mts,cts,js,jsx,mjs,cjs}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\./)?(\\.\\./){${depth}}(${never.join('|')})(/|$)`,
                message: `src/${folder} never imports src/${never.join(', src/')}. ${why}`,
              },
            ],
          },
        ],
      },
    };
  });
}

export default defineConfig(
  { ignores: ['build/', 'dist/', 'node_modules/', 'docs/', '.tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: pageCode.map((folder) => `src/${folder}/**`).concat('src/bridge/**', 'test/**'),
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The React code, the tests' harnesses included. A test file's top-level use… calls
    // are its setup helpers (useVirtualDisplay, useFileBackend), not React hooks.
    files: ['src/app/**', 'src/index/**', 'src/i18n/**', 'test/**/*.tsx'],
    ignores: ['test/**/*.test.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    rules: {
      // The code's own mark of a parameter that a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Promise mistakes that only the types can show: a promise left to fail unseen, one passed
    // where a plain callback is expected, an await on a plain value, a switch that misses a case
    // a union gained later. Each folder is checked against the project that builds it; the tests
    // too, where an unawaited act or call would let a test pass before its check runs.
    files: ['src/**/*.{ts,tsx}', 'dev/**/*.ts', 'bench/**/*.ts', 'test/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.host.json', './tsconfig.page.json', './dev/backend/tsconfig.json', './bench/tsconfig.json', './tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // `void promise` is the code's mark of a promise deliberately left to run on its own.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  importZones.flatMap(zoneBlocks),
);
