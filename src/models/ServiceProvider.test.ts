/*
 * Builds providers around one profile and one business model and checks the defaulted distance,
 * the nested map, the text and equality. Both models are shared by the cases, so a row of the
 * equality table differs from the base only in what its change object replaces.
 */
import { FetchBusinessInfoModel } from './FetchBusinessInfoModel';
import { ServiceProvider } from './ServiceProvider';
import { UserInfoModel } from './UserInfoModel';

describe('ServiceProvider', () => {
  const userInfo = UserInfoModel.fromJson({ uid: 'p1', fullName: 'Ana' });
  const businessInfo = FetchBusinessInfoModel.fromFirestoreData({ id: 'cat1', name: 'Hair', rating: 4.5 });

  it('defaults the distance to 0 and writes its parts', () => {
    const provider = new ServiceProvider({ uid: 'p1', userInfo, businessInfo });
    expect(provider.distance).toBe(0);
    expect(provider.toJson()).toMatchObject({ uid: 'p1', userInfo: { uid: 'p1', fullName: 'Ana' }, businessInfo: { id: 'cat1', name: 'Hair' }, distance: 0 });
    expect(provider.toString()).toBe('ServiceProvider(uid: p1, businessName: Hair, rating: 4.5, distance: 0.0)');
  });

  it.each<[string, Partial<ConstructorParameters<typeof ServiceProvider>[0]>, boolean]>([
    ['the same parts', {}, true],
    ['an equal business model sharing its lists', { businessInfo: new FetchBusinessInfoModel({ ...businessInfo }) }, true],
    ['another distance', { distance: 2 }, false],
    ['another uid', { uid: 'p2' }, false],
    ['an equal but different profile object', { userInfo: UserInfoModel.fromJson({ uid: 'p1', fullName: 'Ana' }) }, false],
  ])('equality with %s is %j', (_label, change, expected) => {
    const base = new ServiceProvider({ uid: 'p1', userInfo, businessInfo, distance: 1.5 });
    // The change is spread last and so wins: `{ distance: 2 }` replaces 1.5.
    const other = new ServiceProvider({ uid: 'p1', userInfo, businessInfo, distance: 1.5, ...change });
    // Profiles are compared by reference, so a second model read from the same map makes the pair
    // unequal.
    expect(other.equals(base)).toBe(expected);
    // Hashes are compared only for equal pairs, because unequal objects may share one.
    if (expected) expect(other.hashCode).toBe(base.hashCode);
  });
});
