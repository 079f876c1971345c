// The lint step: the import rules that keep the trust levels of the tree. Only the engines
// touch the desktop platform; the pages reach the main process only through their bridge. The
// pure tier, read from the path, is checked through every import by scripts/check-imports.ts.
// Over that, typescript-eslint's recommended rules on the whole tree and its type-aware ones on
// product code. Run by `npm run lint`, which the test command runs.
import tseslint from 'typescript-eslint';

const ENGINE = {
  regex: '(^|/)desktop/(electron|chromium)/|^electron$',
  message: 'Only app/desktop reaches an engine; use the shell (app/desktop/shell.ts).',
};
const NODE = {
  regex: '^node:|^(fs|path|url|os|child_process|crypto|http|https|net|stream|events|util|worker_threads|zlib|buffer)(/|$)|^ws$',
  message: 'A page imports no Node module: it runs sandboxed.',
};
const MAIN = {
  regex: '(^|/)main/',
  message: 'A page reaches the main process only through its bridge; the types it shares with it live in app/common.',
};

/** The same rule for imports and for `import()` of a literal address. */
function restricted(...groups) {
  return {
    'no-restricted-imports': ['error', { patterns: groups }],
    'no-restricted-syntax': [
      'error',
      ...groups
        .filter((g) => !g.allowTypeImports)
        .map((g) => ({ selector: `ImportExpression > Literal[value=/${g.regex.replaceAll('/', '\\/')}/]`, message: g.message })),
    ],
  };
}

const PAGES = ['app/ui/**/*.ts', 'app/bridges/**/*.ts'];
// Tests and benchmarks drive the engines on purpose; the import rules do not apply to them.
const DRIVERS = ['test/**', 'bench/**', '**/*.test.ts'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.scratch/**', 'app-data/**'] },
  ...tseslint.configs.recommended.map((c) => ({ ...c, files: c.files ?? ['**/*.ts', '**/*.js', '**/*.mjs'] })),
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
    plugins: { '@typescript-eslint': tseslint.plugin },
    // A rule switched off for a line must have had something to say there.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      // A name that starts with `_` is unused on purpose; a field named beside `...rest` is left out of it.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  // Tests reach into the page's globals inside `evaluate` and read the peers' JSON as it came;
  // an `any` there shapes no product type, and the assertions check what it holds.
  { files: DRIVERS, rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  // Product code, read with its types: typescript-eslint's type-aware recommended rules (a promise
  // nobody awaits or handles, a string made of an object, an assertion the checker already proves,
  // a read of an `any`, a method taken from its object). A value from outside is `unknown` where it
  // enters (JSON, a peer's answer, a DevTools event) and is read through isRecord / fieldsOf of
  // app/common/basics.ts; an `Object.create(null)` is cast to the record it starts. A member a
  // factory hands around is a property of function type, not a method.
  // Tests and benchmarks keep the plain recommended rules.
  {
    files: ['app/**/*.ts', 'packages/**/*.ts', 'tools/**/*.ts', 'scripts/**/*.ts'],
    ignores: [...DRIVERS, '**/testing/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...tseslint.configs.recommendedTypeChecked.at(-1).rules,
      // A reason handed on from another promise or a catch keeps what it was, as a rethrow does.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
    },
  },
  // Product code outside the engines: app, the parsers, the tools and scripts.
  { files: ['app/**/*.ts', 'packages/**/*.ts', 'tools/**/*.ts', 'scripts/**/*.ts'], ignores: ['app/desktop/**', ...DRIVERS], rules: restricted(ENGINE) },
  { files: PAGES, ignores: DRIVERS, rules: restricted(ENGINE, NODE, MAIN) },
);
