// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Signing and hashing must run on Hermes and in the browser build as well.
const nodeCrypto = ['crypto', 'node:crypto'].map((name) => ({
  name,
  message: 'No Node crypto in the app: sign with standardwebhooks, hash with fast-sha256.',
}));

// The native side runs on the phone's JavaScript runtime too: nothing of Node may reach it.
const nodeModules = require('node:module')
  .builtinModules.filter((name) => !name.startsWith('_'))
  .flatMap((name) => [name, `node:${name}`]);
const nodeImports = {
  paths: [
    ...nodeCrypto,
    ...nodeModules.map((name) => ({
      name,
      message: 'The native side also runs on the phone: no Node modules.',
    })),
    {
      name: 'ws',
      message: "The native side also runs on the phone: the WebSocket peer is the device's adapter.",
    },
  ],
  patterns: [
    { group: ['node:*'], message: 'The native side also runs on the phone: no Node modules.' },
    {
      group: ['**/device/**', '../device/*'],
      message: 'The emulated device is Node: it uses the native side, not the other way.',
    },
  ],
};

const reactImports = {
  paths: [
    ...nodeCrypto,
    { name: 'react', message: 'Models and services stay free of React so they run in Node too.' },
    {
      name: 'react-native',
      message: 'Models and services stay free of React Native so they run in Node too.',
    },
  ],
  patterns: [
    {
      group: ['react-native-*', '@react-navigation/*', 'expo-*', '@expo/*'],
      message: 'UI and platform code belongs outside models and services.',
    },
    {
      group: ['@/components/*', '@/screens/*', '@/theme/*', '**/components/*', '**/screens/*', '**/theme/*'],
      message: 'Models and services do not reach up into the views.',
    },
    {
      group: ['@/platform/default_*', '**/platform/default_*'],
      message:
        "Services take their collaborators; the platform's defaults are handed in by src/app_services.ts.",
    },
  ],
};

// The folder of this file, where tsconfig.json is: the typed rules read the program from it.
const rootDir = require('node:path').dirname(require.resolve('./tsconfig.json'));

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'dist-test/*',
      'node_modules/*',
      '.expo/*',
      '.kavelo-device/*',
      'e2e-artifacts/*',
      'coverage/*',
    ],
  },
  {
    files: ['src/**'],
    ignores: ['src/test_support/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: nodeCrypto }] },
  },
  {
    files: ['src/models/**', 'src/services/**'],
    rules: { 'no-restricted-imports': ['error', reactImports] },
  },
  {
    files: ['src/native_side/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', nodeImports] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Typed rules: a promise nobody awaits or marks with `void` is a failure nobody hears of.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: rootDir } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
