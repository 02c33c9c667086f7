/**
 * Extends Expo's flat lint rules: the configuration files get Node's CommonJS names as known
 * globals, and an entry holding nothing but ignores takes built, installed and report folders out
 * of linting altogether.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Build and test configuration runs in Node as CommonJS.
    files: ['**/*.config.js', 'jest.setup.js'],
    languageOptions: { globals: { __dirname: 'readonly', module: 'writable', require: 'readonly' } },
  },
  {
    ignores: [
      'dist/*',
      'gateway/dist/*',
      'gateway/node_modules/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
]);
