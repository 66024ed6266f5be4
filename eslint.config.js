import js from '@eslint/js';
import globals from 'globals';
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
