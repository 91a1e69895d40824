// Lint rules: Expo's recommended set, with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'web-build/*', 'local-backend/**', 'artifacts/*', 'coverage/*'],
  },
  {
    // jest.mock factories must require() lazily.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // src/app is the top: it imports the features and the ground below them,
    // never the other way round.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.{1,2}/)+app(/|$)', message: 'Only src/app imports from src/app.' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'no-console': 'off',
      eqeqeq: ['error', 'always'],
    },
  },
]);
