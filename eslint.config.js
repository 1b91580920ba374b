/*
 * Builds the ESLint configuration, whose main local addition is a set of import bans that keep the
 * folders layered. Each layer entry pairs file globs with patterns for import paths, and a final
 * map turns it into a config object that sets `no-restricted-imports` to error. The exported list
 * puts the shared presets first, then the project's own rules, then these layer objects. Order
 * matters, because for a file matched by several objects the last severity and options given for a
 * rule replace the earlier ones.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The folder import table: each folder of the page may import only the folders below it.
// Paths are matched as written in the import, so both relative and absolute forms are caught.
const folder = (name) => `(^|/)${name}(/|$)`;
/**
 * Joins the folder tests into one alternation matching whole path segments: with 'stores' in
 * `names`, '../stores/storeSet' is reported but '../storesHelper' is not.
 */
const forbid = (names, why) => ({
  regex: names.map(folder).join('|'),
  message: why,
});
/**
 * Anchored at the start, so 'react', 'react-dom/client' and 'react/jsx-runtime' match, while
 * 'react-hooks' does not.
 */
const noReact = { regex: '^react(-dom)?(/|$)', message: 'Logic below ui/ has no React.' };

/**
 * Keep the globs of these entries disjoint: patterns from two matching entries are not merged, so
 * a file would keep only the later list. In sync/, the lookahead lets '../shell/bridge' through
 * and reports '../shell/config'.
 */
const layerRules = [
  {
    // Planning primitives (everything in planning/ outside planning/flow/) import nothing of ours.
    files: ['app/renderer/planning/**/*.ts'],
    ignores: ['app/renderer/planning/flow/**'],
    patterns: [
      forbid(
        ['model', 'flow', 'stores', 'sync', 'shell', 'ui'],
        'Planning primitives import nothing of ours.',
      ),
      noReact,
    ],
  },
  {
    files: ['app/renderer/planning/flow/**/*.ts'],
    patterns: [
      forbid(
        ['stores', 'sync', 'shell', 'ui'],
        'Day lists and the flow import only model/ and the primitives.',
      ),
      noReact,
    ],
  },
  {
    files: ['app/renderer/model/**/*.ts'],
    patterns: [
      forbid(
        ['flow', 'stores', 'sync', 'shell', 'ui'],
        'Records import only the planning primitives.',
      ),
      noReact,
    ],
  },
  {
    files: ['app/renderer/stores/**/*.ts'],
    patterns: [
      forbid(['sync', 'shell', 'ui'], 'Stores import only model/ and planning/.'),
      noReact,
    ],
  },
  {
    files: ['app/renderer/sync/**/*.ts'],
    patterns: [
      forbid(['ui'], 'The sync layer never imports screens.'),
      { regex: '(^|/)shell/(?!bridge)', message: 'sync/ may import only the bridge of shell/.' },
      noReact,
    ],
  },
  {
    files: ['app/renderer/ui/**/*.{ts,tsx}'],
    patterns: [
      {
        regex: '(^|/)sync/(network|NetworkService)',
        message: 'Screens never reach the network directly.',
      },
    ],
  },
  {
    // The window process shares only the page's bridge contract and configuration.
    files: ['app/main/**/*.ts'],
    patterns: [
      forbid(
        ['model', 'planning', 'stores', 'sync', 'ui'],
        'The window process imports only shell/ of the page.',
      ),
      noReact,
    ],
  },
  {
    files: ['app/preload/**/*.ts'],
    patterns: [
      forbid(
        ['main', 'model', 'planning', 'stores', 'sync', 'ui'],
        'The preload script shares only the bridge contract of shell/.',
      ),
      noReact,
    ],
  },
  {
    files: ['service/**/*.ts'],
    patterns: [
      forbid(
        ['stores', 'sync', 'shell', 'ui', 'flow'],
        'The service may import only model/ and the planning primitives.',
      ),
      noReact,
    ],
  },
].map(({ files, ignores, patterns }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run; with
 * another key beside it, it would only limit that object. The `null` option of `eqeqeq` permits `x
 * == null`, which also catches undefined.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      'bench/results/**',
      'coverage/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  ...layerRules,
);
