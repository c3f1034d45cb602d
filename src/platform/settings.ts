// Deployment settings: one typed object read once at start. Local mode needs no value at all;
// production values come from VITE_KELO_* variables (or a settings file named by
// VITE_KELO_SETTINGS_FILE at build time) and are never literals in the code.

export type Mode = 'local' | 'production';

export interface Settings {
  mode: Mode;
  appId: string;
  appName: string;
  /** Address of the local cloud; empty means "the page's own origin". */
  localCloudUrl: string;
  /** Production addresses of the payment backend's functions (local mode needs none). */
  paymentBackend?: PaymentBackendSettings;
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
  'checkPlatformBalance',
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

export function readSettings(env: Env = viteEnv()): Settings {
  const mode = (env.VITE_KELO_MODE ?? 'local').trim();
  if (mode !== 'local' && mode !== 'production') throw new Error(`VITE_KELO_MODE must be "local" or "production", not "${mode}"`);
  return {
    mode,
    appId: env.VITE_KELO_APP_ID ?? 'app.kelo.local',
    appName: env.VITE_KELO_APP_NAME ?? 'Kelo',
    localCloudUrl: env.VITE_KELO_LOCAL_CLOUD_URL ?? '',
    paymentBackend: readPaymentBackend(env),
  };
}

let current: Settings | null = null;

export function settings(): Settings {
  return (current ??= readSettings());
}

/** For tests and start-up: replaces the active settings. */
export function setSettings(next: Settings): void {
  current = next;
}
