// The workspace review against the in-process database under the app's access rules: each party
// signed in as itself, the booking seeded as the checkout leaves it.
import { Timestamp, type DocumentData } from '@/platform/database';
import { useInProcessDatabase, type InProcessDatabaseHandle } from '@/testing/inProcessDatabase';
import { useTestAuth, type TestAuthHandle } from '@/testing/testAuth';
import { ProviderWorkspaceReviewService as S } from './ProviderWorkspaceReviewService';

let database: InProcessDatabaseHandle;
let signedIn: TestAuthHandle;

/**
 * Changes both identities together: the signed-in user of the test auth and the one the database
 * works under. With just one changed, the service and the access rules would see different people.
 */
async function as(uid: string | null): Promise<void> {
  if (uid) signedIn.signIn({ uid });
  else await signedIn.signOut();
  database.setIdentity(uid);
}

/**
 * A pending booking that belongs to 'pro' and is broadcast to 'target'. The overrides are spread
 * last and so win over the defaults. updatedAt is fixed at 1 ms, which would expose a verdict that
 * touches it.
 */
function seed(data: DocumentData = {}): void {
  database.engine.adminSet('bookings/BK1', {
    customerUid: 'cust',
    serviceProviderUid: 'pro',
    status: 'pending',
    workspaceImageUrl: 'https://img/ws',
    workspaceVerified: false,
    broadcastedTo: ['target'],
    updatedAt: Timestamp.fromMillis(1),
    ...data,
  });
}

/**
 * Reads through the engine's admin call, so it works whoever is signed in, even nobody.
 */
const booking = () => database.engine.adminGet('bookings/BK1');
const notices = () => database.engine.adminQuery('notifications', []).map((d) => d.data);
const approve = () => S.approveWorkspace('BK1');
/**
 * The spaces around the reason are deliberate: they show that the service stores it untrimmed.
 */
const reject = () => S.rejectWorkspace('BK1', ' too dark ');

// Tests that don't call as() therefore act as 'pro', the booking's own professional.
beforeEach(() => {
  database = useInProcessDatabase({ uid: 'pro' });
  signedIn = useTestAuth({ uid: 'pro' });
});

describe('refusals', () => {
  // Columns: row name, uid to act as, changes to the seeded booking, expected code and expected
  // message.
  it.each([
    ['nobody signed in', null, {}, 'unauthenticated', 'Not authenticated'],
    ['a stranger', 'stranger', {}, 'permission-denied', 'You are not authorized to verify this workspace'],
    ['a target after the acceptance', 'target', { status: 'active' }, 'permission-denied', 'You are not authorized to verify this workspace'],
    // Read while still offered, then taken by another before the write: the rules refuse the write.
    ['its professional once the request is on its road', 'pro', { status: 'active' }, 'permission-denied', 'You are not authorized to verify this workspace'],
  ])('%s is refused and nothing changes', async (_name, uid, data, code, message) => {
    seed(data);
    const before = booking();
    await as(uid);
    // Both verdicts run on one seed, which works because a refused one must leave the booking as
    // it was.
    for (const run of [approve, reject]) {
      const result = await run();
      expect([result.isSuccess, result.code, result.message]).toEqual([false, code, message]);
    }
    expect(booking()).toEqual(before);
    expect(notices()).toEqual([]);
  });

  // Nothing is seeded here, so BK1 doesn't exist; 'a/b' contains a slash and can't be a single
  // document id.
  it('a missing booking, and an id that names no document, are not found', async () => {
    for (const result of [await approve(), await S.rejectWorkspace('a/b', 'x')])
      expect([result.code, result.message]).toEqual(['not-found', 'Booking not found']);
  });

  it('a blank reason is refused before anything is read or written', async () => {
    seed();
    const result = await S.rejectWorkspace('BK1', '   ');
    expect([result.code, result.message]).toEqual(['invalid-argument', 'Please provide a reason for rejection']);
    // The booking exists this time, so the missing mark shows that the refusal came from the
    // reason.
    expect(booking()?.workspaceRejectedBy).toBeUndefined();
  });
});

describe('verdicts', () => {
  it('an approval writes exactly its keys and tells the customer', async () => {
    seed();
    const result = await approve();
    expect([result.isSuccess, result.code]).toEqual([true, 'success']);
    // Compares the whole document, so an additional key with a value fails the test as well. The
    // approval also resets the notes to empty and the rejection reason to null, and leaves
    // updatedAt at its seeded value.
    expect(booking()).toEqual({
      customerUid: 'cust',
      serviceProviderUid: 'pro',
      status: 'pending',
      workspaceImageUrl: 'https://img/ws',
      broadcastedTo: ['target'],
      updatedAt: Timestamp.fromMillis(1),
      workspaceVerified: true,
      workspaceVerifiedAt: expect.any(Timestamp),
      workspaceVerifiedBy: 'provider_pro',
      workspaceProviderNotes: '',
      workspaceRejectionReason: null,
    });
    // An array of one: the approval sends a single notice, from the professional to the customer.
    expect(notices()).toEqual([
      {
        receiverUid: 'cust',
        userType: 'customer',
        title: 'Workspace Approved',
        body: 'Your workspace has been approved by the provider.',
        type: 'workspace_approved',
        bookingId: 'BK1',
        createdAt: expect.any(Timestamp),
        read: false,
        senderUid: 'pro',
      },
    ]);
  });

  it('a rejection writes its keys with the reason as given, and the notice ends with it', async () => {
    // A held request, offered to its professional alone.
    seed({ broadcastedTo: null });
    expect((await reject()).isSuccess).toBe(true);
    expect(booking()).toMatchObject({
      workspaceVerified: false,
      workspaceRejectedAt: expect.any(Timestamp),
      workspaceRejectedBy: 'provider_pro',
      workspaceRejectionReason: ' too dark ',
      updatedAt: Timestamp.fromMillis(1),
    });
    // The body has two spaces after 'Reason:', one from the sentence and one from the untrimmed
    // reason.
    expect(notices()).toEqual([
      expect.objectContaining({
        title: 'Workspace Not Approved',
        body: 'Your workspace photo was not approved. Reason:  too dark ',
        type: 'workspace_rejected',
        rejectionReason: ' too dark ',
        read: false,
        userType: 'customer',
        senderUid: 'pro',
      }),
    ]);
  });

  // Here 'target' is not the booking's professional and gets in through broadcastedTo alone. The
  // stamp names whoever acted, hence provider_target. The same uid is refused above once the
  // status is 'active'.
  it('a professional offered the request by broadcast may review it while it is pending', async () => {
    seed({ serviceProviderUid: 'other' });
    await as('target');
    expect((await approve()).isSuccess).toBe(true);
    expect(booking()).toMatchObject({ workspaceVerified: true, workspaceVerifiedBy: 'provider_target' });
  });

  it("a broadcast target's rejection withdraws that target only; the customer is told when no target is left", async () => {
    // 'first' is both the booking's professional and on the broadcast list, and p2 has already
    // approved. The list runs through four rejections: unchanged, then without p1, then without
    // p2, then empty.
    seed({ serviceProviderUid: 'first', broadcastedTo: ['first', 'p1', 'p2'], workspaceVerified: true, workspaceVerifiedBy: 'provider_p2' });
    // What has to survive while targets are left: p2's approval and the pending status.
    const untouched = { workspaceVerified: true, workspaceVerifiedBy: 'provider_p2', status: 'pending' };

    // The first choice takes nobody off and ends nothing while targets are left.
    await as('first');
    // The call succeeds although it changes nothing in the list, so success alone doesn't mean a
    // withdrawal.
    expect((await reject()).isSuccess).toBe(true);
    expect(booking()).toMatchObject({ ...untouched, broadcastedTo: ['first', 'p1', 'p2'] });

    await as('p1');
    expect((await reject()).isSuccess).toBe(true);
    expect(booking()).toMatchObject({ ...untouched, broadcastedTo: ['first', 'p2'] });
    // A withdrawal leaves no rejection mark on the booking, as others may still accept.
    expect(booking()).not.toHaveProperty('workspaceRejectedBy');
    expect(notices()).toEqual([]);

    await as('p2');
    expect((await reject()).isSuccess).toBe(true);
    // p2 is taken off the list, yet its earlier approval stays on the booking.
    expect(booking()).toMatchObject({ ...untouched, broadcastedTo: ['first'] });
    expect(notices()).toEqual([]);

    // The last one left ends it: the unverified mark, the rejection and the customer's notice.
    await as('first');
    // The same call by the same person as at the start, now with a different effect, because
    // 'first' is the last one on the list.
    expect((await reject()).isSuccess).toBe(true);
    expect(booking()).toMatchObject({
      broadcastedTo: [],
      workspaceVerified: false,
      workspaceRejectedBy: 'provider_first',
      workspaceRejectionReason: ' too dark ',
    });
    // One notice after four rejections, sent by the one who ended the request.
    expect(notices()).toEqual([expect.objectContaining({ title: 'Workspace Not Approved', receiverUid: 'cust', senderUid: 'first' })]);
  });

  // With no receiver the notice is left out, but the verdict is still written and reported as a
  // success.
  it('a booking without a customer gets its keys and no notice', async () => {
    seed({ customerUid: null });
    expect((await approve()).isSuccess).toBe(true);
    expect(booking()?.workspaceVerified).toBe(true);
    expect(notices()).toEqual([]);
  });
});
