// Shared set-up of the tracking tests: a signed-in customer under the app's access rules, a
// professional with profile documents, bookings seeded as the console would, recorded pictures.
import { Get } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { Timestamp } from '@/platform/database';
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import type { MarkerBitmap } from '@/platform/map_view';
import { UserInfoModel } from '@/models/UserInfoModel';
import { UserModel } from '@/models/UserModel';
import type { MarkerPictures } from '@/widgets/trackingMarkerPictures';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { syncPublicProfiles } from '@/testing/publicProfiles';
import { useTestAuth } from '@/testing/testAuth';
import { useMemoryGeocoder, useMemoryLocation } from '@/testing/geo';
import type { MemoryLocation } from '@/platform/location/memory';
import { CustomerHomeController } from './CustomerHomeController';

export const CUSTOMER = 'cust1';
export const PRO = 'pro1';
/** Two points of the demo city's grid, about 1.2 km apart. */
export const CUSTOMER_AT = { latitude: 37.7749, longitude: -122.4194 };
export const PRO_AT = { latitude: 37.7839, longitude: -122.4232 };

/** Pictures recorded by kind, so a test sees which one a marker got. */
export class RecordedPictures implements MarkerPictures {
  /**
   * Names in the order the pictures were served. A failing kind throws before `picture` runs, so
   * its attempt leaves no entry here.
   */
  readonly calls: string[] = [];
  /**
   * Checked at each request, so a test may add or remove a kind at any time and the next request
   * follows.
   */
  failing = new Set<'profile' | 'initial' | 'brandIcon'>();

  /**
   * Puts the recorded name in the bitmap's url too: `profile('a.png')` records `profile a.png` and
   * returns the url `picture:profile a.png`, which lets a test match a marker with its call.
   */
  private picture(name: string): MarkerBitmap {
    this.calls.push(name);
    return { kind: 'image', url: `picture:${name}`, width: 120, height: 120 };
  }
  /**
   * Being `async`, the throw reaches the caller as a rejected promise, not as an exception at the
   * call.
   */
  async profile(url: string) {
    if (this.failing.has('profile')) throw new Error('no picture');
    return this.picture(`profile ${url}`);
  }
  async initial(letter: string) {
    if (this.failing.has('initial')) throw new Error('no font');
    return this.picture(`initial ${letter}`);
  }
  async brandIcon() {
    if (this.failing.has('brandIcon')) throw new Error('no icon');
    return this.picture('brand');
  }
}

/**
 * Handles for one test. The set-up creates no `CustomerHomeController`; that happens when
 * `start()` is called.
 */
export interface TrackingWorld {
  database: InProcessDatabaseHandle;
  authController: AuthController;
  device: MemoryLocation;
  pictures: RecordedPictures;
  start(): CustomerHomeController;
  seedBooking(id: string, fields?: Record<string, unknown>): void;
  update(id: string, fields: Record<string, unknown>): void;
}

/** Call in beforeEach. */
export function useTrackingWorld(info: UserInfoModel | null = new UserInfoModel({ uid: CUSTOMER, fullName: 'Cara' }), signedIn = true): TrackingWorld {
  const database = useInProcessDatabase({ uid: signedIn ? CUSTOMER : null });
  useTestAuth();
  setConnectivityAdapter(new MemoryConnectivity(['wifi']));
  const device = useMemoryLocation(CUSTOMER_AT);
  useMemoryGeocoder();
  const authController = new AuthController();
  // Emptied before `Get.put`, so that the controller's own start-up does not run and the user
  // values set by hand below stand.
  authController.onInit = () => {};
  Get.put(authController, { permanent: true });
  // Signed out, both values stay as the new controller has them. Signed in with `info` null gives
  // a user without user info.
  if (signedIn) {
    authController.userModel.value = UserModel.fromJson({ uid: CUSTOMER, userType: 'customer' });
    authController.userInfo.value = info;
  }
  const engine = database.engine;
  // These three writes must stay ahead of `syncPublicProfiles()`, which would otherwise run
  // without the professional's documents.
  engine.adminSet(`users/${PRO}`, { uid: PRO, userType: 'serviceProvider', accountStatus: 'approved' });
  engine.adminSet(`users/${PRO}/profile/userinfo`, { uid: PRO, fullName: 'Ann Pro' });
  engine.adminSet(`users/${PRO}/profile/businessInfo`, { reviews: [{ rating: 4, uid: 'old', giverUid: 'x' }] });
  // The customer reads what others see of her: the public profile.
  syncPublicProfiles();
  const pictures = new RecordedPictures();
  return {
    database,
    authController,
    device,
    pictures,
    // Built on demand, so a test can seed bookings or fill `pictures.failing` first. The
    // controller gets the same `pictures` object the test reads.
    start: () => Get.put(new CustomerHomeController(undefined, { pictures })),
    // `fields` is spread last and wins over each default: `seedBooking('b1', { status: 'active'
    // })` still has `providerStatus` 'pending'. `hasSeenBottomSheet` is the text 'false', not a
    // boolean.
    seedBooking(id, fields = {}) {
      engine.adminSet(`bookings/${id}`, {
        bookingId: id,
        customerUid: CUSTOMER,
        serviceProviderUid: PRO,
        serviceProviderName: 'ann',
        status: 'pending',
        providerStatus: 'pending',
        serviceProviderLatitude: PRO_AT.latitude,
        serviceProviderLongitude: PRO_AT.longitude,
        customerLatitude: CUSTOMER_AT.latitude,
        customerLongitude: CUSTOMER_AT.longitude,
        hasSeenBottomSheet: 'false',
        createdAt: Timestamp.now(),
        updatedAt: Timestamp.now(),
        ...fields,
      });
    },
    update(id, fields) {
      // Here the time comes after `fields`, so an `updatedAt` passed in is replaced by the current
      // time, the reverse of `seedBooking`.
      engine.adminUpdate(`bookings/${id}`, { ...fields, updatedAt: Timestamp.now() });
    },
  };
}
