/**
 * Builds the flat lint configuration: Expo's rules come first, then the skipped paths, then a
 * block for TypeScript files whose promise rule needs type information from the project service.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// An entry that holds nothing but ignores skips those paths for the whole configuration.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'eslint.config.js',
      'babel.config.js',
      'jest.config.js',
      'dist/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      '.expo/*',
      'test/fixtures/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
]);
