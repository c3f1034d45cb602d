// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { Get, Nav } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { AppPages } from './AppPages';
import { MyApp } from './MyApp';
import { useTestAuth } from '@/testing/testAuth';
import { setPreferencesAdapter } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';

// The splash hands over to the onboarding, whose animation arrives by a lazy import at a moment
// no fake clock controls; here the picture only has to be there.
vi.mock('@/features/onboarding/widgets/OnboardingPicture', () => ({
  OnboardingPicture: () => <div data-testid="onboarding-picture" />,
}));

// The screens the splash hands over to are fetched while it plays; here before the fake clock runs.
beforeAll(() => AppPages.preloadAllScreens());

beforeEach(async () => {
  useTestAuth();
  setPreferencesAdapter(new MemoryPreferences());
  await SharedPrefsUtils.init();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MyApp', () => {
  it('opens on the splash with a permanent AuthController and moves on after 3 s', async () => {
    render(<MyApp />);
    expect(Nav.currentRoute).toBe('/splash');
    expect(Nav.stack).toHaveLength(1);
    expect(Get.find(AuthController).isClosed).toBe(false);
    expect(Get.delete(AuthController)).toBe(false);

    const splash = screen.getByTestId('splash');
    expect(splash).toHaveStyle({ backgroundColor: '#D95108' });
    const picture = screen.getByRole('img', { name: 'Kelo' });
    expect(picture).toHaveStyle({ width: '150px', height: '150px' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(Nav.currentRoute).toBe('/splash');
    expect(Get.find(AuthController).splashCompleted.value).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(Nav.currentRoute).toBe('/onboarding');
    expect(screen.getAllByTestId('onboarding-picture').length).toBeGreaterThan(0);
    expect(Nav.stack).toHaveLength(1);
    expect(Get.find(AuthController).isClosed).toBe(false);
  });

  it('gives the splash its 2 s animation and the screens null user fields', () => {
    render(<MyApp />);
    expect(Get.find(AuthController).animation).toMatchObject({ fromScale: 0.8, toScale: 1.2, durationMs: 2000 });
    expect(Get.find(AuthController).userModel.value).toBeNull();
    expect(Get.find(AuthController).userInfo.value).toBeNull();
  });
});
