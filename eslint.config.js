// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const path = require('node:path');

// One file-name style: components PascalCase, hooks useX, other code camelCase,
// route files follow their URL (kebab-case, or the router's _layout / (group) forms).
const FILE_NAME_RULES = [
  { folder: 'components', pattern: /^([A-Z][A-Za-z0-9]*|use[A-Z][A-Za-z0-9]*)$/ },
  { folder: 'routes', pattern: /^(_layout|index|[a-z0-9]+(-[a-z0-9]+)*)$/ },
  { folder: 'services', pattern: /^(use)?[a-z][A-Za-z0-9]*$/ },
  { folder: 'model', pattern: /^(use)?[a-z][A-Za-z0-9]*$/ },
  { folder: 'theme', pattern: /^[a-z][A-Za-z0-9]*$/ },
];

const fileNamePlugin = {
  rules: {
    'file-name-style': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const relative = path.relative(__dirname, context.filename).split(path.sep);
        const rule = FILE_NAME_RULES.find((r) => r.folder === relative[0]);
        if (!rule || relative.includes('__tests__')) return {};
        // thing.web.ts, thing.test.ts: judge the first segment only.
        const stem = path.basename(context.filename).split('.')[0];
        if (rule.pattern.test(stem)) return {};
        return {
          Program(node) {
            context.report({
              node,
              message: `File name "${stem}" breaks the ${rule.folder}/ naming style.`,
            });
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'server/**',
      '.expo/**',
      'node_modules/**',
      'playwright-report/**',
      'test-results/**',
      'e2e/.artifacts/**',
    ],
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**/*.mjs', 'e2e/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { local: fileNamePlugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'local/file-name-style': 'error',
    },
  },
  {
    // Tests and benchmarks print their figures; the app itself never logs.
    files: ['e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The model holds pure rules: no platform, no Expo, no I/O.
    files: ['model/**/*.ts', 'model/**/*.tsx'],
    ignores: ['model/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react-native', 'react-native/*', 'react-native-*'],
              message: 'model/ stays free of the platform.',
            },
            { group: ['expo', 'expo-*', '@expo/*'], message: 'model/ stays free of Expo.' },
            {
              group: ['**/services', '**/services/*', '@/services/*'],
              message: 'model/ does no I/O.',
            },
            {
              group: ['@react-native-*/*', '@react-native-community/*'],
              message: 'model/ stays free of the platform.',
            },
          ],
        },
      ],
    },
  },
]);
