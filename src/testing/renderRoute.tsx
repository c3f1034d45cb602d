// The screen driver: opens a route of the real page table the way the app does (theme,
// navigator host, overlays, banner) at a phone's viewport, in a jsdom test file.
//
//   // @vitest-environment jsdom
//   const view = renderRoute(AppRoutes.dashboardView, { arguments: { targetTab: 3 } });
//   await view.user.click(screen.getByRole('button', { name: 'Profile' }));
//   expect(view.currentRoute()).toBe(AppRoutes.dashboardView);
import { act, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppPages } from '@/app/AppPages';
import { AppThemeProvider } from '@/app/MyApp';
import { AuthController } from '@/controllers/AuthController';
import { Get, Nav, NavigatorHost, type Class, type RouteName, type RouteParams } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import { putQuietAuthController } from './quietAuthController';
import { PHONE_VIEWPORT } from './phoneViewport';
import { afterEachTest } from './resets';

export { PHONE_VIEWPORT };

// Screens are fetched with their routes; here they are all fetched once, so a test's first
// render shows the screen itself.
await AppPages.preloadAllScreens();

type ArgumentsOption<N extends RouteName> = undefined extends RouteParams[N] ? { arguments?: RouteParams[N] } : { arguments: RouteParams[N] };

export type RenderRouteOptions<N extends RouteName> = ArgumentsOption<N> & {
  /** Routes already on the stack below it, bottom first (so going back has somewhere to go). */
  below?: RouteName[];
  /**
   * The account document the screens see through `AuthController`. Unless a test put its own
   * AuthController first, a quiet one (no splash, no routing) is put for the run.
   */
  user?: UserModel | null;
  /** User-event options, for example `{ advanceTimers: vi.advanceTimersByTime }` under fake timers. */
  userOptions?: Parameters<typeof userEvent.setup>[0];
};

type RenderRouteRest<N extends RouteName> = undefined extends RouteParams[N] ? [options?: RenderRouteOptions<N>] : [options: RenderRouteOptions<N>];

export interface RenderedRoute extends RenderResult {
  /** Types, clicks and keys like a person (pointer events, focus, input events). */
  readonly user: ReturnType<typeof userEvent.setup>;
  /** The run-long controller every screen reads the signed-in user from. */
  readonly auth: AuthController;
  /** The route on top now. */
  currentRoute(): RouteName | '';
  /** The controller registered under `type` (the screen's, or one its binding put). */
  controller<T extends object>(type: Class<T>): T;
  /** The system back (Android back button): overlays first, then the will-pop handler, then the stack. */
  back(): void;
}

let viewport: { width: number; height: number } | null = null;

function setViewport(width: number, height: number): void {
  if (typeof window === 'undefined') return;
  viewport ??= { width: window.innerWidth, height: window.innerHeight };
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, writable: true, value: height });
}

afterEachTest(() => {
  if (!viewport) return;
  setViewport(viewport.width, viewport.height);
  viewport = null;
});

/** Renders the app's navigator with `name` on top, entered with the given arguments. */
export function renderRoute<N extends RouteName>(name: N, ...[options]: RenderRouteRest<N>): RenderedRoute {
  if (typeof document === 'undefined') throw new Error('renderRoute needs "// @vitest-environment jsdom" at the top of the test file');
  setViewport(PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
  const auth = Get.isRegistered(AuthController) ? Get.find(AuthController) : putQuietAuthController();
  if (options?.user !== undefined) auth.userModel.value = options.user;
  if (Nav.routeNames.length === 0) Nav.setRoutes(AppPages.pages);
  const user = userEvent.setup(options?.userOptions);
  const result = render(
    <AppThemeProvider>
      <NavigatorHost browserBack={false} />
    </AppThemeProvider>,
  );
  // Routes chosen at run time go through the untyped door; their arguments were checked above.
  type Open = (route: RouteName, o?: { arguments?: unknown }) => Promise<unknown>;
  const open = Nav.toNamed.bind(Nav) as Open;
  const openAlone = Nav.offAllNamed.bind(Nav) as Open;
  act(() => {
    const [first, ...rest] = options?.below ?? [];
    if (first) {
      void openAlone(first);
      for (const route of rest) void open(route);
      void open(name, { arguments: options?.arguments });
    } else {
      void openAlone(name, { arguments: options?.arguments });
    }
  });
  return {
    ...result,
    user,
    auth,
    currentRoute: () => Nav.currentRoute,
    controller: (type) => Get.find(type),
    back: () => act(() => void Nav.handleSystemBack()),
  };
}
