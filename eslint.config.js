import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** A `no-restricted-imports` zone: `patterns` apply to the files of `files`; type imports pass. */
function zone(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ allowTypeImports: true, ...p })) }] } };
}

/** From a file `depth` folders below src/: anything of src/ outside src/base (screens, widgets, the interface, the top level). */
function outOfCore(depth) {
  return {
    regex: `^(\\.\\./){${depth},}(?!base/)`,
    message: 'The core (src/base) imports no screens, widgets, interface or top-level modules: hand it what it needs.',
  };
}

const appFromBelow = {
  regex: '^(\\.\\./)+app/',
  message: 'The repository and the utilities sit below src/base/app: take what they need as an argument or from a leaf module.',
};

// The modules of src/ that the local server shares on purpose: the JPEG header reader (it
// checks stored photos as the app writes them), the permission flags, and (in its tests)
// the app's dataset reader.
const SHARED_WITH_SERVER = ['photo/jpeg_metadata', 'base/repository/models/user_role_permissions', 'base/repository/dataset'];
const serverFromApp = {
  regex: `^(\\.\\./)+src/(?!(${SHARED_WITH_SERVER.join('|')})$)`,
  message: `The server shares only ${SHARED_WITH_SERVER.join(', ')} with the app.`,
};

export default tseslint.config(
  { ignores: ['dist', 'dist-release', 'android', 'ios', 'node_modules', '.tmp', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty-pattern': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  // Imports run one way: the core (src/base) below the screens, and within the core the
  // repository and utilities below the app manager. Types may cross (they leave no code).
  // A later block replaces an earlier one's list for the files both match, so each list
  // repeats what it inherits. Circles of value imports: tests/unit/import_cycles.test.ts.
  zone(['src/base/*/*.{ts,tsx}'], [outOfCore(2)]),
  zone(['src/base/*/*/*.{ts,tsx}'], [outOfCore(3)]),
  zone(['src/base/repository/*.ts', 'src/base/utils/*.ts'], [outOfCore(2), appFromBelow]),
  zone(['src/base/repository/models/*.ts'], [outOfCore(3), appFromBelow]),
  zone(['src/widgets/**/*.{ts,tsx}'], [{ regex: '^(\\.\\./)+views/', message: 'Shared widgets import no screens.' }]),
  zone(['server/**/*.ts'], [serverFromApp]),
  {
    // Playwright's fixtures call their callback `use`, which is no React hook.
    files: ['tests/e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
