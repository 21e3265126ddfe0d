import { readdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const foldersIn = (dir) =>
  readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

const features = foldersIn('./src/features/');
const platformServices = foldersIn('./src/platform/');

// Every folder under src/ is one of these, each placed in the zones below; a new one is declared here first.
const layerFolders = ['app', 'features', 'domain', 'ui', 'ledger_store', 'platform', 'lib', 'profile_store', 'operations'];
const rootFiles = ['main.tsx'];

/** Fails a file under src/ outside the declared layers: such a folder would sit in no zone. */
const declaredFolder = {
  meta: {
    type: 'problem',
    docs: { description: 'Every file under src/ sits in a declared layer folder.' },
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } }, files: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: { undeclared: '"src/{{name}}" is no declared layer: add it to the layers and zones of eslint.config.js.' },
  },
  create(context) {
    const { folders = [], files = [] } = context.options[0] ?? {};
    const parts = relative(`${context.cwd}${sep}src`, context.filename).split(sep);
    if (parts[0] === '..' || parts[0] === '') return {};
    const declared = parts.length === 1 ? files.includes(parts[0]) : folders.includes(parts[0]);
    if (declared) return {};
    return { Program: (node) => context.report({ node, messageId: 'undeclared', data: { name: parts[0] } }) };
  },
};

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
  // A service is handed the others it needs; it may name their contract (index.ts: interfaces only).
  ...platformServices.map((service) => ({
    target: `./src/platform/${service}`,
    from: `./src/platform/!(${service})/**`,
    except: ['./src/platform/*/index.ts'],
    message: 'A device service never imports another; it may take its contract (index.ts).',
  })),
];

const sdkPackages = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome-team/*',
  '@pantrist/*',
  'firebase',
  'firebase/*',
  'dexie',
  'tesseract.js',
  'jspdf',
  'jspdf-autotable',
];
// The SDKs are loaded lazily with import(), which no-restricted-imports does not see.
// '@capacitor/*' matches '@capacitor/camera'; 'dexie' matches 'dexie' and 'dexie/…'.
const regexText = (text) => text.replace(/[.\\/]/g, (c) => `\\${c}`);
const sdkPattern = sdkPackages.map((name) => (name.endsWith('/*') ? regexText(name.slice(0, -1)) : `${regexText(name)}(?:\\/|$)`)).join('|');
const sdkImportCall = `ImportExpression[source.value=/^(?:${sdkPattern})/]`;

const reactPackages = ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'react-virtuoso', '@use-gesture/*'];

export default tseslint.config(
  // The lint probes break the rules on purpose; tests/unit/lint_probes.test.ts lints them.
  { ignores: ['dist', 'dist-*', 'android', 'node_modules', 'test-results', 'playwright-report', 'tests/unit/fixtures/lint_probes', '.stryker-tmp', 'reports'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX, tavo: { rules: { 'declared-folder': declaredFolder } } },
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
    // Type-only imports count: a cycle through types still ties the two modules together.
    files: ['**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'tavo/declared-folder': ['error', { folders: layerFolders, files: rootFiles }] },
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
      'no-restricted-syntax': ['error', { selector: sdkImportCall, message: 'Only platform/ and ledger_store/ import device or cloud SDKs.' }],
    },
  },
  {
    // State files, the domain and lib/ are plain TypeScript.
    files: ['src/features/**/*.ts', 'src/operations/**/*.{ts,tsx}', 'src/domain/**/*.{ts,tsx}', 'src/lib/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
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
    files: ['src/platform/**/*.{ts,tsx}', 'src/ledger_store/**/*.{ts,tsx}', 'src/profile_store/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: reactPackages, message: 'Device services and the ledger store never import React or MUI.' }] }],
    },
  },
);
