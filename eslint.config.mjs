// Lint rules of the project, with the layer boundaries of docs/ARCHITECTURE.md as import rules.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import prettierOff from 'eslint-config-prettier';

// Libraries that reach the device (or the browser's device APIs): only src/platform imports them.
const DEVICE = [
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-task-manager',
  'expo-location',
  'expo-image-picker',
  'expo-sharing',
  'expo-audio',
  'expo-av',
  'expo-crypto',
  'react-native-maps',
  'react-native-webview',
  'react-native-nfc-manager',
  'react-native-fbsdk-next',
  '@react-native-google-signin/*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  '@react-native-community/datetimepicker',
  'leaflet',
  'leaflet/*',
];
const SCREEN_FOLDERS = ['start', 'account', 'apiary', 'work', 'records', 'nfc', 'notes', 'register'];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

const device = { group: DEVICE, message: 'Device libraries are imported only in src/platform.' };
const noServer = { group: ['**/server/*', '**/server'], message: 'The app never imports the stand-in server.' };
// ('#' starts a comment in the group patterns' gitignore syntax, so #/ paths are matched by regex.)
const noTesting = { regex: '^(#/|(\\.\\./)+)testing/', message: 'Harnesses and doubles are for tests only.' };
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// The kit (src/components) sits on the theme: texts and handlers come in as props.
const kitBelow = {
  regex: '^(\\.\\./|#/(shell|features|screens|db|api|services|hooks|localisation)/)',
  message: 'The kit imports nothing above the theme: texts and handlers come in as props.',
};
const themeBelow = {
  regex: '^(\\.\\./|#/(components|features|screens|shell|hooks|db|api|services|localisation)/)',
  message: 'The theme is tokens and style helpers: it imports no component.',
};
const noScreens = { regex: '^(#/|(\\.\\./)+)screens/', message: 'A feature does not import screens: the screen imports the feature.' };
const hookNoViews = {
  regex: '^(#/components/|#/features/[^/]+/[A-Z]|\\./[A-Z])',
  message: 'Hooks import no components: the view calls the hook.',
  caseSensitive: true,
};

// Views (screens and feature views) render state and dispatch actions (src/actions, through useActions):
// they import no model and not the server client, only their types.
const VIEW_FILES = [
  'src/screens/start/**/*.tsx',
  'src/screens/account/**/*.tsx',
  'src/screens/apiary/**/*.tsx',
  'src/screens/work/**/*.tsx',
  'src/screens/records/**/*.tsx',
  'src/screens/nfc/**/*.tsx',
  'src/screens/notes/**/*.tsx',
  'src/screens/register/**/*.tsx',
  'src/features/**/*.tsx',
];
const viewsDispatch = {
  regex: '^#/(db/|api/ApiService$)',
  allowTypeImports: true,
  message: 'Views dispatch actions (useActions): no model and no server client, only their types.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'dist-e2e-*/', '.expo/', '.data/', 'coverage/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Records and server answers are loose JSON rows; `any` marks where they are read.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], languageOptions: { sourceType: 'module', globals: { ...globals.node, ...globals.jest } } },
  // The app: no device library outside the platform layer, no server, no test code.
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**', ...TEST_FILES], rules: restrict(device, noServer, noTesting) },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: restrict(noServer, noTesting, {
      regex: '^#/(screens|services|shell|db|components|features|hooks|theme)/',
      message: 'The platform layer depends on nothing above it.',
    }),
  },
  { files: ['src/components/**/*.{ts,tsx}'], ignores: TEST_FILES, rules: restrict(device, noServer, noTesting, kitBelow) },
  { files: ['src/theme/**/*.{ts,tsx}'], ignores: TEST_FILES, rules: restrict(device, noServer, noTesting, themeBelow) },
  { files: ['src/features/**/*.{ts,tsx}'], ignores: TEST_FILES, rules: restrict(device, noServer, noTesting, noScreens) },
  { files: ['src/hooks/**/*.{ts,tsx}'], ignores: TEST_FILES, rules: restrict(device, noServer, noTesting, noScreens, hookNoViews) },
  { files: ['src/features/**/use*.{ts,tsx}'], ignores: TEST_FILES, rules: restrict(device, noServer, noTesting, noScreens, hookNoViews) },
  // The protocol is the shapes both sides agree on: plain data, importing nothing but itself.
  { files: ['protocol/**/*.ts'], ignores: TEST_FILES, rules: restrict({ regex: '^(?!\\./)', message: 'The protocol imports nothing outside protocol/.' }) },
  // The server: queries only in server/data (on server/db), which knows nothing of HTTP.
  {
    files: ['server/routes/**/*.ts', 'server/http/**/*.ts'],
    ignores: TEST_FILES,
    rules: restrict({ regex: '^kysely(/|$)', message: 'Queries live in server/data.' }),
  },
  {
    files: ['server/data/**/*.ts', 'server/db/**/*.ts'],
    ignores: TEST_FILES,
    rules: restrict({ group: ['**/http/*', '**/routes/*', 'fastify'], message: 'The stores and the database know nothing of HTTP.' }),
  },
  // Screen folders never import each other: what two need lives in a feature, the kit, hooks or lib.
  ...SCREEN_FOLDERS.map((folder) => ({
    files: [`src/screens/${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: restrict(device, noServer, noTesting, {
      regex: `^(#/screens/(?!${folder}/)|\\.\\./)`,
      message: 'A screen folder imports no other screen folder (shared parts go to src/features, the kit, hooks or lib).',
    }),
  })),
  { files: VIEW_FILES, ignores: TEST_FILES, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [viewsDispatch] }] } },
  // Layout is Prettier's (run by `npm run lint`): no lint rule argues with it.
  prettierOff,
);
