// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { setHttpAdapter } from '@/platform/http';
import { MemoryHttpAdapter } from '@/platform/http/memory';
import { setLauncherAdapter } from '@/platform/launcher';
import { MemoryLauncher } from '@/platform/launcher/memory';
import { MapServices, setMapServices } from '@/platform/map_services';
import { encodePolyline } from '@/platform/map_services/polylineEncode';
import { readSettings, setSettings } from '@/platform/settings';
import { AppRoutes } from '@/routes/AppRoutes';
import { useLocalMapView } from '@/testing/geo';
import { useInProcessDatabase } from '@/testing/inProcessDatabase';
import { CUSTOMER_AT, CUSTOMER_UID, makeProvider, signInCustomer, type ProviderSpec } from '@/testing/portfolioFixtures';
import { putQuietAuthController } from '@/testing/quietAuthController';
import { renderRoute } from '@/testing/renderRoute';
import { useTestAuth } from '@/testing/testAuth';

/**
 * Kept outside the tests so that they can read which links were opened; beforeEach replaces it, so
 * the list starts empty.
 */
let launcher: MemoryLauncher;

beforeEach(() => {
  useInProcessDatabase({ uid: CUSTOMER_UID });
  useTestAuth({ uid: CUSTOMER_UID });
  signInCustomer(putQuietAuthController());
  // The base address ends in a slash, and the link expected below has a single slash before
  // "maps", so the joining of the two is covered as well.
  setSettings(readSettings({ VITE_KELO_LOCAL_CLOUD_URL: 'http://cloud.test/' }));
  setHttpAdapter(new MemoryHttpAdapter());
  // Three points from the customer to the professional; the route drawn on the map is later
  // expected to report exactly 3.
  const points = encodePolyline([CUSTOMER_AT, { latitude: 37.777, longitude: -122.415 }, { latitude: 37.78, longitude: -122.41 }]);
  // Answers any map request with the same one-step route. It is a separate adapter from the
  // general one above, so map requests and other requests do not mix.
  const maps = new MemoryHttpAdapter(() => ({ status: 200, body: { status: 'OK', routes: [{ legs: [{ steps: [{ polyline: { points } }] }] }] } }));
  setMapServices(new MapServices({ mapsHost: 'http://maps.test', routesHost: 'http://routes.test', key: 'k' }, maps));
  launcher = new MemoryLauncher();
  setLauncherAdapter(launcher);
  useLocalMapView();
});

// The map services are set globally, so they are cleared again after each test.
afterEach(() => setMapServices(null));

/**
 * The dialog is named after the professional, so a test that changes fullName is looked up by that
 * name; "Amara Lane" is the name when the spec gives none.
 */
async function openLocation(spec: ProviderSpec = {}) {
  const view = renderRoute(AppRoutes.bookAServiceView, { arguments: { provider: makeProvider(spec), customerLocation: CUSTOMER_AT } });
  await view.user.click(await screen.findByRole('button', { name: 'Location' }));
  return { view, sheet: within(screen.getByRole('dialog', { name: spec.profile?.fullName ?? 'Amara Lane' })) };
}

/**
 * Returns null while the element is not drawn. The optional chaining at the callers turns that
 * into undefined, which fails the comparison and lets waitFor try again.
 */
const drawn = (selector: string) => document.querySelector(`[data-testid="provider-location-map"] ${selector}`);

it('loads, then shows both markers, the route, the opening row and the three actions', async () => {
  const { view, sheet } = await openLocation();
  // Checked straight after opening, before the next await lets the loading finish. The address is
  // already there because it belongs to the sheet's frame and not to the part that loads.
  expect(sheet.getByText('Loading location...')).toBeTruthy();
  expect(sheet.getByText('1 Market St')).toBeTruthy();
  // Waits up to 4 seconds, as loading can outlast the default of one second.
  expect(await sheet.findByText('Open Until 05:00 pm', {}, { timeout: 4000 })).toBeTruthy();
  // The route is awaited on its own, since it may arrive after the loading state has ended.
  await waitFor(() => expect(drawn('[data-polyline-id="route"]')?.getAttribute('data-points')).toBe('3'));
  expect(drawn('[data-marker-id="provider"]')?.getAttribute('data-hue')).toBe('0');
  // 240 is blue and 0 is red, which tells the customer's marker from the professional's.
  expect(drawn('[data-marker-id="customer"]')?.getAttribute('data-hue')).toBe('240');
  expect(sheet.getByRole('button', { name: 'Message' })).toBeTruthy();
  await view.user.click(sheet.getByRole('button', { name: 'Get directions' }));
  // The customer is the origin and the professional the destination; the comma inside each pair is
  // encoded as %2C.
  await waitFor(() =>
    expect(launcher.opened.map((l) => l.url)).toEqual([
      'http://cloud.test/maps/dir/?api=1&origin=37.7749%2C-122.4194&destination=37.78%2C-122.41&travelmode=driving',
    ]),
  );
});

it('without the professional\'s position: the error with "Retry"', async () => {
  // Dropping the latitude alone must lead to the error state, whose text comes from the
  // controller.
  const { sheet } = await openLocation({ profile: { latitude: undefined } });
  expect(await sheet.findByText('Provider location data is incomplete', {}, { timeout: 4000 })).toBeTruthy();
  expect(sheet.getByRole('button', { name: 'Retry' })).toBeTruthy();
});
