// Deployment settings: one typed object read once at start. Local mode needs no value at all;
// production values come from VITE_KELO_* variables at build time (the environment, or Vite's
// `.env.production.local` file) and are never literals in the code. A production start checks
// them with assertProductionSettings(), which names what is missing and never prints a value.

export type Mode = 'local' | 'production';

export interface Settings {
  mode: Mode;
  appId: string;
  appName: string;
  /** Address of the local cloud; empty means "the page's own origin". */
  localCloudUrl: string;
  /** Production addresses of the payment backend's functions (local mode needs none). */
  paymentBackend?: PaymentBackendSettings;
  /** The cloud project's platform options (production). */
  firebase: FirebaseSettings;
  /** Address of the push relay function (production). */
  pushRelayUrl: string;
  /** Address of the account look-up function (production). */
  accountLookupUrl: string;
  /** OAuth client id of the project's web client, for Google sign-in (production). */
  googleWebClientId: string;
  paymentProvider: PaymentProviderSettings;
  maps: MapsSettings;
  contact: ContactSettings;
  /** Mail domain of the e-mail addresses made up from phone numbers ("15550100@<domain>"). */
  placeholderMailDomain: string;
}

/** The five platform options of the cloud app, plus what the web SDK needs besides them. */
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Sign-in helper domain; "<projectId>.firebaseapp.com" unless set. */
  authDomain: string;
  /** Web push key pair of the project, for device tokens in a browser (optional). */
  vapidKey: string;
}

export interface PaymentProviderSettings {
  publishableKey: string;
  /** Wallet-pay merchant identifier. */
  merchantIdentifier: string;
  /** URL scheme the payment SDK returns to the app under ("<scheme>://safepay"). */
  returnUrlScheme: string;
  /** The fixed client identifier sent as the payment metadata "platform". */
  clientIdentifier: string;
  /** Billing e-mail given to the payment sheet when the customer has none. */
  placeholderBillingEmail: string;
  /** E-mail sent with every payout account creation. */
  payoutAccountEmail: string;
}

export interface MapsSettings {
  /** Key of the Directions, Routes, Places and geocoding web services. */
  webServiceKey: string;
  /** Key of the map view in the app; the web-service key unless set. */
  browserKey: string;
  /** Host of Directions, Places and geocoding ("/maps/api/..."). */
  mapsHost: string;
  /** Host of the Routes service ("/directions/v2:computeRoutes"). */
  routesHost: string;
  /** The maps web site whose "/maps/dir/" page takes api=1 and the trip in its query. */
  directionsWebHost: string;
  /** The maps web site whose "/maps/dir/{origin}/{destination}" page opens without asking. */
  directionsLinkHost: string;
}

export interface ContactSettings {
  appStoreUrl: string;
  playStoreUrl: string;
  supportEmail: string;
  supportPhone: string;
  websiteUrl: string;
  facebookUrl: string;
  xUrl: string;
  instagramUrl: string;
  /** The privacy page's support address; the support e-mail unless set. */
  privacyEmail: string;
}

/** The payment backend's HTTPS functions, by the name each is deployed under. */
export const PAYMENT_FUNCTIONS = [
  'createcustomer',
  'getcustomer',
  'createsetupintent',
  'listpaymentmethods',
  'setdefaultpaymentmethod',
  'detachpaymentmethod',
  'createpaymentintent',
  'createrefund',
  'capturePaymentForBooking',
  'finalizeReferralCreditPayment',
  'createPaymentIntentWithReferralCredit',
  'createAuthPaymentIntent',
  'confirmAuthPaymentIntent',
  'cancelAuthPaymentIntent',
  'checkPlatformBalance',
  'cancelpaymentintent',
  'claimSignupReward',
  'claimRefereeReward',
  'claimReferralReward',
  'createaccount',
  'createaccountlink',
  'checkaccountstatus',
  'checkpaymentavailability',
  'processProviderPayout',
] as const;

export type PaymentFunction = (typeof PAYMENT_FUNCTIONS)[number];

export interface PaymentBackendSettings {
  /** One functions host (VITE_KELO_PAY_BASE_URL): a function without its own address is "<base>/<name>". */
  baseUrl: string;
  /** A function's own address (VITE_KELO_PAY_<NAME IN CAPITALS>), used as given. */
  endpoints: Partial<Record<PaymentFunction, string>>;
}

/**
 * Where a payment backend function is reached. Local mode: the local cloud's own
 * "/api/pay/<name>"; production: the function's own address, else the functions host.
 */
export function paymentBackendUrl(fn: PaymentFunction, s: Settings = settings()): string {
  if (s.mode === 'local') return `${s.localCloudUrl.replace(/\/$/, '')}/api/pay/${fn}`;
  const own = s.paymentBackend?.endpoints[fn];
  if (own) return own;
  const base = s.paymentBackend?.baseUrl.replace(/\/$/, '');
  if (base) return `${base}/${fn}`;
  throw new Error(`No address for the payment backend function ${fn}: set VITE_KELO_PAY_${fn.toUpperCase()} or VITE_KELO_PAY_BASE_URL`);
}

function readPaymentBackend(env: Env): PaymentBackendSettings {
  const endpoints: Partial<Record<PaymentFunction, string>> = {};
  for (const fn of PAYMENT_FUNCTIONS) {
    const value = env[`VITE_KELO_PAY_${fn.toUpperCase()}`]?.trim();
    if (value) endpoints[fn] = value;
  }
  return { baseUrl: env.VITE_KELO_PAY_BASE_URL?.trim() ?? '', endpoints };
}

type Env = Record<string, string | undefined>;

function viteEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

/** Stand-ins for values that local mode shows or sends but never needs to be real. */
const LOCAL_DEFAULTS: Record<string, string> = {
  VITE_KELO_APP_ID: 'app.kelo.local',
  VITE_KELO_PAYMENT_CLIENT_ID: 'kelo-local',
  // The in-app test sheet only checks that one is set; it is no provider key.
  VITE_KELO_STRIPE_PUBLISHABLE_KEY: 'local-test-sheet',
  VITE_KELO_STRIPE_RETURN_URL_SCHEME: 'kelo',
  VITE_KELO_PAYMENT_BILLING_EMAIL: 'billing@kelo.test',
  VITE_KELO_PAYOUT_ACCOUNT_EMAIL: 'payouts@kelo.test',
  VITE_KELO_PLACEHOLDER_MAIL_DOMAIN: 'kelo.test',
  VITE_KELO_APP_STORE_URL: 'https://kelo.test/app-store',
  VITE_KELO_PLAY_STORE_URL: 'https://kelo.test/play-store',
  VITE_KELO_SUPPORT_EMAIL: 'support@kelo.test',
  VITE_KELO_SUPPORT_PHONE: '+12015550100',
  VITE_KELO_WEBSITE_URL: 'https://kelo.test',
  VITE_KELO_FACEBOOK_URL: 'https://kelo.test/facebook',
  VITE_KELO_X_URL: 'https://kelo.test/x',
  VITE_KELO_INSTAGRAM_URL: 'https://kelo.test/instagram',
};

export function readSettings(env: Env = viteEnv()): Settings {
  const mode = (env.VITE_KELO_MODE ?? 'local').trim();
  if (mode !== 'local' && mode !== 'production') throw new Error(`VITE_KELO_MODE must be "local" or "production", not "${mode}"`);
  // A production value is never made up: what is not set stays empty and fails the start-up check.
  const read = (name: string, fallback = ''): string => env[name]?.trim() || (mode === 'local' ? LOCAL_DEFAULTS[name] : undefined) || fallback;
  const projectId = read('VITE_KELO_FIREBASE_PROJECT_ID');
  const webServiceKey = read('VITE_KELO_MAPS_KEY');
  const supportEmail = read('VITE_KELO_SUPPORT_EMAIL');
  return {
    mode,
    appId: read('VITE_KELO_APP_ID'),
    appName: env.VITE_KELO_APP_NAME ?? 'Kelo',
    localCloudUrl: env.VITE_KELO_LOCAL_CLOUD_URL ?? '',
    paymentBackend: readPaymentBackend(env),
    firebase: {
      apiKey: read('VITE_KELO_FIREBASE_API_KEY'),
      appId: read('VITE_KELO_FIREBASE_APP_ID'),
      messagingSenderId: read('VITE_KELO_FIREBASE_MESSAGING_SENDER_ID'),
      projectId,
      storageBucket: read('VITE_KELO_FIREBASE_STORAGE_BUCKET'),
      authDomain: read('VITE_KELO_FIREBASE_AUTH_DOMAIN', projectId && `${projectId}.firebaseapp.com`),
      vapidKey: read('VITE_KELO_FIREBASE_VAPID_KEY'),
    },
    pushRelayUrl: read('VITE_KELO_PUSH_RELAY_URL'),
    accountLookupUrl: read('VITE_KELO_ACCOUNT_LOOKUP_URL'),
    googleWebClientId: read('VITE_KELO_GOOGLE_WEB_CLIENT_ID'),
    paymentProvider: {
      publishableKey: read('VITE_KELO_STRIPE_PUBLISHABLE_KEY'),
      merchantIdentifier: read('VITE_KELO_STRIPE_MERCHANT_IDENTIFIER', 'merchant.com.kelo.app'),
      returnUrlScheme: read('VITE_KELO_STRIPE_RETURN_URL_SCHEME'),
      clientIdentifier: read('VITE_KELO_PAYMENT_CLIENT_ID'),
      placeholderBillingEmail: read('VITE_KELO_PAYMENT_BILLING_EMAIL'),
      payoutAccountEmail: read('VITE_KELO_PAYOUT_ACCOUNT_EMAIL'),
    },
    maps: {
      webServiceKey,
      browserKey: read('VITE_KELO_MAPS_BROWSER_KEY', webServiceKey),
      mapsHost: read('VITE_KELO_MAPS_HOST', 'https://maps.googleapis.com'),
      routesHost: read('VITE_KELO_ROUTES_HOST', 'https://routes.googleapis.com'),
      directionsWebHost: read('VITE_KELO_MAPS_WEB_HOST', 'https://www.google.com'),
      directionsLinkHost: read('VITE_KELO_MAPS_LINK_HOST', 'https://maps.google.com'),
    },
    contact: {
      appStoreUrl: read('VITE_KELO_APP_STORE_URL'),
      playStoreUrl: read('VITE_KELO_PLAY_STORE_URL'),
      supportEmail,
      supportPhone: read('VITE_KELO_SUPPORT_PHONE'),
      websiteUrl: read('VITE_KELO_WEBSITE_URL'),
      facebookUrl: read('VITE_KELO_FACEBOOK_URL'),
      xUrl: read('VITE_KELO_X_URL'),
      instagramUrl: read('VITE_KELO_INSTAGRAM_URL'),
      privacyEmail: read('VITE_KELO_PRIVACY_EMAIL', supportEmail),
    },
    placeholderMailDomain: read('VITE_KELO_PLACEHOLDER_MAIL_DOMAIN'),
  };
}

type Rule = 'text' | 'https' | 'email' | 'scheme';

/** What a production start needs, by the variable that sets it (values derived from these are not listed). */
const PRODUCTION_VALUES: ReadonlyArray<[env: string, rule: Rule, get: (s: Settings) => string]> = [
  ['VITE_KELO_APP_ID', 'text', (s) => s.appId],
  ['VITE_KELO_FIREBASE_API_KEY', 'text', (s) => s.firebase.apiKey],
  ['VITE_KELO_FIREBASE_APP_ID', 'text', (s) => s.firebase.appId],
  ['VITE_KELO_FIREBASE_MESSAGING_SENDER_ID', 'text', (s) => s.firebase.messagingSenderId],
  ['VITE_KELO_FIREBASE_PROJECT_ID', 'text', (s) => s.firebase.projectId],
  ['VITE_KELO_FIREBASE_STORAGE_BUCKET', 'text', (s) => s.firebase.storageBucket],
  ['VITE_KELO_GOOGLE_WEB_CLIENT_ID', 'text', (s) => s.googleWebClientId],
  // The relay and the payment backend receive ID tokens and move money: never over plain HTTP.
  ['VITE_KELO_PUSH_RELAY_URL', 'https', (s) => s.pushRelayUrl],
  ['VITE_KELO_ACCOUNT_LOOKUP_URL', 'https', (s) => s.accountLookupUrl],
  ['VITE_KELO_STRIPE_PUBLISHABLE_KEY', 'text', (s) => s.paymentProvider.publishableKey],
  ['VITE_KELO_STRIPE_MERCHANT_IDENTIFIER', 'text', (s) => s.paymentProvider.merchantIdentifier],
  ['VITE_KELO_STRIPE_RETURN_URL_SCHEME', 'scheme', (s) => s.paymentProvider.returnUrlScheme],
  ['VITE_KELO_PAYMENT_CLIENT_ID', 'text', (s) => s.paymentProvider.clientIdentifier],
  ['VITE_KELO_PAYMENT_BILLING_EMAIL', 'email', (s) => s.paymentProvider.placeholderBillingEmail],
  ['VITE_KELO_PAYOUT_ACCOUNT_EMAIL', 'email', (s) => s.paymentProvider.payoutAccountEmail],
  ['VITE_KELO_MAPS_KEY', 'text', (s) => s.maps.webServiceKey],
  ['VITE_KELO_MAPS_HOST', 'https', (s) => s.maps.mapsHost],
  ['VITE_KELO_ROUTES_HOST', 'https', (s) => s.maps.routesHost],
  ['VITE_KELO_APP_STORE_URL', 'https', (s) => s.contact.appStoreUrl],
  ['VITE_KELO_PLAY_STORE_URL', 'https', (s) => s.contact.playStoreUrl],
  ['VITE_KELO_SUPPORT_EMAIL', 'email', (s) => s.contact.supportEmail],
  ['VITE_KELO_SUPPORT_PHONE', 'text', (s) => s.contact.supportPhone],
  ['VITE_KELO_WEBSITE_URL', 'https', (s) => s.contact.websiteUrl],
  ['VITE_KELO_FACEBOOK_URL', 'https', (s) => s.contact.facebookUrl],
  ['VITE_KELO_X_URL', 'https', (s) => s.contact.xUrl],
  ['VITE_KELO_INSTAGRAM_URL', 'https', (s) => s.contact.instagramUrl],
  ['VITE_KELO_PLACEHOLDER_MAIL_DOMAIN', 'text', (s) => s.placeholderMailDomain],
];

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

const RULES: Record<Rule, [test: (v: string) => boolean, expected: string]> = {
  text: [() => true, ''],
  https: [isHttps, 'an https:// address'],
  email: [(v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), 'an e-mail address'],
  scheme: [(v) => /^[a-z][a-z0-9+.-]*$/i.test(v), 'a URL scheme without "://"'],
};

/** A deployment setting is missing or malformed; the message names the variables, never their values. */
export class SettingsError extends Error {
  constructor(
    readonly missing: readonly string[],
    readonly invalid: readonly string[],
  ) {
    const parts = [missing.length ? `missing ${missing.join(', ')}` : '', invalid.length ? `malformed ${invalid.join(', ')}` : ''].filter(Boolean);
    super(`Production settings are incomplete: ${parts.join('; ')}.`);
    this.name = 'SettingsError';
  }
}

/** The variables a production start lacks or has in the wrong form (payment functions included). */
export function productionSettingsProblems(s: Settings): { missing: string[]; invalid: string[] } {
  const missing: string[] = [];
  const invalid: string[] = [];
  for (const [env, rule, get] of PRODUCTION_VALUES) {
    const value = get(s);
    const [test, expected] = RULES[rule];
    if (!value) missing.push(env);
    else if (!test(value)) invalid.push(`${env} (expected ${expected})`);
  }
  const base = s.paymentBackend?.baseUrl ?? '';
  if (base && !isHttps(base)) invalid.push('VITE_KELO_PAY_BASE_URL (expected an https:// address)');
  for (const fn of PAYMENT_FUNCTIONS) {
    const own = s.paymentBackend?.endpoints[fn];
    const name = `VITE_KELO_PAY_${fn.toUpperCase()}`;
    if (own && !isHttps(own)) invalid.push(`${name} (expected an https:// address)`);
    else if (!own && !base) missing.push(`${name} (or VITE_KELO_PAY_BASE_URL)`);
  }
  return { missing, invalid };
}

/** Throws SettingsError naming every missing or malformed production value; local mode passes. */
export function assertProductionSettings(s: Settings = settings()): void {
  if (s.mode !== 'production') return;
  const { missing, invalid } = productionSettingsProblems(s);
  if (missing.length || invalid.length) throw new SettingsError(missing, invalid);
}

/** The cloud app's options, or SettingsError naming the missing ones. */
export function firebaseOptions(s: Settings = settings()): FirebaseSettings {
  const missing = PRODUCTION_VALUES.filter(([env, , get]) => env.startsWith('VITE_KELO_FIREBASE_') && !get(s)).map(([env]) => env);
  if (missing.length) throw new SettingsError(missing, []);
  return s.firebase;
}

/** A setting for a diagnostic line: its first characters and its length, never the whole value. */
export function maskSetting(value: string): string {
  if (!value) return '(not set)';
  return `${value.slice(0, Math.min(4, Math.floor(value.length / 4)))}… (${value.length} characters)`;
}

let current: Settings | null = null;

export function settings(): Settings {
  return (current ??= readSettings());
}

/** For tests and start-up: replaces the active settings. */
export function setSettings(next: Settings): void {
  current = next;
}
