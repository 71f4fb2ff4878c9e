import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layer order of src/: platform -> core (with l10n) -> shared/widgets -> features -> the app (app.tsx,
// main.tsx, bootstrap.ts and the other files at the top of src/). Imports are relative, so each rule below
// reads the import's text: climbing out with "../" and naming a folder of a later layer is the break.
const reach = {
  core: /^(\.\.\/)+(core|l10n)\//,
  shared: /^(\.\.\/)+shared\//,
  features: /^(\.\.\/)+features\//,
  app: /^(\.\.\/)+(app|main|bootstrap|app_test_handle|user_scoped_state_modules)(\.tsx?)?$/,
  // A feature opens another feature's pages through the router and uses its services through providers.
  otherFeatureInternals: /^(\.\.\/){2,}[a-z_]+\/(presentation|services)\//,
  testCode: /^(\.\.\/)+(test|server|e2e|bench|scripts)\/|_test_world(\.tsx?)?$|_test_doubles(\.tsx?)?$/,
  outsideProtocol: /^\.\.\//,
  anyImport: /^\./,
};

// The declared exceptions, each with its reason; there are no others.
const exceptions = {
  // The router composes the routes: it builds the feature pages it routes to, carries their arguments (the
  // features' models) through the history, and its guard reads the sign-in state.
  routerComposesPages:
    /^(\.\.\/)+features\/(?!([a-z_]+\/presentation\/pages\/|[a-z_]+\/models\/|auth\/providers\/auth_provider$))/,
  // The messaging protocol (codes, frames, the JSON forms, search rules, object keys) is shared by the SDK
  // layer and the local backend's messaging service, which implements the other end.
  // The translator stand-in of the local backend judges its output by the app's own script rules, a module of
  // pure functions with no imports.
  serverSharesProtocol:
    /(^|\/)src\/(?!platform\/im\/protocol\/|features\/translation\/utils\/translation_language$)/,
};

const messages = {
  core: 'core/ and l10n/ come after platform/: platform/ does not import them.',
  shared: 'shared/widgets/ comes after core/: only shared/, features/ and the app import it.',
  features: 'features/ come after shared/widgets/: only features and the app import them.',
  app: 'The app composes everything; nothing in src/ imports it.',
  otherFeatureInternals:
    'Another feature is used through its data/, models/, providers/ and utils/; its pages through the router.',
  testCode:
    'Production code does not import test worlds, test doubles under src/test/, the backend or scripts.',
  outsideProtocol:
    'The messaging protocol stands alone: the local backend imports it, so it imports nothing else.',
  anyImport: 'The script rules stand alone: the local backend imports them, so they import nothing.',
  serverSharesProtocol:
    'The local backend imports only the messaging protocol (src/platform/im/protocol/) and the script rules from src/.',
  routerComposesPages:
    "The router may import only the pages it routes to, their arguments' models and the sign-in state.",
};

/**
 * One rule set for static and dynamic imports alike: `no-restricted-imports` reads `import` and `export … from`,
 * the selector reads `import()`, whose regular expression cannot hold a slash, so it is written as \x2F.
 */
function forbid(names) {
  const patterns = names.map((name) => [name, reach[name] ?? exceptions[name]]);
  return {
    'no-restricted-imports': [
      'error',
      { patterns: patterns.map(([name, pattern]) => ({ regex: pattern.source, message: messages[name] })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(([name, pattern]) => ({
        selector: `ImportExpression[source.value=/${pattern.source.replaceAll('\\/', '\\x2F')}/]`,
        message: messages[name],
      })),
    ],
  };
}

const tests = ['**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'playwright-report', 'test-results'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Tests reach across layers freely; the order is about production code.
  {
    files: ['src/platform/**'],
    ignores: tests,
    rules: forbid(['core', 'shared', 'features', 'app', 'testCode']),
  },
  {
    files: ['src/platform/im/protocol/**'],
    ignores: tests,
    rules: forbid(['core', 'shared', 'features', 'app', 'testCode', 'outsideProtocol']),
  },
  {
    files: ['src/core/**', 'src/l10n/**'],
    ignores: tests,
    rules: forbid(['shared', 'features', 'app', 'testCode']),
  },
  {
    files: ['src/core/router/**'],
    ignores: tests,
    rules: forbid(['shared', 'routerComposesPages', 'app', 'testCode']),
  },
  { files: ['src/shared/**'], ignores: tests, rules: forbid(['features', 'app', 'testCode']) },
  { files: ['src/features/**'], ignores: tests, rules: forbid(['app', 'otherFeatureInternals', 'testCode']) },
  {
    files: ['src/features/translation/utils/translation_language.ts'],
    rules: forbid(['app', 'otherFeatureInternals', 'testCode', 'anyImport']),
  },
  { files: ['src/*.{ts,tsx}'], ignores: tests, rules: forbid(['testCode']) },
  { files: ['server/**'], rules: forbid(['serverSharesProtocol']) },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
