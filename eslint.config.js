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
    // The icon package's index pulls in every icon set's glyph map and font; the app draws one set.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon set directly: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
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
  {
    // Records are decoded where they leave the port (src/model/readers.ts): the model trusts its own types.
    files: ['src/model/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'TSAsExpression > TSAsExpression.expression[typeAnnotation.type="TSUnknownKeyword"]',
          message: 'Decode the value (src/model/readers.ts) instead of casting it through unknown.',
        },
      ],
    },
  },
  {
    // One local adapter is one installation: its state lives in what createLocalAdapter makes, so two
    // members' adapters can share a process. Module scope holds constants only.
    files: ['src/backend/local/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration[kind!="const"]',
          message: 'No module-level mutable state in the local adapter: keep it inside createLocalAdapter and its parts.',
        },
        {
          selector: [
            ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration > VariableDeclarator > :matches(NewExpression, ObjectExpression, ArrayExpression).init',
            ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration > VariableDeclarator > :matches(TSAsExpression, TSSatisfiesExpression).init > :matches(NewExpression, ObjectExpression, ArrayExpression).expression',
          ].join(', '),
          message: 'No module-level mutable containers in the local adapter: keep them inside createLocalAdapter and its parts (frozen constants may stay).',
        },
      ],
    },
  },
]);
