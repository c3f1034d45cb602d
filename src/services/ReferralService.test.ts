/*
 * Checks how referral codes are drawn and allocated. A scripted byte source makes `drawCode` yield
 * chosen codes, so a test can force a clash with a seeded code or with one that appears between
 * the transaction's reads and its commit. Allocation is checked on both sides it writes, the
 * `referral_codes` entry and the user's summary. The last tests let ten users allocate at once,
 * first with identical candidates and then with the secure generator.
 */
import { db, Timestamp } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { ALLOCATION_FAILED, REFERRAL_CODE_ALPHABET, ReferralService, normalizeReferralCode, type RandomBytes } from './ReferralService';
import { dataOf, documentsOf, raceFirstCommits, seed, watchWrites } from '@/testing/referralFixtures';

/** Random bytes that spell the given code bodies in turn, round and round. */
function spelling(bodies: string[]): RandomBytes {
  // Lives outside the returned function, so it keeps counting when a transaction re-runs: after
  // CCCCCC in the first try, the second try draws DDDDDD.
  let next = 0;
  return (bytes) => {
    const body = bodies[next++ % bodies.length];
    // The index is 0 to 31, which `drawCode` maps back to the same character. Bodies must stay
    // within the alphabet: a missing character gives -1, stored as 255, and would come out as 9.
    for (let i = 0; i < bytes.length; i++) bytes[i] = REFERRAL_CODE_ALPHABET.indexOf(body[i]);
    return bytes;
  };
}

const CODE_SHAPE = new RegExp(`^KELO-[${REFERRAL_CODE_ALPHABET}]{6}$`);

let handle: InProcessDatabaseHandle;
beforeEach(() => {
  handle = useInProcessDatabase({ uid: 'ann' });
});

describe('ReferralService.drawCode', () => {
  it.each([
    [[0, 1, 2, 3, 4, 5], 'KELO-ABCDEF'],
    // Bytes wrap around the 32 characters.
    [[31, 32, 63, 64, 255, 224], 'KELO-9A9A9A'],
  ])('maps the bytes %j to %s', (bytes, code) => {
    // In the second row 31, 63 and 255 leave 31 modulo 32, the final 9, while 32, 64 and 224 leave
    // 0, the A.
    const service = new ReferralService(db, (buffer) => {
      buffer.set(bytes);
      return buffer;
    });
    expect(service.drawCode()).toBe(code);
  });

  it('draws from the secure generator by default', () => {
    const codes = new Set(Array.from({ length: 50 }, () => new ReferralService().drawCode()));
    for (const code of codes) expect(code).toMatch(CODE_SHAPE);
    // There are 32^6 codes, over a billion, so even one repeat in 50 draws is very unlikely; the
    // margin leaves the test failing just for a generator that repeats itself often.
    expect(codes.size).toBeGreaterThan(45);
  });

  it('normalises typed codes', () => {
    expect(normalizeReferralCode('  kelo-ab2cd3 \n')).toBe('KELO-AB2CD3');
  });
});

describe('ReferralService.ensureUserReferralCode', () => {
  it('allocates a code and records it on both sides, keeping the rest of the summary', async () => {
    seed('users/ann', { userType: 'customer', referralMeta: { referralsCount: 2 } });
    const code = await new ReferralService(db, spelling(['ABC234'])).ensureUserReferralCode('ann');

    expect(code).toBe('KELO-ABC234');
    const owner = await dataOf('referral_codes/KELO-ABC234');
    expect(owner).toEqual({ uid: 'ann', createdAt: expect.any(Timestamp) });
    // `userType` and `referralsCount` survive because the summary is written with a merge.
    expect(await dataOf('users/ann')).toEqual({ userType: 'customer', referralMeta: { referralsCount: 2, referralCode: 'KELO-ABC234' } });
  });

  it('creates the account document when it is missing', async () => {
    // Uses the database as ghost, since the default identity of these tests is ann.
    const code = await new ReferralService(handle.as('ghost'), spelling(['ZZZ999'])).ensureUserReferralCode('ghost');
    expect(await dataOf('users/ghost')).toEqual({ referralMeta: { referralCode: code } });
  });

  it('returns an existing code unchanged and writes nothing', async () => {
    seed('users/ann', { referralMeta: { referralCode: 'KELO-OLD234' } });
    const writes = watchWrites(handle);
    // NEW234 is what a needless draw would have produced; the existing code returns before any
    // draw.
    expect(await new ReferralService(db, spelling(['NEW234'])).ensureUserReferralCode('ann')).toBe('KELO-OLD234');
    expect(writes.wroteNothing()).toBe(true);
    expect(await documentsOf('referral_codes')).toEqual({});
  });

  it('skips codes that belong to someone else', async () => {
    seed('referral_codes/KELO-AAAAAA', { uid: 'bob' });
    const code = await new ReferralService(db, spelling(['AAAAAA', 'BBBBBB'])).ensureUserReferralCode('ann');
    expect(code).toBe('KELO-BBBBBB');
    expect(await dataOf('referral_codes/KELO-AAAAAA')).toEqual({ uid: 'bob' });
  });

  it('gives up after ten taken codes and writes nothing', async () => {
    seed('referral_codes/KELO-AAAAAA', { uid: 'bob' });
    // Offers one taken code over and over, and counts how often it is asked for.
    const random = vi.fn(spelling(['AAAAAA']));
    const writes = watchWrites(handle);
    await expect(new ReferralService(db, random).ensureUserReferralCode('ann')).rejects.toThrow(ALLOCATION_FAILED);
    // Ten is `MAX_CODE_DRAWS`. Exactly ten also shows that the thrown error ends the transaction
    // and does not start another round of draws.
    expect(random).toHaveBeenCalledTimes(10);
    expect(writes.wroteNothing()).toBe(true);
  });

  it('draws again when the same code is taken while it allocates', async () => {
    // Another device allocates the first candidate right before this commit.
    handle.beforeCommit(async (attempt) => {
      // Limited to the first try. That try had read the code as free, so its commit conflicts and
      // the whole function runs again with the next candidate.
      if (attempt === 1) seed('referral_codes/KELO-CCCCCC', { uid: 'bob' });
    });
    const code = await new ReferralService(db, spelling(['CCCCCC', 'DDDDDD'])).ensureUserReferralCode('ann');
    expect(code).toBe('KELO-DDDDDD');
    expect(await dataOf('referral_codes/KELO-CCCCCC')).toEqual({ uid: 'bob' });
    expect((await dataOf('users/ann'))?.referralMeta.referralCode).toBe('KELO-DDDDDD');
  });

  it('keeps a code that arrived for the same user while it allocated', async () => {
    handle.beforeCommit(async (attempt) => {
      // The transaction has read `users/ann`, so this write forces a re-run, which now finds a
      // code and returns it.
      if (attempt === 1) seed('users/ann', { referralMeta: { referralCode: 'KELO-FIRST2' } }, true);
    });
    expect(await new ReferralService(db, spelling(['EEEEEE'])).ensureUserReferralCode('ann')).toBe('KELO-FIRST2');
    // The abandoned try must leave no owner entry for KELO-EEEEEE behind.
    expect(await documentsOf('referral_codes')).toEqual({});
  });

  it('never gives two of ten users allocating at once the same code', async () => {
    const uids = Array.from({ length: 10 }, (_, i) => `user${i}`);
    // Every user draws the same candidates in the same order, so they all collide; a user who
    // loses every one of the transaction's tries is refused, never given a taken code.
    const bodies = ['AAAAAA', 'BBBBBB', 'CCCCCC', 'DDDDDD', 'EEEEEE', 'FFFFFF', 'GGGGGG', 'HHHHHH', 'JJJJJJ', 'KKKKKK'];
    const attempts = raceFirstCommits(handle, uids.length);

    // Settled results are collected because a user may be refused after too many conflicts, which
    // is an accepted outcome here.
    const results = await Promise.allSettled(uids.map((uid) => new ReferralService(handle.as(uid), spelling(bodies)).ensureUserReferralCode(uid)));

    // Shows that the race took place; without a repeated try, the uniqueness checks below would
    // prove little.
    expect(attempts.some((n) => n > 1)).toBe(true);
    // Pairs each successful user with the code received and drops the refused ones.
    const given = results.flatMap((r, i) => (r.status === 'fulfilled' ? [[uids[i], r.value] as const] : []));
    expect(given.length).toBeGreaterThanOrEqual(5);
    expect(new Set(given.map(([, code]) => code)).size).toBe(given.length);
    // A refusal must come from exhausted tries, not from `ALLOCATION_FAILED`.
    for (const r of results) if (r.status === 'rejected') expect(r.reason).toMatchObject({ code: 'aborted' });
    const owners = await documentsOf('referral_codes');
    // The stored codes match the given ones exactly, so a refused user leaves no orphan entry.
    expect(Object.keys(owners).sort()).toEqual(given.map(([, code]) => code).sort());
    for (const [uid, code] of given) {
      expect(owners[code].uid).toBe(uid);
      expect((await dataOf(`users/${uid}`))?.referralMeta.referralCode).toBe(code);
    }
  });

  it('gives ten users at once ten distinct codes from the secure generator', async () => {
    const uids = Array.from({ length: 10 }, (_, i) => `user${i}`);
    // Here a single refusal fails the test, as random candidates are very unlikely to collide.
    const codes = await Promise.all(uids.map((uid) => new ReferralService(handle.as(uid)).ensureUserReferralCode(uid)));
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(CODE_SHAPE);
  });
});
