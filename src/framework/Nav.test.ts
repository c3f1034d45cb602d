/*
 * Drives the shared Nav object through its public calls and checks the stack, the overlays, the
 * promises handed to callers and the controllers that routes own. Navigation changes the stack
 * synchronously, so a test can assert right after a call; only results given through promises need
 * an await. Controllers are registered in Get while a page or binding is being built, which ties
 * them to that stack entry. Because Nav is a single object, offAllNamed is used to give a test a
 * known starting stack.
 */
import { Controller } from './Controller';
import { Get } from './Get';
import { Nav, type RouteDef, type RouteName } from './Nav';
import { AppLogger } from '@/utils/AppLogger';

class PageController extends Controller {}
class BindingController extends Controller {}
class LazyController extends Controller {}
class SessionController extends Controller {}

const page = (name: RouteName): RouteDef => ({ name, page: () => name });
const routes: RouteDef[] = [
  page('/sign_in_view'),
  page('/profile_view'),
  page('/help-center-view'),
  {
    name: '/security_view',
    binding: {
      // Runs before the page builder and under the same route key, so what it registers leaves
      // together with the page's own controller.
      dependencies: () => {
        Get.put(new BindingController());
        Get.lazyPut(LazyController, () => new LazyController());
      },
    },
    page: () => {
      Get.put(new PageController());
      return 'scoped';
    },
  },
];

const names = () => Nav.stack.map((e) => e.name);

// Replaces the route table only: without an initialRoute the current stack is left alone.
beforeEach(() => Nav.setRoutes(routes));
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Nav stack', () => {
  it.each([
    [
      'toNamed pushes',
      () => void Nav.toNamed('/help-center-view'),
      ['/sign_in_view', '/profile_view', '/help-center-view'],
      '/help-center-view',
      '/profile_view',
    ],
    [
      'offNamed replaces the current screen',
      () => void Nav.offNamed('/help-center-view'),
      ['/sign_in_view', '/help-center-view'],
      '/help-center-view',
      '/profile_view',
    ],
    ['offAllNamed replaces the whole stack', () => void Nav.offAllNamed('/help-center-view'), ['/help-center-view'], '/help-center-view', '/profile_view'],
    ['back pops', () => Nav.back(), ['/sign_in_view'], '/sign_in_view', '/profile_view'],
  ])('%s', (_label, act, stack, current, previous) => {
    void Nav.offAllNamed('/sign_in_view');
    void Nav.toNamed('/profile_view');
    // Each row starts from sign-in below profile. The previous route is the screen that was
    // current before the act, so it is profile even for offNamed, which removes profile before it
    // pushes the new entry and then restores the recorded name.
    act();
    expect(names()).toEqual(stack);
    expect(Nav.currentRoute).toBe(current);
    expect(Nav.previousRoute).toBe(previous);
  });

  it('until closes every page above the nearest page of a route, their controllers and overlays with them', async () => {
    void Nav.offAllNamed('/profile_view');
    void Nav.toNamed('/sign_in_view');
    void Nav.toNamed('/profile_view');
    const covered = Nav.toNamed('/security_view');
    // The sheet is owned by the security entry on top at this moment. The next push hides it
    // without closing it.
    const sheet = Nav.bottomSheet('sheet');
    void Nav.toNamed('/help-center-view');
    // The stack is profile, sign-in, profile, security, help, at indexes 0 to 4. The search runs
    // from the top and finds index 2, so only entries 4 and 3 are closed and the older profile at
    // index 0 plays no part.
    expect(Nav.until('/profile_view')).toBe(true);
    expect(names()).toEqual(['/profile_view', '/sign_in_view', '/profile_view']);
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(Nav.overlays).toEqual([]);
    await expect(Promise.all([covered, sheet])).resolves.toEqual([undefined, undefined]);
    expect(Nav.previousRoute).toBe('/help-center-view');
    // Already on top: nothing to close; a route not on the stack: nothing changes.
    expect(Nav.until('/profile_view')).toBe(true);
    expect(Nav.until('/security_view')).toBe(false);
    expect(names()).toEqual(['/profile_view', '/sign_in_view', '/profile_view']);
  });

  it('back on the last screen does nothing', () => {
    void Nav.offAllNamed('/sign_in_view');
    expect(Nav.back()).toBe(false);
    expect(names()).toEqual(['/sign_in_view']);
  });

  it('an awaited toNamed gets the result given to back; a screen removed otherwise gives undefined', async () => {
    void Nav.offAllNamed('/sign_in_view');
    // The route name is spelled out as a type argument because TypeScript cannot infer one type
    // argument when another is given explicitly.
    const picked = Nav.toNamed<'/profile_view', string>('/profile_view');
    Nav.back('card-42');
    await expect(picked).resolves.toBe('card-42');

    const replaced = Nav.toNamed('/profile_view');
    // Removing the replaced entry settles its promise with undefined, so a caller still awaiting
    // it is not left hanging.
    void Nav.offNamed('/help-center-view');
    await expect(replaced).resolves.toBeUndefined();
  });

  it('passes arguments by reference, callbacks and class instances included', () => {
    class Booking {
      constructor(readonly id: string) {}
    }
    const args = { onApproved: () => 'ok', booking: new Booking('BK1') };
    let received: unknown;
    // The builder stores what it was handed and returns the page content. This table replaces the
    // one from beforeEach.
    Nav.setRoutes([{ name: '/workSpace_verification_view', page: (a) => ((received = a), 'review') }]);
    void Nav.toNamed('/workSpace_verification_view', { arguments: args });
    expect(received).toBe(args);
    expect(Nav.arguments).toBe(args);
    const got = Nav.arguments as typeof args;
    expect(got.onApproved).toBe(args.onApproved);
    expect(got.booking).toBeInstanceOf(Booking);
  });

  it('logs an unknown route and still pushes a page for it', () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    void Nav.offAllNamed('/sign_in_view');
    // The lookup fails, so the error is logged and the not-found builder supplies the page; the
    // entry still goes on the stack under the name asked for.
    void Nav.toNamed('/missing' as RouteName);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('/missing'));
    expect(Nav.currentRoute).toBe('/missing');
    expect(Nav.stack.at(-1)?.page).toBeTruthy();
  });
});

describe('route-scoped controllers', () => {
  it('are closed when their route leaves the stack, not when it is covered', () => {
    void Nav.offAllNamed('/sign_in_view');
    void Nav.toNamed('/security_view');
    const fromBinding = Get.find(BindingController);
    const fromPage = Get.find(PageController);
    // The factory runs only now, called from the test and not from a page, yet the instance
    // belongs to the security route because that route made the registration.
    const lazy = Get.find(LazyController);

    void Nav.toNamed('/profile_view');
    expect([fromBinding, fromPage, lazy].map((c) => c.isClosed)).toEqual([false, false, false]);

    Nav.back();
    // The first back pops profile and uncovers security; this second one removes security and
    // closes its three controllers.
    Nav.back();
    expect([fromBinding, fromPage, lazy].map((c) => c.isClosed)).toEqual([true, true, true]);
    expect(Get.isRegistered(LazyController)).toBe(false);
  });

  it('permanent and app-start registrations survive offAllNamed', () => {
    // No route is being built here, so the registration has a null scope and no leaving entry can
    // release it.
    const appWide = Get.put(new SessionController());
    // The other routes are spread in because setRoutes replaces the whole table. This controller
    // does carry its route's key, but release skips permanent registrations.
    Nav.setRoutes([...routes, { name: '/edit_profile_view', page: () => (Get.put(new PageController(), { permanent: true }), 'profile') }]);
    void Nav.offAllNamed('/edit_profile_view');
    const permanent = Get.find(PageController);
    void Nav.offAllNamed('/sign_in_view');
    expect(permanent.isClosed).toBe(false);
    expect(appWide.isClosed).toBe(false);
  });

  it('reopening the same route after offNamed gets a fresh, open controller', () => {
    void Nav.offAllNamed('/security_view');
    const before = Get.find(PageController);
    // The old entry is released before the new page is built. In the opposite order, put would
    // find the old controller still registered and return it, and the release would then close the
    // one the new page uses.
    void Nav.offNamed('/security_view');
    expect(before.isClosed).toBe(true);
    expect(Get.find(PageController).isClosed).toBe(false);
  });
});

describe('a page without a route name', () => {
  it('is pushed over the stack, owns what it registers, and resolves with the result of back', async () => {
    void Nav.offAllNamed('/sign_in_view');
    let owned: PageController | null = null;
    // The builder runs synchronously inside to, so owned is set by the time the call returns. The
    // label is kept apart from the name, which stays empty.
    const picked = Nav.to<{ address: string }>(() => ((owned = Get.put(new PageController())), 'picker'), { label: 'PickerView' });
    expect(Nav.stack.map((e) => e.name)).toEqual(['/sign_in_view', '']);
    expect(Nav.stack.at(-1)?.label).toBe('PickerView');
    expect(Nav.currentRoute).toBe('');
    expect(Nav.previousRoute).toBe('/sign_in_view');
    Nav.back({ address: 'Fern Street' });
    await expect(picked).resolves.toEqual({ address: 'Fern Street' });
    expect(owned!.isClosed).toBe(true);
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(Nav.currentRoute).toBe('/sign_in_view');
  });

  it('gives no result when it leaves without one, and releases its registrations when its build fails', async () => {
    void Nav.offAllNamed('/sign_in_view');
    const left = Nav.to(() => 'picker');
    expect(Nav.back()).toBe(true);
    await expect(left).resolves.toBeUndefined();

    // The failure comes before the entry reaches the stack. Registrations made under its key are
    // released first, then the error is rethrown to the caller.
    expect(() =>
      Nav.to(() => {
        Get.put(new PageController());
        throw new Error('no page');
      }),
    ).toThrow('no page');
    expect(Get.isRegistered(PageController)).toBe(false);
    expect(names()).toEqual(['/sign_in_view']);
  });
});

describe('overlays and the system back', () => {
  // Two screens are needed so that a back which reaches the routes has one to pop.
  beforeEach(() => {
    void Nav.offAllNamed('/sign_in_view');
    void Nav.toNamed('/profile_view');
  });

  it('back closes the top overlay first, with its result, then the route', async () => {
    const sheet = Nav.bottomSheet<string>('sheet');
    const dialog = Nav.dialog<boolean>('dialog');
    expect([Nav.isBottomSheetOpen, Nav.isDialogOpen]).toEqual([true, true]);
    // Both overlays belong to the same page, and the one opened last counts as the top. Three
    // backs therefore close the dialog, the sheet and the page, in that order.
    Nav.back(true);
    await expect(dialog).resolves.toBe(true);
    expect([Nav.isBottomSheetOpen, Nav.isDialogOpen]).toEqual([true, false]);
    Nav.back('chosen');
    await expect(sheet).resolves.toBe('chosen');
    expect(names()).toEqual(['/sign_in_view', '/profile_view']);
    Nav.back();
    expect(names()).toEqual(['/sign_in_view']);
  });

  it('a non-dismissible overlay ignores the system back and outside taps, but not back() from code', async () => {
    const sheet = Nav.bottomSheet('sheet', { isDismissible: false, enableDrag: false });
    const key = Nav.overlays[0].key;
    // True means the press was handled, even though nothing closed; false would leave it to the
    // platform.
    expect(Nav.handleSystemBack()).toBe(true);
    Nav.dismissOverlay(key, 'outside');
    // Dragging is checked against enableDrag and an outside tap against isDismissible, so both
    // options are off to block both ways.
    Nav.dismissOverlay(key, 'drag');
    expect(Nav.isBottomSheetOpen).toBe(true);
    expect(names()).toEqual(['/sign_in_view', '/profile_view']);
    // A back from code does not consult the dismissible flag, so it closes the sheet and delivers
    // the result.
    Nav.back('done');
    await expect(sheet).resolves.toBe('done');
  });

  it('a dismissible overlay closes on the system back without a result', async () => {
    const dialog = Nav.dialog('dialog');
    Nav.handleSystemBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(names()).toEqual(['/sign_in_view', '/profile_view']);
  });

  it('an overlay belongs to its route: hidden while covered, closed when the route leaves', async () => {
    const sheet = Nav.bottomSheet('sheet');
    void Nav.toNamed('/help-center-view');
    // An overlay shows only while its owner is the top entry. It stays in the overlay list
    // meanwhile, so its promise is still pending.
    expect(Nav.isBottomSheetOpen).toBe(false);
    Nav.back();
    expect(Nav.isBottomSheetOpen).toBe(true);
    void Nav.offAllNamed('/sign_in_view');
    await expect(sheet).resolves.toBeUndefined();
    expect(Nav.overlays).toHaveLength(0);
  });

  it('the system back asks the top page first and leaves the last screen to the platform', async () => {
    const top = Nav.stack.at(-1)!;
    let allow = false;
    // The handler is asked anew at each system back, so changing allow below changes the answer.
    Nav.setWillPop(top.key, () => allow);
    expect(Nav.handleSystemBack()).toBe(true);
    expect(Nav.currentRoute).toBe('/profile_view');

    allow = true;
    Nav.handleSystemBack();
    expect(Nav.currentRoute).toBe('/sign_in_view');
    // Only sign-in is left and it has no handler, so back has nothing to pop and the false result
    // passes the press on.
    expect(Nav.handleSystemBack()).toBe(false);
  });

  it.each([
    ['pops when it resolves true', false, '/sign_in_view'],
    ['does not pop a page that is no longer on top', true, '/help-center-view'],
  ])('an async will-pop answer %s', async (_label, navigateMeanwhile, expected) => {
    const top = Nav.stack.at(-1)!;
    let answer!: (allowed: boolean) => void;
    Nav.setWillPop(top.key, () => new Promise<boolean>((resolve) => (answer = resolve)));
    // While the answer is pending the press already counts as handled. The handler has run by now,
    // so answer is assigned before it is called below.
    expect(Nav.handleSystemBack()).toBe(true);
    if (navigateMeanwhile) void Nav.toNamed('/help-center-view');
    answer(true);
    // One microtask turn is enough: the navigator attached its callback to the promise earlier, so
    // it runs before this await resumes. It pops only if the page that was asked is still the top
    // entry, which fails in the second row.
    await Promise.resolve();
    expect(Nav.currentRoute).toBe(expected);
  });
});
