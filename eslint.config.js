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
);
