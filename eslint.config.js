// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const path = require('node:path');
const ts = require('typescript');

// One file-name style: components PascalCase, hooks useX, other code camelCase,
// route files follow their URL (kebab-case, or the router's _layout / (group) forms).
// Folders are camelCase, named after the screen that owns them; route folders follow the URL.
const FOLDER_NAME = /^[a-z][A-Za-z0-9]*$/;
/**
 * The entry is chosen by the first segment of the path, so a file under a top-level folder missing
 * from this table is not checked. `pattern` judges the file's stem, and `folderPattern`, where
 * given, replaces FOLDER_NAME for the folders in between: `routes/job-list/index.tsx` passes,
 * while `routes/jobList/index.tsx` fails on its folder.
 */
const FILE_NAME_RULES = [
  { folder: 'components', pattern: /^([A-Z][A-Za-z0-9]*|use[A-Z][A-Za-z0-9]*)$/ },
  {
    folder: 'routes',
    pattern: /^(_layout|\+html|index|[a-z0-9]+(-[a-z0-9]+)*)$/,
    folderPattern: /^(\([a-z0-9]+(-[a-z0-9]+)*\)|[a-z0-9]+(-[a-z0-9]+)*)$/,
  },
  { folder: 'services', pattern: /^(use)?[a-z][A-Za-z0-9]*$/ },
  { folder: 'model', pattern: /^(use)?[a-z][A-Za-z0-9]*$/ },
  { folder: 'theme', pattern: /^[a-z][A-Za-z0-9]*$/ },
];

const fileNamePlugin = {
  rules: {
    'file-name-style': {
      meta: { type: 'suggestion', schema: [] },
      // The verdict depends on the path alone, so it is reached here, before any node is visited.
      // Returning an empty object registers no listeners and lets the file pass.
      create(context) {
        // Splitting on `path.sep` gives the same segments on Windows and Unix:
        // `components/jobCard/Header.tsx` becomes ['components', 'jobCard', 'Header.tsx'].
        const relative = path.relative(__dirname, context.filename).split(path.sep);
        const rule = FILE_NAME_RULES.find((r) => r.folder === relative[0]);
        if (!rule || relative.includes('__tests__')) return {};
        // The slice drops the top folder and the file name, leaving the folders between them.
        // `__fixtures__` is taken out because its underscores match neither folder pattern.
        const folders = relative.slice(1, -1).filter((f) => f !== '__fixtures__');
        const badFolder = folders.find((f) => !(rule.folderPattern ?? FOLDER_NAME).test(f));
        // thing.web.ts, thing.test.ts: judge the first segment only.
        const stem = path.basename(context.filename).split('.')[0];
        // `find` gives undefined when every folder passes. A bad folder takes precedence in the
        // message, so a file with both a bad folder and a bad stem is reported for the folder
        // first.
        if (badFolder === undefined && rule.pattern.test(stem)) return {};
        const message =
          badFolder === undefined
            ? `File name "${stem}" breaks the ${rule.folder}/ naming style.`
            : `Folder name "${badFolder}" breaks the ${rule.folder}/ naming style.`;
        // A name belongs to no particular node, so the report hangs on Program, which occurs once
        // per file.
        return {
          Program(node) {
            context.report({ node, message });
          },
        };
      },
    },
  },
};

// React Native renders text only inside <Text>: a string anywhere else crashes the screen, and
// `cond && …` renders its left side when that is '' or 0.
const TS_STRING_OR_NUMBER =
  ts.TypeFlags.StringLike | ts.TypeFlags.NumberLike | ts.TypeFlags.BigIntLike;

// Host containers; our own components that take text children put them inside <Text>.
const CONTAINERS = new Set([
  'View',
  'ScrollView',
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'SafeAreaView',
  'KeyboardAvoidingView',
  'LinearGradient',
  'ImageBackground',
  'Modal',
]);

/**
 * For `<Animated.View>` this gives 'View', so a member expression counts as the container it ends
 * in. A namespaced tag gives '', which is not in CONTAINERS.
 */
function elementName(node) {
  const name = node.openingElement.name;
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return name.property.name;
  return '';
}

/**
 * A union's own flags do not tell what its members are, so each member is tested. `number |
 * undefined` gives true through `number`; `boolean`, itself a union of true and false, gives
 * false.
 */
function mayRenderText(type) {
  const parts = type.isUnion() ? type.types : [type];
  return parts.some((t) => (t.flags & TS_STRING_OR_NUMBER) !== 0);
}

const rawTextPlugin = {
  rules: {
    'no-raw-text': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const services = context.sourceCode.parserServices;
        // The program exists only when the parser ran with type information. Without it `checker`
        // stays undefined and the rule goes on with its syntax checks alone.
        const checker = services?.program?.getTypeChecker();
        // Only the direct parent counts. An expression in an attribute, as in `title={'Save'}`,
        // has a JSXAttribute as its parent and passes, and so does text directly inside a
        // component that is not in CONTAINERS.
        function outsideText(node) {
          const parent = node.parent;
          return parent.type === 'JSXElement' && CONTAINERS.has(elementName(parent));
        }
        function isTextValue(expr) {
          // Literal nodes also stand for numbers, booleans, null and regular expressions, hence
          // the check on the value.
          if (expr.type === 'Literal') return typeof expr.value === 'string';
          if (expr.type === 'TemplateLiteral') return true;
          return false;
        }
        return {
          JSXText(node) {
            // The line breaks and indentation between tags are JSXText nodes too; without the trim
            // nearly every multi-line View would be reported.
            if (node.value.trim() === '' || !outsideText(node)) return;
            context.report({ node, message: 'Raw text outside <Text> crashes React Native.' });
          },
          JSXExpressionContainer(node) {
            if (!outsideText(node)) return;
            const expr = node.expression;
            if (isTextValue(expr)) {
              context.report({ node, message: 'Raw text outside <Text> crashes React Native.' });
              return;
            }
            if (expr.type !== 'LogicalExpression' || expr.operator !== '&&') return;
            // The checker knows only TypeScript's own nodes, so the ESLint node is mapped first.
            // In `{count && <Badge />}` a `count` of type number gives true; `!!count` is boolean
            // and gives false.
            const isLeftText =
              checker !== undefined &&
              mayRenderText(
                checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(expr.left)),
              );
            // The right side matters too: `{isOpen && 'Open'}` has a harmless left side but puts a
            // bare string in the container.
            if (isLeftText || isTextValue(expr.right)) {
              context.report({
                node,
                message:
                  "`cond && …` renders '' or 0 outside <Text>: write `!!cond && …` or a ternary.",
              });
            }
          },
        };
      },
    },
  },
};

// Order matters: when several entries match a file, the later one wins for a rule, so the 'off'
// for no-console must follow the 'error'. An entry holding only `ignores` hides those paths from
// every entry, whereas `ignores` beside `files` narrows that entry alone. Options of one rule are
// replaced, not merged; the two no-restricted-imports entries can coexist because their folders do
// not overlap.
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
      // generated by expo prebuild and expo export
      'android/**',
      'ios/**',
      'dist-native/**',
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
    files: ['routes/**/*.tsx', 'components/**/*.tsx'],
    plugins: { text: rawTextPlugin },
    rules: { 'text/no-raw-text': 'error' },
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
            { group: ['react'], message: 'model/ holds pure rules: hooks live in services/.' },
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
  {
    // What crosses the wire, read by the app and the backend alike: it imports nothing of either.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'contract/ imports nothing but its own files.',
            },
          ],
        },
      ],
    },
  },
]);
