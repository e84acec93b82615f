// The lint step of `npm test`: typescript-eslint's recommended rules and React's rules of hooks
// (the classic two; the compiler's stricter rules would ask for a rewrite of working screens).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Components private to a file are named with a leading underscore here (`_LoginForm`), and the
 * hooks rules take only a capital first letter for a component. The linter reads each such name
 * with the underscore moved to its end (`LoginForm_`, the same length, so every reported place
 * stays where it is) and checks those components like any other.
 */
const privateComponents = {
  meta: { name: 'private-components' },
  preprocess: (text) => [text.replace(/(?<![\w$])_([A-Z][A-Za-z0-9]*)/g, (_m, name) => `${name}_`)],
  postprocess: (messages) => messages.flat(),
  supportsAutofix: false,
};

const NODE_GLOBALS = Object.fromEntries(
  ['process', 'console', 'Buffer', 'URL', 'fetch', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => [name, 'readonly']),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'data/', 'coverage/'] },
  { files: ['**/*.{ts,tsx}'], processor: privateComponents },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // A name that starts with "_" is dropped or kept on purpose (`const { pinKey: _pinKey, ...shown } = record`).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', caughtErrors: 'none' }],
      // A failure is turned into a text the member may read on purpose; its cause is logged where it is caught.
      'preserve-caught-error': 'off',
    },
  },
  {
    // Tests feed numbers past what a double holds, to see how they are read.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'no-loss-of-precision': 'off' },
  },
  {
    // The plain scripts run in Node; the type checker covers the TypeScript files' names.
    files: ['**/*.{js,mjs}'],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: NODE_GLOBALS },
  },
);
