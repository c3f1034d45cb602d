/*
 * Checks which overlays the home controller opens when bookings finish, are declined or are
 * cancelled, and what it writes back. Bookings are seeded or updated in the test database, the
 * controller reacts to them, and the tests read the resulting sheets, dialogs and banner from the
 * navigation state. Nothing is rendered: the props of the overlay's element are read and its
 * callbacks called directly. Bookings seeded before the controller starts and those arriving later
 * are kept apart, because old declines must stay silent while an old completed booking still asks
 * for a review.
 */
import type { ReactElement } from 'react';
import { Get, Nav } from '@/framework';
import { Timestamp } from '@/platform/database';
import { UserInfoModel } from '@/models/UserInfoModel';
import { FirebaseResponse } from '@/utils/FirebaseResponse';
import { CustomerHomeController } from './CustomerHomeController';
import { CustomerHomeService } from './CustomerHomeService';
import type { RatingPromptSheetProps } from './widgets/RatingPromptSheet';
import { CUSTOMER, PRO, useTrackingWorld, type TrackingWorld } from './trackingTesting';

let world: TrackingWorld;
const settle = () => vi.advanceTimersByTimeAsync(0);
const completed = { status: 'completed', providerStatus: 'completed', categoryName: 'Hair' };
const sheets = () => Nav.overlays.filter((o) => o.kind === 'sheet');
/**
 * Reads the first open sheet afresh on each call, so it throws when none is open.
 */
const sheet = () => (sheets()[0].content as ReactElement<RatingPromptSheetProps>).props;
const notices = () => Nav.overlays.filter((o) => o.kind === 'dialog').map((o) => (o.content as ReactElement<{ title: string }>).props.title);
/**
 * Reads the stored document itself, so a check on it proves a write and not just a change in the
 * controller's state.
 */
const stored = (id: string) => world.database.engine.adminGet(`bookings/${id}`);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  world = useTrackingWorld();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('review prompt', () => {
  it('opens one sheet for the first completed booking; a later one is only listed', async () => {
    world.seedBooking('b1', completed);
    const c = world.start();
    await settle();
    expect(sheets()).toHaveLength(1);
    expect(sheet()).toMatchObject({ title: 'ann', subtitle: 'Hair' });
    expect(sheets()[0]).toMatchObject({ dismissible: true, enableDrag: true });
    expect(c.canShowRatingDialog.value).toBe(false);

    await vi.advanceTimersByTimeAsync(1_000);
    // The first sheet is still open when b2 completes. The list then holds b2 alone, since the
    // booking already on show is not in it.
    world.seedBooking('b2', { ...completed, serviceProviderName: '', categoryName: '' });
    await settle();
    expect(sheets()).toHaveLength(1);
    expect(c.bookingsNeedingReview.value.map((b) => b.bookingId)).toEqual(['b2']);
  });

  it('names the defaults when the booking has no professional name or category', async () => {
    world.seedBooking('b1', { ...completed, serviceProviderName: '', categoryName: '' });
    world.start();
    await settle();
    // Empty strings, not just absent fields, must fall back to the defaults.
    expect(sheet()).toMatchObject({ title: 'Service Provider', subtitle: 'Professional' });
  });

  it('"Maybe Later" marks the booking seen and closes; during a submission it does nothing', async () => {
    world.seedBooking('b1', completed);
    const c = world.start();
    await settle();
    // The mock swaps in its own resolver when the submission starts, which lets the test hold the
    // request open and choose when and how it ends.
    let finish: (r: FirebaseResponse<null>) => void = () => {};
    const submit = vi.spyOn(CustomerHomeService, 'submitReview').mockImplementation(() => new Promise((r) => (finish = r)));
    sheet().onSubmit(4, 'ok');
    // The flag is checked without settling first: it must be set within the same call, or a quick
    // second tap could slip through.
    expect(c.isSubmittingReview.value).toBe(true);
    sheet().onMaybeLater();
    await settle();
    expect(sheets()).toHaveLength(1);
    // The seen mark is stored as the text 'true' or 'false', not as a boolean.
    expect(stored('b1')?.hasSeenBottomSheet).toBe('false');
    finish(FirebaseResponse.error('x', 'refused'));
    await settle();
    expect(c.isSubmittingReview.value).toBe(false);
    expect(Nav.banner?.message).toBe('Failed to submit review: refused');
    // A refused review leaves the sheet open, so the customer can try again or put it off.
    expect(sheets()).toHaveLength(1);
    submit.mockRestore();

    // The same button works once the submission is over, which shows that the flag alone was
    // blocking it.
    sheet().onMaybeLater();
    await settle();
    expect(sheets()).toHaveLength(0);
    expect(stored('b1')?.hasSeenBottomSheet).toBe('true');
    expect(c.bookingsNeedingReview.value).toEqual([]);
  });

  it('a sheet closed another way marks nothing, and a new controller offers the booking again', async () => {
    world.seedBooking('b1', completed);
    world.start();
    await settle();
    // Going back closes the sheet without calling its "Maybe Later", so the booking stays unseen.
    Nav.back();
    await settle();
    expect(stored('b1')?.hasSeenBottomSheet).toBe('false');
    // The old controller has to go first, so that the next start builds a new one with no memory
    // of the sheet already shown.
    Get.delete(CustomerHomeController);
    world.start();
    await settle();
    expect(sheets()).toHaveLength(1);
  });

  it('a customer without a name reviews as "Customer" with no picture; the review is stored once', async () => {
    world.authController.userInfo.value = new UserInfoModel({ uid: CUSTOMER });
    world.seedBooking('b1', completed);
    const c = world.start();
    await settle();
    sheet().onSubmit(4.5, ' Great  ');
    await settle();
    expect(Nav.banner?.message).toBe('Review submitted successfully!');
    expect(sheets()).toHaveLength(0);
    expect(c.bookingsNeedingReview.value).toEqual([]);
    expect(c.isSubmittingReview.value).toBe(false);
    const reviews = world.database.engine.adminGet(`users/${PRO}/profile/businessInfo`)?.reviews as Array<Record<string, unknown>>;
    // A review carries its booking's id as uid. Filtering by it and expecting a list of one proves
    // that the review was not added twice; the message keeps its outer spaces.
    expect(reviews.filter((r) => r.uid === 'b1')).toEqual([
      expect.objectContaining({ customerName: 'Customer', giverProfileImage: '', giverMessage: ' Great  ', rating: 4.5, giverUid: CUSTOMER }),
    ]);
    expect(stored('b1')?.hasSeenBottomSheet).toBe('true');
  });

  it('a missing profile is an error banner and the sheet stays usable', async () => {
    world.seedBooking('b1', completed);
    const c = world.start();
    await settle();
    // The profile disappears only after the sheet has opened, so the failure strikes during the
    // submission. The call must resolve with a banner and clear its flag.
    world.authController.userInfo.value = null;
    await c.submitReviewForBooking('b1', '', PRO, 5);
    expect(Nav.banner?.message).toMatch(/^Error submitting review: /);
    expect(c.isSubmittingReview.value).toBe(false);
    expect(sheets()).toHaveLength(1);
  });
});

describe('declined and cancelled notices', () => {
  // Times are relative to the fake clock, so a negative value lies before the controller's start.
  const at = (ms: number) => Timestamp.fromMillis(Date.now() + ms);

  it.each([
    ['a decline existing at start-up', [{ id: 'd0', status: 'declined', before: true }], []],
    [
      'a later decline of another booking',
      [
        { id: 'd0', status: 'declined', before: true },
        { id: 'd1', status: 'declined' },
      ],
      ['Booking Declined'],
    ],
    ['nothing at start-up, then a decline', [{ id: 'd1', status: 'declined' }], ['Booking Declined']],
    [
      'the same booking in several results',
      [
        { id: 'd1', status: 'declined' },
        { id: 'd1', status: 'declined', again: true },
      ],
      ['Booking Declined'],
    ],
    ['a cancellation by the customer', [{ id: 'c1', status: 'cancelled', cancelledBy: 'customer' }], []],
    ['a cancellation by "SERVICEPROVIDER"', [{ id: 'c1', status: 'cancelled', cancelledBy: 'SERVICEPROVIDER' }], ['Booking Cancelled']],
    [
      'a decline and a cancellation',
      [
        { id: 'd1', status: 'declined' },
        { id: 'c1', status: 'cancelled', cancelledBy: 'serviceProvider' },
      ],
      ['Booking Declined', 'Booking Cancelled'],
    ],
  ] as const)('%s: %j', async (_label, events, shown) => {
    // These bookings exist, dated a minute back, before the controller starts; they form the
    // silent starting state.
    for (const e of events.filter((x) => 'before' in x)) world.seedBooking(e.id, { status: e.status, updatedAt: at(-60_000) });
    world.start();
    await settle();
    for (const e of events.filter((x) => !('before' in x))) {
      // A second between events gives each its own time, so their order is certain.
      await vi.advanceTimersByTimeAsync(1_000);
      // A changed reason brings the same declined booking through the results again, and it must
      // not be announced twice.
      if ('again' in e) world.update(e.id, { cancellationReason: 'late' });
      else world.seedBooking(e.id, { status: e.status, cancelledBy: 'cancelledBy' in e ? e.cancelledBy : '' });
      await settle();
    }
    expect(notices()).toEqual(shown);
    // No notice may be dismissed by a tap outside it.
    for (const o of Nav.overlays.filter((x) => x.kind === 'dialog')) expect(o.dismissible).toBe(false);
  });

  it('says when a held card is free: a declined hold, and a request nobody accepted in time', async () => {
    world.start();
    await settle();
    // The payment status decides what is said about the hold. A decline with a completed payment
    // had no hold to free, while an authorized one did; the system's cancellation gets its own
    // message, as no professional ever answered.
    const events = [
      { id: 'p1', status: 'declined', paymentStatus: 'completed' },
      { id: 'h1', status: 'declined', paymentStatus: 'authorized' },
      { id: 'x1', status: 'cancelled', cancelledBy: 'system', paymentStatus: 'hold_released' },
    ];
    for (const e of events) {
      await vi.advanceTimersByTimeAsync(1_000);
      world.seedBooking(e.id, e);
      await settle();
    }
    const shown = Nav.overlays
      .filter((o) => o.kind === 'dialog')
      .map((o) => (o.content as ReactElement<{ title: string; message: string; holdReleased: boolean }>).props);
    // No dialog is closed along the way, so the three remain in the order of their events.
    expect(shown).toEqual([
      { title: 'Booking Declined', message: 'Provider declined your booking request.', holdReleased: false },
      { title: 'Booking Declined', message: 'Provider declined your booking request.', holdReleased: true },
      { title: 'Booking Cancelled', message: 'No professional accepted your request in time.', holdReleased: true },
    ]);
  });
});
