import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const features = ['drive', 'ledger', 'sync', 'garage'];

// The layers point one way: app → features → operations → domain, ui, profile_store → ledger_store, platform → lib.
const layerZones = [
  { target: './src/!(app)/**', from: './src/app', message: 'Nothing imports the composition root.' },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature never imports another feature.',
  })),
  { target: './src/operations', from: ['./src/features', './src/ui'], message: 'Operations sit below the screens.' },
  { target: './src/domain', from: ['./src/features', './src/operations', './src/ui', './src/platform', './src/profile_store'], message: 'The domain is pure: no screens, widgets, devices or stores.' },
  { target: './src/profile_store', from: ['./src/features', './src/operations', './src/ui'], message: 'The profile store sits below the screens and the operations.' },
  { target: './src/ui', from: './src/features', message: 'Widgets never import a feature.' },
  { target: './src/ledger_store', from: ['./src/features', './src/operations', './src/domain', './src/ui', './src/platform', './src/profile_store'], message: 'The ledger store sits below the screens and the domain.' },
  { target: './src/platform', from: ['./src/features', './src/operations', './src/domain', './src/ui', './src/ledger_store', './src/profile_store'], message: 'Device services sit below the screens and the domain.' },
  { target: './src/lib', from: ['./src/features', './src/operations', './src/domain', './src/ui', './src/platform', './src/ledger_store', './src/profile_store'], message: 'lib/ imports nothing of the app.' },
  { target: './src/{features,ui}/**/!(*.test).ts', from: './src/**/*.tsx', message: 'State files never import views.' },
];

const sdkPackages = ['@capacitor/*', '@capacitor-community/*', '@capawesome-team/*', '@pantrist/*', 'firebase', 'firebase/*', 'dexie', 'tesseract.js'];
const reactPackages = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-virtuoso', '@use-gesture/*'];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      // Without these the dependency walk skips TypeScript files and finds no cycle.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Only the device services and the ledger store speak to the SDKs.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/ledger_store/**', 'src/app/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: sdkPackages, message: 'Only platform/ and ledger_store/ import device or cloud SDKs.' }] }],
    },
  },
  {
    // State files, the domain and lib/ are plain TypeScript.
    files: ['src/features/**/*.ts', 'src/operations/**/*.ts', 'src/domain/**/*.ts', 'src/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: reactPackages, message: 'State and logic files never import React or MUI.' },
            { group: sdkPackages, message: 'Only platform/ and ledger_store/ import device or cloud SDKs.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts', 'src/ledger_store/**/*.ts', 'src/profile_store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: reactPackages, message: 'Device services and the ledger store never import React or MUI.' }] }],
    },
  },
);
