// Test fixture of the sign-in screens: the in-process sign-in service and a memory Google chooser, the in-process database with
// the phone-index look-up, memory preferences and connectivity, and a quiet AuthController.
import { vi } from 'vitest';
import { AuthController } from '@/controllers/AuthController';
import { Get, Nav } from '@/framework';
import { IndexAccountLookup } from '@/platform/account_lookup/memory';
import { setAccountLookupAdapter } from '@/platform/account_lookup';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { db } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import type { PreferenceValue } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { mergeAccount } from './accountDocuments';
import { setPushSenderAdapter } from '@/platform/push_sender';
import { MemoryPushSender } from '@/platform/push_sender/memory';

/** An AuthController that neither plays the splash nor routes; it records whom it follows. */
export class QuietAuthController extends AuthController {
  readonly followed: string[] = [];
  override onInit(): void {}
  override async setupUserDataStream(uid: string): Promise<void> {
    this.followed.push(uid);
  }
}

export interface AuthFixture {
  testAuth: TestAuthHandle;
  database: InProcessDatabaseHandle;
  prefs: MemoryPreferences;
  connectivity: MemoryConnectivity;
  authController: QuietAuthController;
}

export async function setUpAuthFixture(stored: Record<string, PreferenceValue> = {}): Promise<AuthFixture> {
  // Test installers named like hooks; no React is involved.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const database = useInProcessDatabase({ uid: null });
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const testAuth = useTestAuth(undefined, {
    googleAccounts: [
      { email: 'gina@example.com', displayName: 'Gina' },
      { email: 'other@example.com', displayName: 'Otto' },
    ],
  });
  // The in-process database acts for whoever is signed in.
  testAuth.adapter.onAuthStateChanged((user) => database.setIdentity(user?.uid ?? null));
  setAccountLookupAdapter(new IndexAccountLookup((path) => database.engine.adminGet(path)));
  // Referral notices push to the referrer.
  setPushSenderAdapter(new MemoryPushSender());
  const connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  const prefs = await openMemoryPreferences(stored);
  const authController = new QuietAuthController();
  Get.lazyPut(AuthController, () => authController, { permanent: true });
  Nav.setRoutes(Object.values(AppRoutes).map((name) => ({ name, page: () => null })));
  void Nav.offAllNamed(AppRoutes.signInView);
  return { testAuth, database, prefs, connectivity, authController };
}

export function tearDownAuthFixture(fixture: AuthFixture | undefined): void {
  // The test setup unmounts the screens, then resets the navigator, the container and the adapters.
  fixture?.testAuth.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** An account document with its phone index entry, as the app writes them, written as its owner. */
export async function seedAccount(fixture: AuthFixture, uid: string, data: Record<string, unknown>): Promise<void> {
  fixture.database.setIdentity(uid);
  try {
    const batch = db.batch();
    mergeAccount(batch, uid, { uid, ...data }, data.phoneNumber as string | undefined, data.isNumberVerified === true);
    await batch.commit();
  } finally {
    fixture.database.setIdentity(fixture.testAuth.user?.uid ?? null);
  }
}

export async function dataOf(path: string): Promise<Record<string, any> | undefined> {
  return (await db.doc(path).get()).data();
}

export const routeNames = (): string[] => Nav.stack.map((e) => e.name);
