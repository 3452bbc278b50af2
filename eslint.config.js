// @ts-check
const js = require('@eslint/js');
/**
 * Supplies the import/order rule. The key it is registered under in `plugins` is the prefix of its
 * rule names, so the two must change together.
 */
const importPlugin = require('eslint-plugin-import');
/**
 * Used twice below: as the plugin itself and for its recommended rules, which are spread first so
 * that a rule named after them in the same entry wins.
 */
const reactHooks = require('eslint-plugin-react-hooks');
const tseslint = require('typescript-eslint');

// Native device modules may be imported only by the platform seam in app/platform/.
const nativeModules = [
  'expo-secure-store',
  'expo-application',
  'expo-notifications',
  'expo-crypto',
  'expo-checkbox',
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-media-library',
  'expo-file-system',
  'react-native-signature-canvas',
  'react-native-webview',
  'signature_pad',
  '@react-native-community/netinfo',
  '@react-native-community/datetimepicker',
  'react-native-modal-datetime-picker',
];

// Where several entries match a file, the later one wins for a setting they share. A file in
// app/platform/ that imports expo-crypto gets no-restricted-imports as an error from the
// TypeScript entry, then has it turned off by the folder's own entry, which must therefore stay
// below. An .mjs file likewise gets commonjs first and module last, and keeps the globals of the
// shared entry. The first entry holds `ignores` alone, which excludes those folders from the whole
// configuration; with another key such as `rules` beside it, the list would limit only that entry.
module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'data/',
      '.expo/',
      'test-results/',
      'playwright-report/',
      'e2e/artifacts/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, import: importPlugin },
    languageOptions: {
      parserOptions: { ecmaFeatures: { jsx: true } },
      globals: {
        __DEV__: 'readonly',
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
      },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-imports': [
        'error',
        { paths: nativeModules.map((name) => ({ name, message: 'Import device services from app/platform/.' })) },
      ],
    },
  },
  {
    // Rules that need the type checker: a promise nobody awaits or handles, a promise where a
    // plain callback is expected, a switch that misses a case of its union.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'test/**/*.{ts,tsx}', 'e2e/**/*.ts', 'jest.setup.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe and it return promises that the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['app/platform/**', 'jest.setup.ts', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module' },
  },
);
