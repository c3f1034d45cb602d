// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setAppUpdateAdapter } from '@/platform/app_update';
import { MemoryAppUpdateAdapter } from '@/platform/app_update/memory';
import { Timestamp } from '@/platform/database';
import { AppRoutes } from '@/routes/AppRoutes';
import { useLocalMapView } from '@/testing/geo';
import { openMemoryPreferences } from '@/testing/memoryPreferences';
import { renderRoute } from '@/testing/renderRoute';
import { AppLogger } from '@/utils/AppLogger';
import { PRO_AT, useTrackingWorld, type TrackingWorld } from './trackingTesting';

/**
 * Reassigned before each test, so the tests read it inside their own bodies; while describe
 * collects them it is still unset.
 */
let world: TrackingWorld;

beforeEach(async () => {
  world = useTrackingWorld();
  await openMemoryPreferences();
  setAppUpdateAdapter(new MemoryAppUpdateAdapter());
  useLocalMapView();
  // The spy sits on the shared manager, so no real messaging token is requested while the
  // dashboard renders.
  vi.spyOn(FirebaseMessagingManager.manager, 'getToken').mockResolvedValue('t');
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
});

// Puts the spied methods back on the shared objects, which would otherwise stay replaced in later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('the tracking layout', () => {
  it('follows an open booking from the waiting block to the steps, and returns to the list when it is completed', async () => {
    // Once the booking completes, the view picks the list only if isCategoriesLoaded is true, and
    // the empty card otherwise; the last assertion expects the list.
    world.database.engine.adminSet('categories/hair', { name: 'Hair', services: [], createdAt: Timestamp.now(), updatedAt: Timestamp.now() });
    world.seedBooking('b1', { serviceProviderPhoneNumber: '+15550100099', totalAmount: 40 });
    renderRoute(AppRoutes.dashboardView);
    expect(await screen.findByTestId('active-booking-layout')).toBeVisible();
    expect(await screen.findByText('Waiting for Provider to Accept')).toBeVisible();
    // The rest of the text depends on the clock, so only its fixed start is matched.
    expect(screen.getByTestId('auto-cancel-countdown')).toHaveTextContent(/^Auto-cancel in /);
    expect(screen.queryByTestId('eta-bubble')).toBeNull();
    expect(screen.getByRole('button', { name: 'My location' })).toBeVisible();

    // act flushes the React updates this write sets off before the test goes on.
    act(() => world.update('b1', { status: 'active', providerStatus: 'reached' }));
    // A providerStatus of "reached" maps to step index 1, the "Arrived" item, whatever the
    // booking's own status is.
    await waitFor(() => expect(screen.getByRole('listitem', { name: 'Arrived' })).toHaveAttribute('aria-current', 'step'));
    expect(screen.queryByText('Waiting for Provider to Accept')).toBeNull();

    act(() => world.update('b1', { status: 'completed', providerStatus: 'completed' }));
    // The list returns (a completion notice or the rating prompt may cover it).
    await waitFor(() => expect(screen.queryByTestId('active-booking-layout')).toBeNull());
    expect(screen.getByTestId('category-and-professionals')).toBeInTheDocument();
  });

  it("shows the bubble's figures in the sheet's header while she travels, and only the stage once she has arrived", async () => {
    // Her last position push wrote its own estimate, which the route answer replaces.
    world.seedBooking('b1', {
      status: 'active',
      providerStatus: 'onTheWay',
      estimatedArrivalTime: Timestamp.fromMillis(Date.now() + 9.5 * 60_000),
      remainingDistance: '1.88',
    });
    renderRoute(AppRoutes.dashboardView);
    expect(await screen.findByTestId('active-booking-layout')).toBeVisible();
    // Moves her about 111 m south (0.001 degrees of latitude). The bubble awaited next needs both
    // a route and a drawn position.
    act(() => world.update('b1', { serviceProviderLatitude: PRO_AT.latitude - 0.001 }));
    const bubble = await screen.findByTestId('eta-bubble');
    // The group takes "7 min" out of "ETA: 7 min". Without a match eta is undefined, which the
    // shape check below rejects, as it does "Calculating...".
    const eta = /^ETA: (\d+ min)$/.exec(screen.getByTestId('eta-bubble-eta').textContent ?? '')?.[1];
    const distance = screen.getByTestId('eta-bubble-distance').textContent;
    expect([eta, distance]).toEqual([expect.stringMatching(/^\d+ min$/), expect.stringMatching(/^\d+\.\d mi$/)]);
    // The header's text content joins label, value and distance without separators, as in
    // "Estimated Arrival7 min1.2 mi away". Reusing the bubble's strings proves that both show the
    // same answer, not the 1.17 mi that the seeded 1.88 km would give.
    expect(screen.getByTestId('sheet-header')).toHaveTextContent(`Estimated Arrival${eta}${distance} away`);
    expect(bubble).toBeVisible();

    for (const [providerStatus, stage] of [
      ['reached', 'Arrived'],
      ['waitingForCustomer', 'Arrived'],
      ['inProcess', 'In process'],
    ] as const) {
      act(() => world.update('b1', { providerStatus }));
      // Anchored at both ends, so an estimate left beside the stage fails. The optional whitespace
      // allows for the stage text "In process ", which ends in a space.
      await waitFor(() => expect(screen.getByTestId('sheet-header')).toHaveTextContent(new RegExp(`^${stage}\\s*$`)));
      expect(screen.queryByTestId('eta-bubble')).toBeNull();
      // Covers both estimate labels and the endings of the minutes and miles texts, wherever on
      // the page they might remain.
      expect(screen.queryByText(/Estimated Arrival|Arrival Time| min$| mi away$/)).toBeNull();
    }
    act(() => world.update('b1', { status: 'completed', providerStatus: 'completed' }));
    await waitFor(() => expect(screen.queryByTestId('active-booking-layout')).toBeNull());
  });
});
