// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Nav, NavigatorHost } from '@/framework';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppLogger } from '@/utils/AppLogger';
import { OnboardingView } from './OnboardingView';
import { openMemoryPreferences } from '@/testing/memoryPreferences';

// The lottie engine needs a real canvas; here it only has to show what it was given.
const lottie = vi.hoisted(() => ({ fail: false }));
// Shows the received props as data attributes, where `nm` and `fr` are the animation's name and
// frame rate. Vitest hoists this call above the imports, so the factory relies on `lottie` being
// created with `vi.hoisted`.
vi.mock('lottie-react', () => ({
  LottieLight: ({ src, loop, autoplay }: { src: { nm: string; fr: number }; loop: boolean; autoplay: boolean }) => {
    // Throwing while rendering imitates a player that breaks after it has loaded.
    if (lottie.fail) throw new Error('no renderer');
    return <div data-testid="lottie" data-name={src.nm} data-fps={src.fr} data-loop={String(loop)} data-autoplay={String(autoplay)} />;
  },
}));

let prefs: MemoryPreferences;

beforeEach(async () => {
  prefs = await openMemoryPreferences();
  Nav.setRoutes([
    { name: AppRoutes.onboarding, page: () => <OnboardingView /> },
    { name: AppRoutes.getStartedView, page: () => <p>get started screen</p> },
  ]);
  // `void` keeps the callback from returning a promise, so `act` stays synchronous and the route
  // is in place before a test renders.
  act(() => void Nav.offAllNamed(AppRoutes.onboarding));
});

afterEach(() => {
  // Restoring mocks does not undo stubbed globals, and the `fail` flag is a plain value, so each
  // needs its own reset.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  lottie.fail = false;
});

/**
 * A function rather than a stored element, so every call reads the heading as it is after the
 * latest page turn.
 */
const title = () => screen.getByRole('heading', { level: 1 });
const bars = () => screen.getAllByTestId('onboarding-indicator-bar');

/**
 * Drags in two moves, halfway and then to the end, drifting 4 px down in total so that the gesture
 * stays clearly horizontal.
 */
function swipe(fromX: number, toX: number) {
  const pager = screen.getByRole('region', { name: 'Introduction' });
  // jsdom does no layout and reports a width of 0, so the pager gets 400 px; a swipe from 300 to
  // 100 then covers half of it.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 400 });
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: fromX, clientY: 200, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: (fromX + toX) / 2, clientY: 202, pointerType: 'touch' });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: toX, clientY: 204, pointerType: 'touch' });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: toX, clientY: 204, pointerType: 'touch' });
}

describe('OnboardingView', () => {
  it('shows the first page: its two-line title, subtitle, the arrow and the first bar lit', () => {
    render(<NavigatorHost browserBack={false} />);
    expect(title().textContent).toBe('Convenience & \nSpeed');
    expect(title()).toHaveStyle({ whiteSpace: 'pre-line' });
    expect(screen.getByText('Real-time help, right on time.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Next' })).toBeVisible();
    expect(screen.getByTestId('onboarding-arrow-icon')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Page 1 of 3' })).toBeInTheDocument();
    // The lit bar differs in both width and colour: 30 px and opaque against 8 px and translucent.
    expect(bars().map((b) => [b.style.width, b.style.backgroundColor])).toEqual([
      ['30px', 'rgb(216, 119, 12)'],
      ['8px', 'rgba(86, 83, 82, 0.3)'],
      ['8px', 'rgba(86, 83, 82, 0.3)'],
    ]);
  });

  it('walks the pages with next, shows the check mark only on the last, and then opens get-started', async () => {
    render(<NavigatorHost browserBack={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(title().textContent).toBe('Control And\nTransparency');
    expect(screen.getByText('See your pro arrive, every step of the way')).toBeVisible();
    expect(bars().map((b) => b.dataset.active)).toEqual(['false', 'true', 'false']);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(title().textContent).toBe('Trust &\nReliability');
    // The button's accessible name changes from "Next" to "Done" on the last page, so a query by
    // the old name finds nothing.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByTestId('onboarding-check-icon')).toBeInTheDocument();
    // Reaching the last page stores nothing; the flag is written on leaving.
    expect(prefs.has('onBoarding')).toBe(false);

    // The async `act` lets the flag write and the navigation that waits for it settle before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Done' })));
    expect(await screen.findByText('get started screen')).toBeVisible();
    expect(prefs.getString('onBoarding')).toBe('onBoarding');
    expect(Nav.stack.map((e) => e.name)).toEqual([AppRoutes.getStartedView]);
  });

  it('skips from the first page straight to get-started, with no way back', async () => {
    render(<NavigatorHost browserBack={false} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Skip' })));
    expect(await screen.findByText('get started screen')).toBeVisible();
    expect(prefs.getString('onBoarding')).toBe('onBoarding');
    // Starts as true, so the false below can come only from `handleSystemBack`.
    let wentBack = true;
    act(() => void (wentBack = Nav.handleSystemBack()));
    expect(wentBack).toBe(false);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
  });

  it('turns pages by swiping, and not past the first one', () => {
    render(<NavigatorHost browserBack={false} />);
    // Two short drags to the right, 20 px each, on a page that has none before it; the title must
    // not change.
    swipe(300, 320);
    swipe(320, 340);
    expect(title().textContent).toBe('Convenience & \nSpeed');

    swipe(300, 100);
    expect(title().textContent).toBe('Control And\nTransparency');
    // The current slide carries no `aria-hidden` attribute, hence null in the middle. Role queries
    // skip hidden elements, so `hidden: true` is needed to get the other two.
    expect(screen.getAllByRole('group', { hidden: true }).map((slide) => slide.getAttribute('aria-hidden'))).toEqual(['true', null, 'true']);

    swipe(100, 300);
    expect(title().textContent).toBe('Convenience & \nSpeed');
  });

  it('ignores a mostly vertical movement', () => {
    render(<NavigatorHost browserBack={false} />);
    const pager = screen.getByRole('region', { name: 'Introduction' });
    fireEvent.pointerDown(pager, { pointerId: 2, clientX: 200, clientY: 100, pointerType: 'touch' });
    // Moves 20 px sideways but 200 px down, so it must not count as a page turn.
    fireEvent.pointerMove(pager, { pointerId: 2, clientX: 180, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerUp(pager, { pointerId: 2, clientX: 180, clientY: 300, pointerType: 'touch' });
    expect(title().textContent).toBe('Convenience & \nSpeed');
  });

  it('draws the pictures from the pages: vector pictures and the animation box', () => {
    render(<NavigatorHost browserBack={false} />);
    const slides = screen.getAllByRole('group', { hidden: true });
    // All three slides are mounted from the start, so their pictures can be compared without
    // turning a page.
    expect(slides.map((s) => s.querySelector('[data-asset]')?.getAttribute('data-asset'))).toEqual([
      'assets/images/onboarding_image_01.svg',
      'assets/lottie/transparency.json',
      'assets/images/onboarding_image_03.svg',
    ]);
    // Small pictures are inlined by the bundler; either way the picture has a source.
    expect(within(slides[0]).getByRole('presentation', { hidden: true }).getAttribute('src')).toMatch(/^data:image\/svg\+xml|onboarding_image_01/);
  });

  it("plays the second page's animation in a loop at 30 frames per second", async () => {
    render(<NavigatorHost browserBack={false} />);
    // The animation appears asynchronously, and the limit is raised above the library's default of
    // one second.
    const animation = await screen.findByTestId('lottie', {}, { timeout: 4000 });
    expect(animation.dataset).toMatchObject({ name: 'transparency', fps: '30', loop: 'true', autoplay: 'true' });
  });

  it('keeps the screen usable when the animation cannot play', async () => {
    lottie.fail = true;
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
    // React also reports render errors on the console; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorHost browserBack={false} />);
    // The animation belongs to the second slide, which is mounted while the first page is showing,
    // so it fails before any page turn. Next must still work afterwards.
    await vi.waitFor(() => expect(warning).toHaveBeenCalledWith('[ONBOARDING] the page animation failed', expect.any(Error)), { timeout: 4000 });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(title().textContent).toBe('Control And\nTransparency');
  });

  it('uses the smaller indicator and button on a short screen', () => {
    // Matches every `max-height` query, so the small and the medium limits both hold and the view
    // has to prefer small.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('max-height'),
      media: query,
      onchange: null,
      // The media query hook may subscribe to changes; these accept the listener and never call
      // it, so the height class stays fixed.
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }));
    render(<NavigatorHost browserBack={false} />);
    // Compare 30 px and 8 px for the same bars at the regular size.
    expect(bars().map((b) => b.style.width)).toEqual(['25px', '6px', '6px']);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveStyle({ width: '44px', height: '44px' });
    expect(title()).toHaveStyle({ fontSize: '22px' });
  });
});
