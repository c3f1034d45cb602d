import { describe, expect, it } from 'vitest';
import { assertProductionSettings, firebaseOptions, maskSetting, PAYMENT_FUNCTIONS, productionSettingsProblems, readSettings, SettingsError } from './settings';

// A complete production environment for a test project (made-up values).
const PRODUCTION: Record<string, string> = {
  VITE_KELO_MODE: 'production',
  VITE_KELO_APP_ID: 'app.kelo.test',
  VITE_KELO_FIREBASE_API_KEY: 'AIzaTestKeyOfTheTestProject000000000000',
  VITE_KELO_FIREBASE_APP_ID: '1:123456789012:android:abcdef',
  VITE_KELO_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_KELO_FIREBASE_PROJECT_ID: 'kelo-test',
  VITE_KELO_FIREBASE_STORAGE_BUCKET: 'kelo-test.firebasestorage.app',
  VITE_KELO_GOOGLE_WEB_CLIENT_ID: '123456789012-test.apps.googleusercontent.com',
  VITE_KELO_PUSH_RELAY_URL: 'https://push-relay.example.test/',
  VITE_KELO_ACCOUNT_LOOKUP_URL: 'https://account-lookup.example.test/',
  VITE_KELO_PAY_BASE_URL: 'https://functions.example.test',
  VITE_KELO_STRIPE_PUBLISHABLE_KEY: 'pk_test_000',
  VITE_KELO_STRIPE_RETURN_URL_SCHEME: 'kelo',
  VITE_KELO_PAYMENT_CLIENT_ID: 'kelo-android',
  VITE_KELO_PAYMENT_BILLING_EMAIL: 'billing@example.test',
  VITE_KELO_PAYOUT_ACCOUNT_EMAIL: 'payouts@example.test',
  VITE_KELO_MAPS_KEY: 'AIzaMapsKey0000000000000000000000000000',
  VITE_KELO_APP_STORE_URL: 'https://apps.example.test/kelo',
  VITE_KELO_PLAY_STORE_URL: 'https://play.example.test/kelo',
  VITE_KELO_SUPPORT_EMAIL: 'help@example.test',
  VITE_KELO_SUPPORT_PHONE: '+12015550100',
  VITE_KELO_WEBSITE_URL: 'https://kelo.example.test',
  VITE_KELO_FACEBOOK_URL: 'https://facebook.example.test/kelo',
  VITE_KELO_X_URL: 'https://x.example.test/kelo',
  VITE_KELO_INSTAGRAM_URL: 'https://instagram.example.test/kelo',
  VITE_KELO_PLACEHOLDER_MAIL_DOMAIN: 'mail.example.test',
};

const without = (...names: string[]) => Object.fromEntries(Object.entries(PRODUCTION).filter(([k]) => !names.includes(k)));

function startError(env: Record<string, string>): SettingsError {
  try {
    assertProductionSettings(readSettings(env));
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError);
    return e as SettingsError;
  }
  throw new Error('the production start was not refused');
}

describe('deployment settings', () => {
  it('local mode is the default and starts with no value at all', () => {
    const s = readSettings({});
    expect(s.mode).toBe('local');
    expect(() => assertProductionSettings(s)).not.toThrow();
    expect(s.firebase.apiKey).toBe('');
    expect(s.pushRelayUrl).toBe('');
    // What local screens show or send has a stand-in.
    expect(s.contact.supportEmail).toMatch(/@/);
    expect(s.placeholderMailDomain).not.toBe('');
  });

  it('a complete production environment passes and derives what it may', () => {
    const s = readSettings(PRODUCTION);
    expect(() => assertProductionSettings(s)).not.toThrow();
    expect(firebaseOptions(s)).toMatchObject({ projectId: 'kelo-test', authDomain: 'kelo-test.firebaseapp.com' });
    expect(s.paymentProvider.merchantIdentifier).toBe('merchant.com.kelo.app');
    expect(s.maps).toMatchObject({ browserKey: PRODUCTION.VITE_KELO_MAPS_KEY, mapsHost: 'https://maps.googleapis.com' });
    expect(s.contact.privacyEmail).toBe('help@example.test');
  });

  it.each([
    'VITE_KELO_FIREBASE_API_KEY',
    'VITE_KELO_FIREBASE_STORAGE_BUCKET',
    'VITE_KELO_PUSH_RELAY_URL',
    'VITE_KELO_ACCOUNT_LOOKUP_URL',
    'VITE_KELO_STRIPE_PUBLISHABLE_KEY',
    'VITE_KELO_MAPS_KEY',
    'VITE_KELO_APP_ID',
    'VITE_KELO_PLACEHOLDER_MAIL_DOMAIN',
  ])('a production start without %s fails naming it', (name) => {
    const error = startError(without(name));
    expect(error.missing).toEqual([name]);
    expect(error.message).toContain(name);
  });

  it('a production value is never taken from the local stand-ins, and blanks count as missing', () => {
    const error = startError({ ...without('VITE_KELO_SUPPORT_EMAIL'), VITE_KELO_APP_ID: '   ' });
    expect(error.missing).toEqual(expect.arrayContaining(['VITE_KELO_APP_ID', 'VITE_KELO_SUPPORT_EMAIL']));
  });

  it('needs an address for every payment function: its own or the functions host', () => {
    const own = Object.fromEntries(
      PAYMENT_FUNCTIONS.filter((f) => f !== 'createrefund').map((f) => [`VITE_KELO_PAY_${f.toUpperCase()}`, `https://${f.toLowerCase()}.example.test`]),
    );
    const error = startError({ ...without('VITE_KELO_PAY_BASE_URL'), ...own });
    expect(error.missing).toEqual(['VITE_KELO_PAY_CREATEREFUND (or VITE_KELO_PAY_BASE_URL)']);
  });

  it('refuses plain-HTTP addresses for the relay and the payment backend, and malformed mail and scheme values', () => {
    const error = startError({
      ...PRODUCTION,
      VITE_KELO_PUSH_RELAY_URL: 'http://push-relay.example.test',
      VITE_KELO_PAY_BASE_URL: 'http://functions.example.test',
      VITE_KELO_SUPPORT_EMAIL: 'help',
      VITE_KELO_STRIPE_RETURN_URL_SCHEME: 'kelo://',
    });
    expect(error.missing).toEqual([]);
    expect(error.invalid.map((i) => i.split(' ')[0])).toEqual([
      'VITE_KELO_PUSH_RELAY_URL',
      'VITE_KELO_STRIPE_RETURN_URL_SCHEME',
      'VITE_KELO_SUPPORT_EMAIL',
      'VITE_KELO_PAY_BASE_URL',
    ]);
  });

  it('never puts a value into its messages', () => {
    const env = { ...without('VITE_KELO_MAPS_KEY'), VITE_KELO_PUSH_RELAY_URL: 'http://relay.example.test/?key=secret-value' };
    const error = startError(env);
    for (const value of Object.values(env).filter((v) => v.length > 6)) expect(error.message).not.toContain(value);
    expect(maskSetting(PRODUCTION.VITE_KELO_FIREBASE_API_KEY)).not.toContain(PRODUCTION.VITE_KELO_FIREBASE_API_KEY.slice(0, 8));
    expect(maskSetting('')).toBe('(not set)');
  });

  it('firebaseOptions names the missing cloud options even outside the start-up check', () => {
    expect(() => firebaseOptions(readSettings(without('VITE_KELO_FIREBASE_PROJECT_ID')))).toThrow(/missing VITE_KELO_FIREBASE_PROJECT_ID\./);
    expect(productionSettingsProblems(readSettings(PRODUCTION))).toEqual({ missing: [], invalid: [] });
  });
});
