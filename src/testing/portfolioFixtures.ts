// Fixtures for the professional's page: a professional as the lists hand it over, and the signed-in customer.
import { FetchBusinessInfoModel, type FetchBusinessInfoFields } from '@/models/FetchBusinessInfoModel';
import { Review } from '@/models/Review';
import { Service } from '@/models/Service';
import { ServiceProvider } from '@/models/ServiceProvider';
import { UserInfoModel, type UserInfoFields } from '@/models/UserInfoModel';
import { UserModel, type UserModelFields } from '@/models/UserModel';
import type { AuthController } from '@/controllers/AuthController';

export const PRO_UID = 'pro1';
export const CUSTOMER_UID = 'cust1';
export const CUSTOMER_AT = { latitude: 37.7749, longitude: -122.4194 };

/**
 * Each field is optional. `profile` and `business` are spread last over the defaults, so they win:
 * a `business.services` replaces whatever `services` gave, and a key set explicitly to undefined
 * wipes its default.
 */
export interface ProviderSpec {
  services?: Array<[name: string, price: number, minutes: number]>;
  ratings?: number[];
  distanceKm?: number;
  profile?: UserInfoFields;
  business?: FetchBusinessInfoFields;
}

export function makeProvider(spec: ProviderSpec = {}): ServiceProvider {
  const services = (
    spec.services ?? [
      ['Haircut', 25, 30],
      ['Beard Trim', 15, 20],
    ]
  ).map(([n, p, m]) => new Service(n, p, m));
  // Ids come from the position: ratings [5, 3] give giver0/BK0 and giver1/BK1, so two providers
  // built here share review ids. The business rating of 4.5 is fixed and not worked out from
  // these.
  const reviews = (spec.ratings ?? []).map((rating, i) => new Review({ rating, giverUid: `giver${i}`, uid: `BK${i}` }));
  // The same uid goes into the provider, its profile and its business. Overriding it in just one
  // of them makes the three disagree.
  return new ServiceProvider({
    uid: PRO_UID,
    distance: spec.distanceKm ?? 1,
    userInfo: new UserInfoModel({
      uid: PRO_UID,
      fullName: 'Amara Lane',
      phoneNumber: '+13025550101',
      fcmToken: 'pro-token',
      latitude: 37.78,
      longitude: -122.41,
      currentAddress: '1 Market St',
      profileImageUrl: 'https://pictures.test/amara.jpg',
      ...spec.profile,
    }),
    businessInfo: new FetchBusinessInfoModel({
      id: 'hair',
      name: 'Hair',
      uid: PRO_UID,
      imageUrl: 'https://pictures.test/hair.png',
      rating: 4.5,
      totalJobs: 12,
      coverPhotoUrl: 'https://pictures.test/cover.jpg',
      services,
      reviews,
      ...spec.business,
    }),
  });
}

/** Sets the authentication controller's documents as the listeners would. */
export function signInCustomer(authController: AuthController, account: UserModelFields = {}, profile: UserInfoFields | null = {}): void {
  authController.userModel.value = new UserModel({
    uid: CUSTOMER_UID,
    userType: 'customer',
    accountStatus: 'approved',
    email: 'maya@example.test',
    phoneNumber: '+13025550151',
    ...account,
  });
  // Null means an account with no profile document, while leaving the argument out gives the
  // default profile. The phone number is held in both models, so a test that changes it in
  // `account` must change it in `profile` too.
  authController.userInfo.value =
    profile === null ? null : new UserInfoModel({ uid: CUSTOMER_UID, fullName: 'Maya Ortiz', phoneNumber: '+13025550151', fcmToken: 'cust-token', ...profile });
}
