import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import house from './scripts/lint/housePlan.js';

// Vendor SDKs and native plugins live behind the ports in src/platform/ only.
const vendorPatterns = [
  'firebase',
  'firebase/*',
  '@firebase/*',
  '@capacitor/*',
  '@capacitor-firebase/*',
  '@capacitor-community/*',
  '@stripe/*',
  'leaflet',
  'react-leaflet',
  '@vis.gl/*',
];

const vendorRule = {
  patterns: [{ group: vendorPatterns, message: 'Vendor SDKs and plugins are imported only under src/platform/.' }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'e2e/artifacts/**', '.local-cloud/**', 'coverage/**', 'deploy/functions/**/lib/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, house },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', vendorRule],
      // Floors, ports, features, the local cloud and test support: scripts/lint/housePlan.js.
      'house/house-plan': 'error',
    },
  },
  {
    // A promise nobody awaits or catches loses its failure: checked with types, on production code.
    files: ['src/**/*.{ts,tsx}', 'local-cloud/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.typecheck.ts', '**/testing/**', '**/*Testing.ts', 'local-cloud/db/bench.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests and tools poke at loose shapes on purpose; production code says what it holds.
    files: ['**/*.test.{ts,tsx}', '**/testing/**', '**/*Testing.ts', 'e2e/**', 'scripts/**', 'local-cloud/db/bench.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'deploy/**/*.ts', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Servers, scripts and test runners print to their own terminal.
    files: ['local-cloud/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'deploy/**/*.ts', 'src/utils/AppLogger.ts', 'src/testing/loggedErrors.ts'],
    rules: { 'no-console': 'off' },
  },
);
