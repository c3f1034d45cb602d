// @vitest-environment jsdom
// In a file of its own: a screen's code is fetched once per module load, and other tests fetch it.
import { render, screen } from '@testing-library/react';
import { MapView, setMapViewAdapter, type MapViewProps } from '@/platform/map_view';
import { AppPages } from './AppPages';

function Drawing({ testId }: MapViewProps) {
  return <div data-testid={testId}>streets</div>;
}

it("the screens the splash hands over to are fetched with the map's drawing code, so the Homes draw their map at once", async () => {
  let release!: () => void;
  const mapCode = new Promise<void>((r) => (release = r));
  const load = vi.fn(() => mapCode.then(() => ({ default: Drawing })));
  setMapViewAdapter(load);
  let fetched = false;
  const preload = AppPages.preloadFirstScreens().then(() => (fetched = true));
  expect(load).toHaveBeenCalledTimes(1);
  // The screens' own code is here (the same modules, so the same fetches); the dashboard's still
  // waits for the map's.
  await Promise.all([
    import('./DashboardPage'),
    import('@/features/onboarding/OnboardingView'),
    import('@/features/get_started/GetStartedView'),
    import('@/features/auth/SignInView'),
  ]);
  await new Promise((r) => setTimeout(r, 0));
  expect(fetched).toBe(false);
  release();
  await preload;
  render(<MapView testId="map" initialCamera={{ target: { latitude: 37.7749, longitude: -122.4194 }, zoom: 15 }} />);
  expect(screen.getByTestId('map')).toHaveTextContent('streets');
});
