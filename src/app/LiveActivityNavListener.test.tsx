// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { Nav } from '@/framework';
import { setLiveActivityAdapter } from '@/platform/live_activity';
import { MemoryLiveActivityAdapter } from '@/platform/live_activity/memory';
import { AppPages } from './AppPages';
import { LiveActivityNavListener } from './LiveActivityNavListener';

let native: MemoryLiveActivityAdapter;

// Each test gets its own adapter and a stack holding sign-in alone, so a link that is ignored can
// be recognised by the route still being sign-in.
beforeEach(() => {
  native = new MemoryLiveActivityAdapter();
  setLiveActivityAdapter(native);
  Nav.setRoutes(AppPages.pages);
  void Nav.offAllNamed('/sign_in_view');
});

afterEach(() => vi.restoreAllMocks());

describe('LiveActivityNavListener', () => {
  it.each([
    ['primary', '/dashboard_view'],
    ['secondary', '/notification-view'],
  ])('opens the route of the "%s" action with the booking id', (action, route) => {
    render(<LiveActivityNavListener>app</LiveActivityNavListener>);
    native.emitDeepLink({ action, id: 'BK1' });
    expect(Nav.currentRoute).toBe(route);
    expect(Nav.arguments).toEqual({ bookingId: 'BK1' });
    // Two entries mean that the route was pushed over sign-in and did not replace it.
    expect(Nav.stack).toHaveLength(2);
  });

  // The first two ids contain a slash and would reach past one path segment. An empty id is not in
  // this list because the listener lets it through.
  it.each(['../users/u2', 'a/b', '__x__'])('ignores a link whose booking id %j is not a document id', (id) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<LiveActivityNavListener>app</LiveActivityNavListener>);
    native.emitDeepLink({ action: 'primary', id });
    expect(Nav.currentRoute).toBe('/sign_in_view');
    expect(warned).toHaveBeenCalledTimes(1);
  });

  it('ignores any other action and unsubscribes when the app goes away', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { unmount } = render(<LiveActivityNavListener>app</LiveActivityNavListener>);
    native.emitDeepLink({ action: 'open', id: 'BK1' });
    native.emitDeepLink({ action: '', id: 'BK1' });
    expect(Nav.currentRoute).toBe('/sign_in_view');
    unmount();
    // The action and id are ones that would open the dashboard while mounted, so an unchanged
    // route proves that the subscription was cancelled.
    native.emitDeepLink({ action: 'primary', id: 'BK1' });
    expect(Nav.currentRoute).toBe('/sign_in_view');
  });
});
