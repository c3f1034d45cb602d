// @vitest-environment jsdom
// The ongoing booking notice end to end: push data to the outgoing channel, the native side's
// calls to the streams and the routes they open.
import { render } from '@testing-library/react';
import { Nav } from '@/framework';
import { BookingLiveActivity, BookingLiveActivityAndroid, setLiveActivityAdapter, toChannelArguments } from '@/platform/live_activity';
import { MemoryLiveActivityAdapter } from '@/platform/live_activity/memory';
import { bookingLiveActionFor } from '@/notification_service/BookingLiveUpdate';
import { AppLogger } from '@/utils/AppLogger';
import { AppPages } from './AppPages';
import { LiveActivityNavListener } from './LiveActivityNavListener';

/**
 * The key 'push' decides which half of the test runs. In the second shape, a missing "tokens"
 * counts as 0 and a missing "errors" leaves the answers unchecked, while a null inside "errors"
 * demands a null answer for the call at that position.
 */
type Row =
  | { push: Record<string, string>; sent: ['stop', string] | ['startOrUpdate', Record<string, string>] }
  | { calls: Array<[string, unknown]>; routes: Array<[string, unknown]>; tokens?: number; errors?: Array<RegExp | null> };

const base = { bookingId: 'BK1', title: 'On the way', status: 'active', providerStatus: 'onTheWay' };
/**
 * Expected channel arguments with each text blank unless the row overrides it. There is no
 * "progress" key here, so the rows for "50%" and "1.5" expect no progress value at all rather than
 * an empty text.
 */
const sentFor = (over: Record<string, string>) => ({
  bookingId: 'BK1',
  title: 'On the way',
  subtitle: '',
  serviceName: '',
  eta: '',
  distance: '',
  price: '',
  providerPhone: '',
  deeplink: '',
  ...over,
});
const link = (url: string): [string, unknown] => ['deeplink', { url }];

const ROWS: Array<[string, Row]> = [
  ['" Completed " as the provider status stops', { push: { ...base, providerStatus: ' Completed ' }, sent: ['stop', 'BK1'] }],
  ['"canceled" as the status stops', { push: { ...base, status: 'canceled' }, sent: ['stop', 'BK1'] }],
  ['no "progress" sends none', { push: base, sent: ['startOrUpdate', sentFor({})] }],
  ['"50%" sends no progress', { push: { ...base, progress: '50%' }, sent: ['startOrUpdate', sentFor({})] }],
  ['"1.5" sends no progress', { push: { ...base, progress: '1.5' }, sent: ['startOrUpdate', sentFor({})] }],
  ['"7" is sent as "7"', { push: { ...base, progress: '7' }, sent: ['startOrUpdate', sentFor({ progress: '7' })] }],
  ['an empty title sends "Booking update"', { push: { ...base, title: '' }, sent: ['startOrUpdate', sentFor({ title: 'Booking update' })] }],
  [
    '"primary" without "id" opens the dashboard with an empty booking id',
    { calls: [link('kelo://booking?action=primary')], routes: [['/dashboard_view', { bookingId: '' }]] },
  ],
  ['"secondary" opens the notifications', { calls: [link('kelo://booking?action=secondary&id=BK1')], routes: [['/notification-view', { bookingId: 'BK1' }]] }],
  ['a token with an empty booking id is dropped', { calls: [['pushToken', { bookingId: '', token: 'tok' }]], routes: [], tokens: 0 }],
  ['a token with both is kept', { calls: [['pushToken', { bookingId: 'BK1', token: 'tok' }]], routes: [], tokens: 1 }],
  [
    'two links push two routes',
    {
      calls: [link('kelo://booking?action=primary&id=BK1'), link('kelo://booking?action=secondary&id=BK1')],
      routes: [
        ['/dashboard_view', { bookingId: 'BK1' }],
        ['/notification-view', { bookingId: 'BK1' }],
      ],
    },
  ],
  [
    'malformed arguments answer an error',
    {
      calls: [['deeplink', ['kelo://booking']], link('::'), ['pushToken', { bookingId: 'BK1', token: 5 }], ['unknownMethod', 'anything']],
      routes: [],
      tokens: 0,
      errors: [/takes a map/, /not a url/, /"token" is not text/, null],
    },
  ],
];

beforeEach(() => {
  vi.spyOn(AppLogger, 'debug').mockImplementation(() => {});
  // The table goes in before the navigation that uses it. Going to sign-in then leaves a single
  // entry on the stack, whatever an earlier row pushed.
  Nav.setRoutes(AppPages.pages);
  void Nav.offAllNamed('/sign_in_view');
});

afterEach(() => vi.restoreAllMocks());

describe('the ongoing booking notice bridge', () => {
  it.each(ROWS)('%s', async (_case, row) => {
    // A new adapter for each row, so its recorded calls start empty and the length check of 1
    // counts this row's work alone.
    const native = new MemoryLiveActivityAdapter();
    setLiveActivityAdapter(native);
    if ('push' in row) {
      const action = bookingLiveActionFor(row.push);
      if ('stop' in action) await BookingLiveActivityAndroid.stop(action.stop);
      else await BookingLiveActivityAndroid.startOrUpdate(action.update);
      const [call] = native.calls;
      expect(native.calls).toHaveLength(1);
      // Brings the recorded call into the row's pair form. An update passes through
      // toChannelArguments first, so the comparison is with what the channel carries and not with
      // the model object.
      expect(call.method === 'stop' ? ['stop', call.bookingId] : ['startOrUpdate', toChannelArguments(call.update)]).toEqual(row.sent);
      return;
    }
    // Rendering flushes the listener's effect, so it is already subscribed to the deep links when
    // the first call below arrives.
    const { unmount } = render(<LiveActivityNavListener>app</LiveActivityNavListener>);
    let tokens = 0;
    const sub = BookingLiveActivity.pushTokens.listen(() => void (tokens += 1));
    // Calls run in row order and each answer keeps its call's index, which the last check relies
    // on. Good calls and the unknown method answer null; malformed ones answer a text.
    const errors = row.calls.map(([method, argument]) => native.call(method, argument));
    sub.cancel();
    unmount();
    // Drops the sign-in entry at the bottom. With two links the stack holds three entries and the
    // two left must match the routes in the order of the calls.
    expect(Nav.stack.slice(1).map((e) => [e.name, e.arguments])).toEqual(row.routes);
    expect(tokens).toBe(row.tokens ?? 0);
    row.errors?.forEach((expected, i) => (expected ? expect(errors[i]).toMatch(expected) : expect(errors[i]).toBeNull()));
  });
});
