import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './tools/lint/layers.js';

const clockAndChance = [
  {
    object: 'Math',
    property: 'random',
    message: 'Chance comes in as a SeededRandom or a platform random source.',
  },
  { object: 'Date', property: 'now', message: 'Time comes from an injected clock.' },
  { object: 'performance', property: 'now', message: 'Time comes from an injected clock.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'server/dist/',
      'node_modules/',
      'coverage/',
      'data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { eskavel: { rules: { layers } } },
    rules: {
      'eskavel/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Promises checked against the types: one dropped on the floor loses its error, and one handed
    // where a callback's result is ignored (an event handler) runs unawaited.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/ui/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/game/**', 'src/core/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', ...clockAndChance],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'new Date() reads the wall clock; build dates from the injected clock.',
        },
      ],
    },
  },
);
