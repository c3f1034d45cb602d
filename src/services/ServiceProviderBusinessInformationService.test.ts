/*
 * Runs the save and read of a provider's business pictures against an in-process database, a
 * storage double with rules and a connectivity double, all rebuilt before each test. A test seeds
 * the business document, calls the service through `save`, then reads the document back and looks
 * at which uploads were attempted. The mocked clock ties the pieces together: the service puts the
 * time into each file name, so the names show the order of the uploads. The refusals are checked
 * both by their code and by what was left undone, such as uploads or writes.
 */
import { setConnectivityAdapter } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { setDatabaseAdapter, Timestamp } from '@/platform/database';
import { createPickedFile, type PickedFile } from '@/platform/image_picker';
import { setStorageAdapter } from '@/platform/storage';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { dataOf, seed, watchWrites } from '@/testing/referralFixtures';
import { useRuledStorage, type RuledStorageHandle } from '@/testing/ruledStorage';
import { ServiceProviderBusinessInformationService, UPLOAD_FAILED_CODE, UPLOAD_FAILED_MESSAGE } from './ServiceProviderBusinessInformationService';

const UID = 'pro-6';
const BUSINESS = `users/${UID}/profile/businessInfo`;
const NOW = 1_767_100_000_000;
/**
 * Earlier than NOW, so a seeded `updatedAt` of T can be told from a refreshed one.
 */
const T = Timestamp.fromMillis(1_700_000_000_000);
const CATEGORIES = { hair: { categoryId: 'hair', services: [{ name: 'Fade', price: 20, duration: 30 }], createdAt: T, updatedAt: T } };
/**
 * The content follows from the name, so a stored file can be traced back to its picture: 'b' holds
 * "bytes of b". Passing '' overrides the default and gives a file of size 0.
 */
const picture = (name: string, bytes = `bytes of ${name}`): PickedFile => createPickedFile(new Blob([bytes], { type: 'image/jpeg' }), name);
const stored = (n: number) => Array.from({ length: n }, (_, i) => `https://stored.test/${i}.jpg`);

let database: InProcessDatabaseHandle;
let files: RuledStorageHandle;
let connectivity: MemoryConnectivity;
let clock = NOW;

beforeEach(() => {
  database = useInProcessDatabase({ uid: UID });
  files = useRuledStorage({ uid: UID });
  connectivity = new MemoryConnectivity();
  setConnectivityAdapter(connectivity);
  clock = NOW;
  // Each read of the clock moves it on by one millisecond, so no two file names share a time and a
  // later upload has a larger one.
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1));
  // Seeded without `businessProfileComplete`, so finding that flag on the account later proves
  // that a save wrote it.
  seed(`users/${UID}`, { uid: UID, userType: 'serviceProvider', areServicesChosen: true });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The input is spread after the default uid, so a test can replace it with '' or another user's.
 */
const save = (input: Partial<Parameters<typeof ServiceProviderBusinessInformationService.saveBusinessInformation>[0]> = {}) =>
  ServiceProviderBusinessInformationService.saveBusinessInformation({ uid: UID, ...input });
/**
 * Turns a download address back into the storage path: the query is dropped with `pathname`,
 * encoded slashes are decoded, and only then can the route prefix be cut off.
 */
const nameOf = (url: string) => decodeURIComponent(new URL(url).pathname).replace(/^\/api\/storage\/o\//, '');

describe('ServiceProviderBusinessInformationService.saveBusinessInformation', () => {
  it('after the services step: the cover and three pictures in order, the categories untouched, no createdAt', async () => {
    // The document exists but holds no pictures, so this is not a first save. `categories` and
    // `rating` are not among the saved fields and survive only because the write merges.
    seed(BUSINESS, { uid: UID, categories: CATEGORIES, rating: 4, updatedAt: T });
    const result = await save({ coverPhoto: picture('cover'), portfolioPictures: [picture('a'), picture('b'), picture('c')] });
    expect(result).toEqual({ isSuccess: true, code: 'success', data: 'Business information saved successfully', message: null });
    const doc = await dataOf(BUSINESS);
    // Each name carries the clock read just before its own upload, the cover's first.
    const names = [doc?.coverPhotoUrl, ...(doc?.portfolioPictureUrls ?? [])].map(nameOf);
    // Takes the time from both name forms: `cover_123.jpg` and `portfolio_123_0.jpg` each give
    // 123, the optional group taking up the position. A name that doesn't match gives NaN, which
    // fails the comparison with NOW below.
    const times = names.map((name) => Number(/_(\d+)(?:_\d)?\.jpg$/.exec(name)?.[1]));
    // The cover holds index 0 in `times`, so portfolio picture i is found at i + 1.
    expect(names).toEqual([`business/${UID}/cover_${times[0]}.jpg`, ...[0, 1, 2].map((i) => `business/${UID}/portfolio/portfolio_${times[i + 1]}_${i}.jpg`)]);
    // Only a strict rise is asked for, not steps of one, so other reads of the clock between
    // uploads do no harm.
    expect(times.every((t, i) => t > NOW && (i === 0 || t > times[i - 1]!))).toBe(true);
    expect(files.files.read(doc?.portfolioPictureUrls[1])?.contentType).toBe('image/jpeg');
    expect(new TextDecoder().decode(files.files.read(doc?.portfolioPictureUrls[1])?.bytes)).toBe('bytes of b');
    expect(doc).toMatchObject({ portfolioPictureCount: 3, businessProfileComplete: true, categories: CATEGORIES, rating: 4 });
    expect(doc?.createdAt).toBeUndefined();
    expect(doc?.updatedAt.toMillis()).toBeGreaterThan(T.toMillis());
    // The save makes a second merged write, to the account document; `areServicesChosen` has to
    // outlive it.
    const account = await dataOf(`users/${UID}`);
    expect(account).toMatchObject({ businessProfileComplete: true, areServicesChosen: true });
    expect(account?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('without a document: created with createdAt', async () => {
    expect((await save({ coverPhoto: picture('cover'), portfolioPictures: [picture('a')] })).isSuccess).toBe(true);
    const doc = await dataOf(BUSINESS);
    // The read answers "business-info-not-found", which the save takes as a first save and not as
    // a failure; only then is `createdAt` added.
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    expect(doc?.portfolioPictureCount).toBe(1);
  });

  it('no cover and no pictures: the stored values written back, updatedAt refreshed, complete', async () => {
    seed(BUSINESS, { coverPhotoUrl: 'https://stored.test/cover.jpg', portfolioPictureUrls: stored(2), portfolioPictureCount: 2, updatedAt: T, createdAt: T });
    // The upload failure needs a picture to have been given, so a save without any goes through on
    // the stored values alone.
    expect((await save()).isSuccess).toBe(true);
    expect(await dataOf(BUSINESS)).toMatchObject({
      coverPhotoUrl: 'https://stored.test/cover.jpg',
      portfolioPictureUrls: stored(2),
      portfolioPictureCount: 2,
      businessProfileComplete: true,
      createdAt: T,
    });
    expect((await dataOf(BUSINESS))?.updatedAt.toMillis()).toBeGreaterThan(T.toMillis());
    expect(files.attempts).toEqual([]);
  });

  it('8 stored and 4 new: ten addresses, the stored first and then the first two new ones', async () => {
    seed(BUSINESS, { coverPhotoUrl: 'https://stored.test/cover.jpg', portfolioPictureUrls: stored(8) });
    // Room is 10 - 8 = 2, so the loop stops before 'c'. The arrow keeps `map` from passing its
    // index on as the `bytes` argument.
    await save({ portfolioPictures: ['a', 'b', 'c', 'd'].map((n) => picture(n)) });
    const doc = await dataOf(BUSINESS);
    expect(doc?.portfolioPictureCount).toBe(10);
    expect(doc?.portfolioPictureUrls.slice(0, 8)).toEqual(stored(8));
    // Removes the time and leaves the position, which counts within the new pictures and starts at
    // 0, not at 8.
    expect(doc?.portfolioPictureUrls.slice(8).map((u: string) => nameOf(u).replace(/portfolio_\d+_/, 'portfolio_'))).toEqual([
      `business/${UID}/portfolio/portfolio_0.jpg`,
      `business/${UID}/portfolio/portfolio_1.jpg`,
    ]);
  });

  it('the second of three failing: the first and third, the third named with position 2', async () => {
    // Matches only the portfolio picture at position 1. Its failure becomes a null inside the
    // upload helper, so the loop goes on to position 2 and the cover is unaffected.
    files.failWhen((path) => path.endsWith('_1.jpg'));
    expect((await save({ coverPhoto: picture('cover'), portfolioPictures: [picture('a'), picture('b'), picture('c')] })).isSuccess).toBe(true);
    const doc = await dataOf(BUSINESS);
    expect(doc?.portfolioPictureUrls.map((u: string) => nameOf(u).replace(/portfolio_\d+_/, 'portfolio_'))).toEqual([
      `business/${UID}/portfolio/portfolio_0.jpg`,
      `business/${UID}/portfolio/portfolio_2.jpg`,
    ]);
    expect(doc?.portfolioPictureCount).toBe(2);
  });

  it('an empty picture is skipped without an upload', async () => {
    await save({ coverPhoto: picture('cover'), portfolioPictures: [picture('empty', ''), picture('b')] });
    // The empty file returns before storage is asked, yet it still uses up position 0, so the one
    // portfolio attempt ends in `_1`.
    expect(files.attempts.filter((p) => p.includes('/portfolio/'))).toEqual([expect.stringMatching(/_1\.jpg$/)]);
  });

  // Each row meets one half of the stop condition: in the first there is no cover, new or stored,
  // although the portfolio picture uploads; in the second the cover uploads but the list stays
  // empty.
  it.each([
    ['the cover failing on a first save', (path: string) => path.includes('/cover_'), { coverPhoto: true, pictures: 1 }],
    ['every new picture failing with none stored', (path: string) => path.includes('/portfolio/'), { coverPhoto: true, pictures: 2 }],
  ])('%s: the upload failure, nothing written', async (_label, failing, given) => {
    files.failWhen(failing);
    const writes = watchWrites(database);
    const result = await save({
      coverPhoto: given.coverPhoto ? picture('cover') : null,
      portfolioPictures: Array.from({ length: given.pictures }, (_, i) => picture(`p${i}`)),
    });
    expect(result).toMatchObject({ isSuccess: false, code: UPLOAD_FAILED_CODE, message: UPLOAD_FAILED_MESSAGE });
    // The stop comes before both database writes, so neither the business document nor the account
    // flag may appear.
    expect(writes.wroteNothing()).toBe(true);
    expect(await dataOf(BUSINESS)).toBeUndefined();
    expect((await dataOf(`users/${UID}`))?.businessProfileComplete).toBeUndefined();
  });

  it('a failed cover with one stored keeps the stored cover', async () => {
    seed(BUSINESS, { coverPhotoUrl: 'https://stored.test/cover.jpg', portfolioPictureUrls: stored(1) });
    // A failed upload leaves the cover read from the document in place, so the save counts as a
    // success here, unlike on a first save.
    files.failWhen((path) => path.includes('/cover_'));
    expect((await save({ coverPhoto: picture('cover') })).isSuccess).toBe(true);
    expect((await dataOf(BUSINESS))?.coverPhotoUrl).toBe('https://stored.test/cover.jpg');
  });

  it('offline: no upload and no write', async () => {
    // The connection is checked before the uid and before the read, so nothing else has run when
    // the answer comes.
    connectivity.setKinds(['none']);
    const writes = watchWrites(database);
    expect(await save({ coverPhoto: picture('cover'), portfolioPictures: [picture('a')] })).toMatchObject({ isSuccess: false, code: 'no-internet' });
    expect(files.attempts).toEqual([]);
    expect(writes.wroteNothing()).toBe(true);
  });

  it('an empty uid: "no-user" without any cloud call', async () => {
    // With both adapters removed, the answer has to come from the uid check alone. Connectivity
    // stays set because the save asks for it first.
    setDatabaseAdapter(null);
    setStorageAdapter(null);
    expect(await save({ uid: '', coverPhoto: picture('cover') })).toMatchObject({ isSuccess: false, code: 'no-user', message: 'No authenticated user found' });
    expect(await ServiceProviderBusinessInformationService.getBusinessInformation('')).toMatchObject({ isSuccess: false, code: 'no-user' });
  });

  // The read hands the document back unchecked; the save converts the stored fields itself before
  // uploading. A wrong type throws there and ends in the general save error, so malformed stored
  // data is not overwritten.
  it.each([
    ['a cover that is a number', { coverPhotoUrl: 7 }],
    ['a list that is a text', { portfolioPictureUrls: 'https://stored.test/0.jpg' }],
    ['a list entry that is not text', { portfolioPictureUrls: ['https://stored.test/0.jpg', 3] }],
  ])('%s: the save error before any upload', async (_label, doc) => {
    seed(BUSINESS, doc);
    const result = await save({ coverPhoto: picture('cover'), portfolioPictures: [picture('a')] });
    expect(result).toMatchObject({ isSuccess: false, code: 'business-info-save-error' });
    // Only the prefix is fixed; the rest is the text of the conversion error.
    expect(result.message).toMatch(/^Failed to save business information: /);
    expect(files.attempts).toEqual([]);
  });

  it("another user's business document: the rules refuse, and the storage rules refuse the uploads", async () => {
    const result = await save({ uid: 'someone-else', coverPhoto: picture('cover'), portfolioPictures: [picture('a')] });
    // This code is given after the uploads were tried, so the save got past its read and stopped
    // before writing the business document.
    expect(result).toMatchObject({ isSuccess: false, code: UPLOAD_FAILED_CODE });
    expect(files.stored).toEqual([]);
  });
});

describe('ServiceProviderBusinessInformationService.getBusinessInformation', () => {
  // The missing-document code matters beyond this read, since the save relies on it to recognise a
  // first save. The second row shows that the fields come back as stored, without being
  // interpreted.
  it.each([
    ['a missing document', null, { isSuccess: false, code: 'business-info-not-found', message: 'Business information not found' }],
    ['a document', { coverPhotoUrl: 'x', categories: {} }, { isSuccess: true, data: { coverPhotoUrl: 'x', categories: {} } }],
  ])('%s', async (_label, doc, expected) => {
    // A null row seeds nothing, which is what makes the document missing.
    if (doc) seed(BUSINESS, doc);
    expect(await ServiceProviderBusinessInformationService.getBusinessInformation(UID)).toMatchObject(expected);
  });
});
