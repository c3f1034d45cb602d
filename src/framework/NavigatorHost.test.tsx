// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Controller } from './Controller';
import { Get } from './Get';
import { Nav, type RouteName } from './Nav';
import { NavigatorHost } from './NavigatorHost';
import { observer } from './index';
import { useController } from './useController';
import { useWillPop } from './useWillPop';
import { AppLogger } from '@/utils/AppLogger';

/**
 * Counts its onReady calls, so a test can tell a single call from a repeated one.
 */
class ChatController extends Controller {
  readies = 0;
  override onReady(): void {
    this.readies++;
  }
}

/**
 * Each CounterPage adds its label when it mounts, so a page that was torn down and built again
 * would show up here twice.
 */
const mounts: string[] = [];

const CounterPage = observer(function CounterPage({ label }: { label: string }) {
  const [n, setN] = useState(0);
  // The void matters: push returns a number, and an effect may return only a cleanup function or
  // undefined.
  useEffect(() => void mounts.push(label), [label]);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
});

const ChatPage = observer(function ChatPage() {
  // The factory runs only when no ChatController is registered; later renders keep the instance
  // held in the hook's state.
  const controller = useController(ChatController, () => new ChatController());
  // onReady runs in an effect, after the first text is already drawn. A click forces another
  // render, which reads the new count.
  const [, rerender] = useState(0);
  return <button onClick={() => rerender((x) => x + 1)}>{`chat ready ${controller.readies}`}</button>;
});

function GuardedPage() {
  useWillPop(() => false);
  return <p>guarded</p>;
}

/**
 * Discarding fn's result keeps act synchronous. If a navigation promise were returned, act would
 * become asynchronous and need awaiting.
 */
const go = (fn: () => unknown) => act(() => void fn());

beforeEach(() => {
  mounts.length = 0;
  // Nav is shared by all the tests here, so the table and the stack are set again before each one.
  // The table comes first because offAllNamed looks up its name there.
  Nav.setRoutes([
    { name: '/sign_in_view', page: () => <CounterPage label="home" /> },
    { name: '/profile_view', page: () => <CounterPage label="other" /> },
    { name: '/help-center-view', page: () => <ChatPage /> },
    { name: '/security_view', page: () => <GuardedPage /> },
  ]);
  go(() => Nav.offAllNamed('/sign_in_view'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NavigatorHost', () => {
  it('keeps every entry mounted with its state, showing only the top one', () => {
    render(<NavigatorHost />);
    // Moves the counter off its initial value; a remounted home page would read "home 0" again.
    fireEvent.click(screen.getByText('home 0'));
    go(() => Nav.toNamed('/profile_view'));

    expect(screen.getByText('home 1')).not.toBeVisible();
    expect(screen.getByText('home 1').closest('[data-route]')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('other 0')).toBeVisible();

    go(() => Nav.back());
    expect(screen.getByText('home 1')).toBeVisible();
    expect(screen.queryByText(/^other/)).toBeNull();
    // Home appears once although it was covered and shown again, so coming back did not remount
    // it.
    expect(mounts).toEqual(['home', 'other']);
  });

  it("gives a page its route's controller: ready once, kept while covered, closed when popped", () => {
    render(<NavigatorHost />);
    go(() => Nav.toNamed('/help-center-view'));
    const controller = Get.find(ChatController);
    // The first click turns "chat ready 0" into "chat ready 1"; the second shows that another
    // render does not run onReady again.
    fireEvent.click(screen.getByText(/^chat ready/));
    fireEvent.click(screen.getByText(/^chat ready/));
    expect(screen.getByText('chat ready 1')).toBeVisible();
    expect(Get.find(ChatController)).toBe(controller);

    go(() => Nav.toNamed('/profile_view'));
    expect(controller.isClosed).toBe(false);
    go(() => Nav.back());
    // The first back removes the profile page, this one the chat entry itself, and its controller
    // is closed with it.
    go(() => Nav.back());
    expect(controller.isClosed).toBe(true);
    expect(Get.isRegistered(ChatController)).toBe(false);
  });

  it('shows the not-found page with the name and a working back button', () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    render(<NavigatorHost />);
    // The cast gets an unlisted name past the type check, so the lookup fails at run time.
    go(() => Nav.toNamed('/nowhere' as RouteName));
    expect(screen.getByText('/nowhere')).toBeVisible();
    expect(error).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(Nav.currentRoute).toBe('/sign_in_view');
  });

  it('shows the banner as a status message for 3 s; a new one replaces it', () => {
    // Fake timers must be in place before the banner starts its own, or advancing them would not
    // reach it.
    vi.useFakeTimers();
    render(<NavigatorHost />);
    go(() => Nav.snackbar('Error', 'First'));
    go(() => Nav.snackbar('Success', 'Saved'));
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent('SuccessSaved');
    expect(status).not.toHaveTextContent('First');

    // Fake time stood still while both banners were opened, so 2999 ms is one short of the limit
    // and the next single millisecond reaches 3000.
    act(() => vi.advanceTimersByTime(2999));
    expect(status).toHaveTextContent('Saved');
    act(() => vi.advanceTimersByTime(1));
    expect(status).toBeEmptyDOMElement();
  });

  it('a banner action runs once and closes the banner', () => {
    render(<NavigatorHost />);
    const pressed = vi.fn();
    go(() => Nav.snackbar('Permission Required', 'Blocked', { action: { label: 'Open Settings', onPressed: pressed } }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // With true the tap removes the sheet, so its text is null; with false the text remains until
  // Nav.back closes the sheet.
  it.each([
    [true, null],
    [false, 'sheet body'],
  ])('a sheet with isDismissible=%s and a tap outside leaves %s', async (isDismissible, remaining) => {
    render(<NavigatorHost />);
    let result: Promise<unknown> = Promise.resolve();
    // go drops the return value, so the sheet's promise is captured by assignment inside the
    // callback.
    go(() => (result = Nav.bottomSheet(<p>sheet body</p>, { isDismissible })));
    expect(screen.getByText('sheet body')).toBeVisible();

    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.queryByText('sheet body')?.textContent ?? null).toBe(remaining);
    go(() => Nav.back('picked'));
    // A promise settles once: the dismissed sheet already gave undefined, so the later "picked"
    // reaches only the sheet that was still open.
    await expect(result).resolves.toBe(isDismissible ? undefined : 'picked');
    expect(screen.queryByText('sheet body')).toBeNull();
  });

  it('turns the browser back key into the system back without putting anything in history', () => {
    render(<NavigatorHost />);
    const url = window.location.href;
    go(() => Nav.toNamed('/profile_view'));
    // The event is dispatched by hand; the mounted host's browser-back listener receives it as it
    // would a real key press.
    go(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(Nav.currentRoute).toBe('/sign_in_view');

    go(() => Nav.toNamed('/security_view'));
    go(() => window.dispatchEvent(new PopStateEvent('popstate')));
    // GuardedPage answers false, so the same event that popped the profile page leaves this one on
    // top.
    expect(Nav.currentRoute).toBe('/security_view');
    expect(window.history.state).toBeNull();
    expect(window.location.href).toBe(url);
  });
});
