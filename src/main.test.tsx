// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { Nav } from '@/framework';
import { expectLoggedError } from '@/testing/loggedErrors';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { setLifecycleAdapter } from '@/platform/lifecycle';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { setOrientationAdapter } from '@/platform/orientation';
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { resetSharedPrefsForTests, SharedPrefsUtils } from '@/services/SharedPrefsUtils';

/**
 * The mocked steps log their names here in call order, which the tests compare with the expected
 * sequence.
 */
const steps: string[] = [];
/**
 * Replaced each time initPlatform is called, so it must be used after main() has started.
 */
let releasePlatform: () => void = () => {};
/**
 * Read when the platform is released, not when initPlatform is called.
 */
let platformFails = false;

// Vitest hoists this above the imports. The factory touches the variables above only once
// initPlatform is called, when they are initialised.
vi.mock('@/platform', () => ({
  initPlatform: () => {
    steps.push('platform');
    return new Promise<void>((resolve, reject) => {
      releasePlatform = () => (platformFails ? reject(new Error('no cloud')) : resolve());
    });
  },
}));

/**
 * Under Vitest the module does not start itself, so each test calls main.
 */
const { main } = await import('./main');

beforeEach(() => {
  // main() renders into its own root, as in the app, so React's updates there happen outside act().
  expectLoggedError('not wrapped in act(');
  steps.length = 0;
  platformFails = false;
  resetSharedPrefsForTests();
  // main throws without a #root element, and a new one per test gives each call its own React
  // root.
  document.body.innerHTML = '<div id="root"></div>';
  setPreferencesAdapter(new MemoryPreferences());
  setLifecycleAdapter(new MemoryLifecycle());
  setOrientationAdapter({
    lockPortrait: () => {
      steps.push('portrait');
      // Never settles, so main could not finish if it waited for the portrait lock.
      return new Promise(() => {});
    },
  });
  vi.spyOn(FirebaseMessagingManager.manager, 'init').mockImplementation(async () => void steps.push('push'));
  // Taken before the spy replaces it; calling SharedPrefsUtils.init inside the mock would call the
  // mock again.
  const open = SharedPrefsUtils.init;
  vi.spyOn(SharedPrefsUtils, 'init').mockImplementation(async () => {
    steps.push('preferences');
    await open();
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('main', () => {
  it('starts in the fixed order and builds the app only after the preferences are open', async () => {
    let done!: Promise<void>;
    await act(async () => {
      // Kept rather than awaited: the platform promise is still pending, so awaiting main here
      // would hang.
      done = main();
    });
    expect(steps).toEqual(['platform']);
    expect(document.getElementById('root')).toBeEmptyDOMElement();

    await act(async () => {
      releasePlatform();
      await done;
    });
    expect(steps).toEqual(['platform', 'push', 'preferences', 'portrait']);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(document.title).toBe('Kelo');
  });

  it('sends the system back to the navigator', async () => {
    const lifecycle = new MemoryLifecycle();
    // Replaces the adapter from beforeEach before main registers its back handler, so pressBack
    // reaches that handler.
    setLifecycleAdapter(lifecycle);
    const back = vi.spyOn(Nav, 'handleSystemBack');
    await act(async () => {
      const done = main();
      releasePlatform();
      await done;
    });
    lifecycle.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('shows a start-up error instead of the app when a step fails', async () => {
    platformFails = true;
    await act(async () => {
      const done = main();
      releasePlatform();
      // main catches the rejection and draws the error view, so this resolves even though start-up
      // failed.
      await done;
    });
    // The failure skips push, preferences and the portrait request alike.
    expect(steps).toEqual(['platform']);
    expect(screen.getByRole('alert')).toHaveTextContent('Kelo could not start');
    expect(screen.queryByTestId('splash')).toBeNull();
  });
});
