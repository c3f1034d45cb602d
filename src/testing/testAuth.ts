// For Node tests of other parts: a signed-in (or signed-out) user, held by the local cloud's own
// sign-in service run in process (its routes, rules, codes and ID tokens), without a server.
//   const testAuth = useTestAuth({ uid: 'alice', phoneNumber: '+12015550123' });
//   ... auth.currentUser?.uid === 'alice'; testAuth.verifyIdToken(await currentIdToken())?.uid === 'alice'
//   testAuth.restore();
import { createInProcessAuth, type InProcessAuth, type InProcessAuthOptions } from '../../local-cloud/testing/inProcessAuth';
import type { MailRecord, SmsRecord } from '../../local-cloud/auth/AuthStore';
import { hashPassword } from '../../local-cloud/auth/passwords';
import { FAULT_INSTANT_VERIFICATION } from '../../local-cloud/auth/routes';
import type { Identity } from '../../local-cloud/context';
import { getGoogleSignInAdapter, setGoogleSignInAdapter, type GoogleSignInAdapter } from '@/platform/google_sign_in';
import { MemoryGoogleSignInAdapter } from '@/platform/google_sign_in/memory';
import type { AuthAdapter, AuthUser } from '@/platform/auth/AuthAdapter';
import { getAuthAdapter, setAuthAdapter } from '@/platform/auth';
import { LocalAuthAdapter } from '@/platform/auth/local';
import { normalizePhoneNumber } from '@/platform/auth/phoneNumbers';
import { PASSWORD_PROVIDER_ID, PHONE_PROVIDER_ID, type SessionWire } from '@/platform/auth/wire';
import { afterEachTest } from './resets';

/** An account to sign in directly. */
export interface TestUserSpec {
  uid: string;
  phoneNumber?: string | null;
  email?: string | null;
  emailVerified?: boolean;
  displayName?: string | null;
  /** Default: "phone" when a number is given, "password" when only an e-mail is. */
  providers?: string[];
  password?: string;
}

export interface TestAuthOptions extends InProcessAuthOptions {
  /** The accounts the memory Google chooser offers (added to the sign-in service's test accounts). */
  googleAccounts?: Array<{ email: string; displayName?: string }>;
}

export interface TestAuthHandle {
  /** Also reachable as the active adapter (spy on it to script an answer). */
  readonly adapter: LocalAuthAdapter;
  /** The active Google sign-in; push to `outcomes` to cancel or fail the next picks. */
  readonly google: MemoryGoogleSignInAdapter;
  /** The sign-in service behind both. */
  readonly cloud: InProcessAuth;
  readonly user: AuthUser | null;
  /** Every SMS sent so far, oldest first. */
  readonly sms: SmsRecord[];
  /** Every e-mail sent so far, oldest first. */
  readonly mail: MailRecord[];
  /** Signs this user in at once (listeners are told synchronously). */
  signIn(user: TestUserSpec): AuthUser;
  signOut(): Promise<void>;
  /** The next phone verifications complete on the device itself, without a typed code. */
  setInstantVerification(on: boolean): void;
  latestSmsCode(phoneNumber: string): string | null;
  openVerificationLink(email: string): boolean;
  /** Who an ID token of this service stands for; a test cloud can take it as its verifier. */
  verifyIdToken(token: string): Identity | null;
  /** Puts back the adapters that were active before. */
  restore(): void;
}

/** Takes a session the service opened directly: that is how a test user is signed in at once. */
class InProcessAuthAdapter extends LocalAuthAdapter {
  adopt(session: SessionWire): AuthUser {
    return this.apply(session);
  }
}

const live = new Set<LocalAuthAdapter>();
afterEachTest(() => {
  for (const adapter of live) adapter.dispose();
  live.clear();
});

/** Installs the in-process sign-in and a memory Google chooser, optionally with a user signed in. */
export function useTestAuth(user?: TestUserSpec, options: TestAuthOptions = {}): TestAuthHandle {
  const previous: [AuthAdapter | null, GoogleSignInAdapter | null] = [getAuthAdapter(), getGoogleSignInAdapter()];
  const { googleAccounts = [{ email: 'tester@example.com', displayName: 'Test User' }], ...cloudOptions } = options;
  const cloud = createInProcessAuth(cloudOptions);
  const { backend, store } = cloud;
  const adapter = new InProcessAuthAdapter({ connection: null, httpBase: cloud.httpBase, storages: [], fetch: cloud.fetch });
  live.add(adapter);
  const google = new MemoryGoogleSignInAdapter(
    googleAccounts.map((a) => backend.addGoogleAccount(a.email, a.displayName)),
    async (account) => backend.googleTokens(account.id),
  );
  setAuthAdapter(adapter);
  setGoogleSignInAdapter(google);

  const signIn = (spec: TestUserSpec): AuthUser => {
    const phoneNumber = spec.phoneNumber ? (normalizePhoneNumber(spec.phoneNumber) ?? spec.phoneNumber) : null;
    const email = spec.email ?? null;
    const providers = spec.providers ?? [...(phoneNumber ? [PHONE_PROVIDER_ID] : []), ...(email && !phoneNumber ? [PASSWORD_PROVIDER_ID] : [])];
    const fields = {
      phoneNumber,
      email,
      emailVerified: spec.emailVerified ?? false,
      displayName: spec.displayName ?? null,
      providers,
      ...(spec.password === undefined ? {} : { passwordHash: hashPassword(spec.password) }),
    };
    if (store.accountByUid(spec.uid)) store.updateAccount(spec.uid, fields);
    else {
      const now = cloud.now();
      store.insertAccount({ photoURL: null, passwordHash: null, googleSub: null, createdAt: now, lastSignInAt: now, ...fields }, spec.uid);
    }
    return adapter.adopt(backend.sessionFor(spec.uid, providers[0] ?? null));
  };
  if (user) signIn(user);

  return {
    adapter,
    google,
    cloud,
    get user() {
      return adapter.currentUser;
    },
    get sms() {
      return store.listSms(10_000).reverse();
    },
    get mail() {
      return store.listMail(10_000).reverse();
    },
    signIn,
    signOut: () => adapter.signOut(),
    setInstantVerification: (on) => cloud.faults.set(FAULT_INSTANT_VERIFICATION, on),
    latestSmsCode(phoneNumber) {
      const e164 = normalizePhoneNumber(phoneNumber);
      return (e164 && store.latestSms(e164)?.code) || null;
    },
    openVerificationLink(email) {
      const link = store.latestMail(email)?.link;
      return link ? backend.applyEmailLink(new URL(link).searchParams.get('oobCode')) : false;
    },
    verifyIdToken: (token) => backend.verifyIdToken(token),
    restore() {
      adapter.dispose();
      setAuthAdapter(previous[0]);
      setGoogleSignInAdapter(previous[1]);
    },
  };
}
