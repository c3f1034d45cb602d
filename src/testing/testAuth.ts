// For Node tests of other parts: a signed-in (or signed-out) user without any server.
//   const testAuth = useTestAuth({ uid: 'alice', phoneNumber: '+12015550123' });
//   ... auth.currentUser?.uid === 'alice'; await currentIdToken() === 'test:alice'
//   testAuth.restore();
import { getGoogleSignInAdapter, setGoogleSignInAdapter, type GoogleSignInAdapter } from '@/platform/google_sign_in';
import { MemoryGoogleSignInAdapter, type MemoryGoogleAccount } from '@/platform/google_sign_in/memory';
import type { AuthAdapter, AuthUser } from '@/platform/auth/AuthAdapter';
import { getAuthAdapter, setAuthAdapter } from '@/platform/auth';
import { MemoryAuthAdapter, type MemoryAuthOptions, type TestUserSpec } from '@/platform/auth/memory';

export type { TestUserSpec } from '@/platform/auth/memory';

export interface TestAuthOptions extends MemoryAuthOptions {
  /** The accounts the memory Google chooser offers. */
  googleAccounts?: Array<Partial<MemoryGoogleAccount> & { email: string }>;
}

export interface TestAuthHandle {
  /** Also reachable as the active adapter; its `sms`, `mail` and `phoneOutcome` steer phone and e-mail flows. */
  readonly adapter: MemoryAuthAdapter;
  /** The active Google sign-in; push to `outcomes` to cancel or fail the next picks. */
  readonly google: MemoryGoogleSignInAdapter;
  readonly user: AuthUser | null;
  /** Signs this user in at once (listeners are told synchronously). */
  signIn(user: TestUserSpec): AuthUser;
  signOut(): Promise<void>;
  latestSmsCode(phoneNumber: string): string | null;
  openVerificationLink(email: string): boolean;
  /** Puts back the adapters that were active before. */
  restore(): void;
}

/** Installs in-memory sign-in and Google adapters, optionally with a user signed in. */
export function useTestAuth(user?: TestUserSpec, options: TestAuthOptions = {}): TestAuthHandle {
  const previous: [AuthAdapter | null, GoogleSignInAdapter | null] = [getAuthAdapter(), getGoogleSignInAdapter()];
  const adapter = new MemoryAuthAdapter(options);
  const google = new MemoryGoogleSignInAdapter(options.googleAccounts);
  setAuthAdapter(adapter);
  setGoogleSignInAdapter(google);
  if (user) adapter.signInAs(user);
  return {
    adapter,
    google,
    get user() {
      return adapter.currentUser;
    },
    signIn: (spec) => adapter.signInAs(spec),
    signOut: () => adapter.signOut(),
    latestSmsCode: (phoneNumber) => adapter.latestSmsCode(phoneNumber),
    openVerificationLink: (email) => adapter.openVerificationLink(email),
    restore() {
      setAuthAdapter(previous[0]);
      setGoogleSignInAdapter(previous[1]);
    },
  };
}
