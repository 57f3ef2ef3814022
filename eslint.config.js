/*
 * Builds the lint rules as a flat list in which each later entry adds to or overrides the earlier
 * ones for the files it matches. The recommended JavaScript and TypeScript sets come first, then
 * React hook rules for TypeScript, then the import directions between the layers of `src/`, then
 * the Node globals for plain scripts. The layer entry first gives a source file a type by its path
 * and then judges each import by the types at its two ends. `platformContracts` feeds that step: a
 * platform module listed there may be imported by services and screens, one left out may not.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

// The platform modules services call: contracts, and pure helpers with no host behind them.
const platformContracts = [
  'src/platform/clock.ts',
  'src/platform/log.ts',
  'src/platform/failures.ts',
  'src/platform/http.ts',
  'src/platform/zip.ts',
  'src/platform/method-channel.ts',
  'src/platform/file-picker.ts',
  'src/platform/files/file-store.ts',
  'src/platform/files/incoming.ts',
  'src/platform/files/text-slices.ts',
  'src/platform/sqlite/sql-database.ts',
  'src/platform/device-classifier/device-classifier.ts',
  'src/platform/settings/settings-store.ts',
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'dev-dist/', 'tests/e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Dependencies point one way: app → screens → ui → services → models, and services reach the
    // platform through its contracts only; implementations are chosen where the app is assembled.
    // Tests assemble with whichever implementations they need.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/include': ['src/**/*'],
      'boundaries/elements': [
        { type: 'app', mode: 'full', pattern: ['src/main.tsx', 'src/sw.ts', 'src/app/**'] },
        { type: 'screens', mode: 'full', pattern: 'src/screens/**' },
        { type: 'ui', mode: 'full', pattern: 'src/ui/**' },
        { type: 'services', mode: 'full', pattern: 'src/services/**' },
        { type: 'models', mode: 'full', pattern: 'src/models/**' },
        { type: 'classification', mode: 'full', pattern: 'src/classification/**' },
        { type: 'platform-contract', mode: 'full', pattern: platformContracts },
        { type: 'share-sheet', mode: 'full', pattern: 'src/platform/share.ts' },
        { type: 'platform-implementation', mode: 'full', pattern: 'src/platform/**' },
      ],
    },
    rules: {
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          message: '${file.type} must not import ${dependency.type}',
          rules: [
            { from: 'app', allow: ['*'] },
            { from: 'screens', allow: ['screens', 'ui', 'services', 'models', 'platform-contract', 'share-sheet'] },
            { from: 'ui', allow: ['ui', 'services', 'models'] },
            { from: 'services', allow: ['services', 'models', 'classification', 'platform-contract'] },
            { from: 'models', allow: ['models'] },
            { from: 'classification', allow: ['classification', 'models'] },
            // The device's classifier runs the pure model.
            { from: ['platform-contract', 'share-sheet', 'platform-implementation'], allow: ['platform-contract', 'platform-implementation', 'classification'] },
          ],
        },
      ],
      'boundaries/external': [
        'error',
        {
          default: 'allow',
          message: '${file.type} must not import ${dependency.source}',
          rules: [
            {
              from: ['models', 'classification', 'services'],
              disallow: ['react', 'react-dom', 'react-router', 'react-router-dom', '@ionic/*', 'ionicons', 'recharts', 'node:*'],
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'tests/**/*.mjs', 'eslint.config.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
