import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

const features = [
  'splash', 'dashboard', 'onboarding', 'get_started', 'language_selection', 'auth', 'two_factor_auth',
  'email_verification', 'pin', 'user_type_selection', 'customer_home', 'service_providers_near_you',
  'find_service_providers_on_map', 'location_selection', 'provider_portfolio_with_services',
  'workspace_verification', 'workspace_image_verified', 'customer_payment_methods', 'payment_verification',
  'service_provider_home', 'booking_success', 'my_bookings', 'provider_workspace_review', 'chat_room', 'inbox',
  'notifications', 'cancel_booking', 'customer_wallet', 'service_provider_wallet', 'withdraw_funds',
  'payment_methods', 'credit_wallet', 'invite_friends', 'complete_profile', 'pending_approval',
  'rejected_approval', 'profile', 'help_center', 'dev_components',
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': ['error', vendorRule],
    },
  },
  // A feature may not reach into another feature's folder.
  ...features.map((f) => ({
    files: [`src/features/${f}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...vendorRule.patterns,
            {
              group: features.filter((o) => o !== f).flatMap((o) => [`**/features/${o}/**`, `**/features/${o}`, `../${o}/**`, `../../${o}/**`]),
              message: 'Features share code through services/, controllers/, widgets/ or models/, not each other.',
            },
          ],
        },
      ],
    },
  })),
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
