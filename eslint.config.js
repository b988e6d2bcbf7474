// Lint rules for the whole workspace: type-checked TypeScript rules for the app, its tests, the server,
// the console, the browser tests and the benchmarks; the plain JavaScript scripts get the rules that need
// no types. Import rules hold the boundaries: only the platform layer reaches the device and the
// libraries behind it, production code never reaches test support, and no part reaches into another's
// folders.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const TESTS = ['**/*.test.ts'];

/** Modules that are test support: anything in a `test` or `e2e` folder, and test files themselves. */
const TEST_SUPPORT = {
  regex: '(^|/)(test|e2e)(/|$)|\\.test(\\.ts)?$',
  message: 'Production code must not import test support.',
};
/** The device and the libraries the platform layer wraps. */
const PLATFORM_LIBRARIES = {
  regex: '^(@capacitor/|leaflet(/|$)|dompurify$)',
  message: 'Only app/src/platform may import Capacitor, Leaflet and DOMPurify: use the platform layer.',
};
const BY_NAME = 'Another part is imported by its package name (@fiesora/festival), never from its folders.';
/** Relative paths out of the app into another part. */
const OUT_OF_APP = { regex: '^(\\.\\./)+(server|packages|e2e|bench)/', message: BY_NAME };
/** Relative paths out of the server into another part, the console's page included. */
const OUT_OF_SERVER = {
  regex: '^(\\.\\./)+(app|packages|e2e|bench)/|(^|/)consoleWeb/src/',
  message: BY_NAME,
};
/**
 * Relative paths out of the console's page or the contract package (two levels up leaves them),
 * except to the repository's festival file and the festival fixtures, which belong to no part.
 */
const OUT_OF_FOLDER = {
  regex: '^\\.\\./\\.\\./(?!(\\.\\./)*(festival|fixtures/festival-[a-z-]+)\\.json$)',
  message: BY_NAME,
};

/** `no-restricted-imports` for static imports and a syntax rule for `import()`, which it does not see. */
function restrict(...patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
  };
}

/** The import rules for `files` (less `ignores`). */
function boundary(files, ignores, ...patterns) {
  return { files, ignores, rules: restrict(...patterns) };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The storage adapters implement an asynchronous interface over a synchronous driver, and Fastify
      // plugins are async functions by its convention: there `async` without `await` is the point (a
      // throw becomes a rejection), not a slip.
      '@typescript-eslint/require-await': 'off',
      'no-console': 'off',
    },
  },
  // The boundaries, one block per kind of file (a later block's options would replace an earlier one's).
  boundary(
    ['app/src/**/*.ts'],
    [...TESTS, 'app/src/platform/**'],
    TEST_SUPPORT,
    PLATFORM_LIBRARIES,
    OUT_OF_APP,
  ),
  boundary(['app/src/platform/**/*.ts'], TESTS, TEST_SUPPORT, OUT_OF_APP),
  boundary(
    ['app/src/**/*.test.ts', 'app/test/**/*.ts'],
    ['app/src/platform/**'],
    PLATFORM_LIBRARIES,
    OUT_OF_APP,
  ),
  boundary(['app/src/platform/**/*.test.ts'], [], OUT_OF_APP),
  boundary(['server/src/**/*.ts'], TESTS, TEST_SUPPORT, OUT_OF_SERVER),
  boundary(['server/src/**/*.test.ts', 'server/test/**/*.ts'], [], OUT_OF_SERVER),
  boundary(['server/consoleWeb/src/**/*.ts'], TESTS, TEST_SUPPORT, OUT_OF_FOLDER),
  boundary(['packages/*/src/**/*.ts'], TESTS, TEST_SUPPORT, OUT_OF_FOLDER),
  boundary(['packages/*/src/**/*.test.ts'], [], OUT_OF_FOLDER),
  // The two screens share code only through app/src/frame: neither imports the other's folder. A rule of
  // its own (the TypeScript one), so the boundary blocks above keep their options for these files.
  ...[
    [
      'app/src/main/**/*.ts',
      'App',
      'The Main screen must not import the Schedule (app/src/App): share it through app/src/frame.',
    ],
    [
      'app/src/App/**/*.ts',
      'main',
      'The Schedule must not import the Main screen (app/src/main): share it through app/src/frame.',
    ],
  ].map(([files, other, message]) => ({
    files: [files],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./)+${other}(/|$)`, message }] },
      ],
    },
  })),
  // The console's promises that nothing awaits go through on() or run() (dom.ts), which show a
  // failure to the organiser; `() => void f()` would leave it an unhandled rejection.
  {
    files: ['server/consoleWeb/src/**/*.ts'],
    rules: { 'no-void': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
