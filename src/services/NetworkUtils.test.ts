/*
 * Checks when NetworkUtils.checkInternet lets a caller go ahead (null) and when it returns the
 * no-internet failure. Each test installs a connectivity adapter, either with fixed kinds or with
 * a scripted answer, and the hook after each test removes it. The timing tests fake the clock to
 * land on either side of the 3000 ms limit.
 */
import { setConnectivityAdapter, type ConnectivityKind, type ConnectivityPort } from '@/platform/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { NetworkUtils, NO_INTERNET_MESSAGE } from './NetworkUtils';

/**
 * A port whose check is scripted by the test; its change listener does nothing and returns an
 * empty unsubscribe function.
 */
function answering(check: () => Promise<ConnectivityKind[]>): ConnectivityPort {
  return { checkConnectivity: check, onConnectivityChanged: () => () => {} };
}

afterEach(() => {
  setConnectivityAdapter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NetworkUtils.checkInternet', () => {
  // One kind other than "none" is enough to go ahead, and an empty list is not a definite report
  // of being offline.
  it.each<[string, ConnectivityKind[]]>([
    ['Wi-Fi', ['wifi']],
    ['mobile', ['mobile']],
    ['a VPN beside "none"', ['none', 'vpn']],
    ['"other"', ['other']],
    ['an empty list', []],
  ])('goes ahead with %s', async (_name, kinds) => {
    setConnectivityAdapter(new MemoryConnectivity(kinds));
    expect(await NetworkUtils.checkInternet()).toBeNull();
  });

  it.each<[string, ConnectivityKind[]]>([
    ['one "none"', ['none']],
    ['several "none"', ['none', 'none']],
  ])('blocks with %s', async (_name, kinds) => {
    setConnectivityAdapter(new MemoryConnectivity(kinds));
    const result = await NetworkUtils.checkInternet();
    expect(result).toMatchObject({ isSuccess: false, code: 'no-internet', message: NO_INTERNET_MESSAGE, data: null });
  });

  it('goes ahead when the device answers after 3 s, even with "none"', async () => {
    vi.useFakeTimers();
    let answer: (kinds: ConnectivityKind[]) => void = () => {};
    setConnectivityAdapter(answering(() => new Promise((resolve) => (answer = resolve))));
    const check = NetworkUtils.checkInternet();
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void check.then(() => (settled = true));
    // Gives the callback above a turn to run, so settled would already be true if the check had
    // finished by 2999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).toBeNull();
    // The result was settled by the timeout, so this late "none" changes nothing.
    answer(['none']);
    expect(await check).toBeNull();
  });

  it('still blocks on a "none" that arrives within the time', async () => {
    vi.useFakeTimers();
    // 2500 ms is under the limit, so the answer wins and its timer is cleared.
    setConnectivityAdapter(answering(() => new Promise((resolve) => setTimeout(() => resolve(['none']), 2500))));
    const check = NetworkUtils.checkInternet();
    await vi.advanceTimersByTimeAsync(2500);
    expect((await check)?.code).toBe('no-internet');
  });

  // One check returns a rejected promise, the other throws before returning any; both must end as
  // null.
  it.each([
    ['rejects', () => Promise.reject(new Error('plugin gone'))],
    [
      'throws',
      () => {
        throw new Error('not implemented');
      },
    ],
  ])('goes ahead when the connectivity service %s', async (_name, check) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setConnectivityAdapter(answering(check as () => Promise<ConnectivityKind[]>));
    expect(await NetworkUtils.checkInternet()).toBeNull();
  });

  it('goes ahead when no connectivity service is set up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setConnectivityAdapter(null);
    expect(await NetworkUtils.checkInternet()).toBeNull();
  });
});
