import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Modules that tie code to React or to a platform. The core (the wire contract, the link,
// the shared state and every plain `.ts` decision module of the app) stays free of them so
// that it runs and is tested in bare Node.
const platformModules = {
  patterns: [
    { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Core code stays free of React.' },
    {
      group: ['react-native', 'react-native/*', 'react-native-*', 'react-native-*/*'],
      message: 'Core code stays free of React Native.',
    },
    {
      group: ['expo', 'expo/*', 'expo-*', 'expo-*/*', '@expo/*'],
      message: 'Core code reaches the platform through ports.',
    },
    {
      group: ['@react-navigation/*', '@gorhom/*', '@shopify/*'],
      message: 'Core code stays free of view libraries.',
    },
  ],
};

// The app's screens: the features, the shell and the start-up flow. They build on the kit
// and the theme of app/src/ui.
const screenFolders = [
  'app/src/scanner',
  'app/src/orders',
  'app/src/inventory',
  'app/src/settings',
  'app/src/shell',
  'app/src/startup',
];

// Colour strings are made once per palette in app/src/ui/theme (themeColors.ts); nothing
// outside app/src/ui turns a palette colour into a string or mixes one.
const colourMaking = ['colorString', 'withOpacity', 'over'].map((name) => ({
  selector: `CallExpression[callee.name='${name}']`,
  message: `${name}() belongs to app/src/ui/theme: take the ready colour from useThemeColors() / colorsOf().`,
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-e2e/**',
      'app/.expo/**',
      'e2e/bench/hello/dist/**',
      'e2e/bench/start/dist/**',
      'e2e/bench/hello/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'server/static/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['app/*.js', 'app/scripts/**/*.js', 'app/build/**/*.js', 'e2e/bench/hello/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['protocol/**/*.ts', 'app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/**/use*.ts'],
    rules: { 'no-restricted-imports': ['error', platformModules] },
  },
  // The screens are built from the kit: its buttons and fields hold the toolkit's touchables
  // and text inputs, with the looks, sizes and focus borders every screen shares.
  {
    files: screenFolders.flatMap((folder) => [`${folder}/**/*.tsx`, `${folder}/**/use*.ts`]),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: [
                'Pressable',
                'TextInput',
                'TouchableOpacity',
                'TouchableHighlight',
                'TouchableWithoutFeedback',
              ],
              message:
                'Screens press and type through the kit (ui/kit: Button, IconButton, TextField, Card, …).',
            },
          ],
        },
      ],
    },
  },
  // Colours and text styles come from the theme's tokens, made in app/src/ui: the screens pick
  // `useThemeColors()`' ready strings and the typography's `text()` / `figures()` styles.
  {
    files: screenFolders.map((folder) => `${folder}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontFamily']",
          message: 'Screens pick a text style of the typography (ui/theme/typography: text(), figures()).',
        },
        ...colourMaking,
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Screens take their colours from useThemeColors(), not as literals.',
        },
        {
          selector: 'Literal[value=/^(rgba?|hsla?)\\(/]',
          message: 'Screens take their colours from useThemeColors(), not as literals.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/**', ...screenFolders.map((folder) => `${folder}/**`)],
    rules: { 'no-restricted-syntax': ['error', ...colourMaking] },
  },
);
