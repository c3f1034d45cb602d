import type { CloudService } from '../context';
import { AuthBackend, DEFAULT_AUTH_OPTIONS, type AuthOptions } from './AuthBackend';
import { AuthStore } from './AuthStore';
import { registerAuthConsole } from './authConsole';
import { registerAuthRoutes } from './routes';
import { loadSigningKey } from './tokens';

/** Registry key of the accounts store, for local services that create accounts themselves. */
export const AUTH_STORE = 'auth.store';

export interface AuthServiceOptions extends Partial<Omit<AuthOptions, 'phone'>> {
  phone?: Partial<AuthOptions['phone']>;
}

/**
 * The sign-in service: accounts, phone codes into the SMS outbox, Google test accounts, e-mail
 * links into the mail outbox, and the ID tokens every other service checks.
 */
export function createAuthService(options: AuthServiceOptions = {}): CloudService {
  const settings = authSettings(options);
  return {
    name: 'auth',
    register(ctx) {
      const store = new AuthStore(ctx.sqlite('auth'));
      const backend = new AuthBackend(
        store,
        loadSigningKey(ctx.dataDir),
        () => ctx.clock.now(),
        () => ctx.baseUrl(),
        settings,
      );
      ctx.setTokenVerifier((token) => backend.verifyIdToken(token));
      ctx.registry.set('auth', backend);
      ctx.registry.set(AUTH_STORE, store);
      registerAuthRoutes(ctx, backend, store);
      registerAuthConsole(ctx, backend, store);
    },
  };
}

/** The defaults with the given settings in their place. */
export function authSettings(options: AuthServiceOptions): AuthOptions {
  return {
    ...DEFAULT_AUTH_OPTIONS,
    ...defined(options),
    phone: { ...DEFAULT_AUTH_OPTIONS.phone, ...defined(options.phone ?? {}) },
  };
}

function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function envCount(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

function envSeconds(name: string): number | undefined {
  const value = Number(process.env[name]);
  return Number.isFinite(value) && value > 0 ? value * 1000 : undefined;
}

// The browser tests' runner raises the codes a number may receive in an hour: its many tests
// share one cloud and sign the same demo people in; everyone else keeps the default.
export const authService: CloudService = createAuthService({
  recentLoginMaxAgeMs: envSeconds('KELO_AUTH_RECENT_LOGIN_SECONDS'),
  phone: { maxSendsPerWindow: envCount('KELO_AUTH_SMS_PER_HOUR') },
});
