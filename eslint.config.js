const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.velora/*', 'node_modules/*', 'test-artifacts/*', 'firebase/functions/lib/*'],
  },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // Screens, shared components and the shell reach the back end only through the store and the
    // operations; the port's types stay free to use.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['#/backend', '#/backend/**', '**/backend', '**/backend/**'],
              allowTypeImports: true,
              message: 'Write through src/operations or the store; only types come from the back-end port.',
            },
          ],
        },
      ],
    },
  },
]);
