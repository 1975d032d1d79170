const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', '.bench/*', 'scripts/bench/blank/*'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      // React Native loads images and fonts with require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
