/*
 * Pins down where a tapped notification leads, from payload text to route and arguments. Tables of
 * cases hand routeForNotification ready-made data maps and compare the whole result, so a wrong,
 * missing or additional argument fails a case. Decoding is tested apart from routing, because the
 * decoder only turns text into a map and judges neither the type nor the ids in it.
 */
import { decodeNotificationPayload, routeForNotification } from './NotificationTapRouting';

describe('routeForNotification', () => {
  // The last column holds only what the router lists itself. Without an id in the data, a listed
  // bookingId is null rather than absent, as the service_completed row shows.
  it.each([
    ['chat', { chatId: 'c1' }, '/chat_room_view', { chatId: 'c1' }],
    ['pro_on_the_way', { bookingId: 'BK1' }, '/dashboard_view', { bookingId: 'BK1', activeBooking: true, targetTab: 0 }],
    ['service_completed', {}, '/dashboard_view', { bookingId: null, activeBooking: true, targetTab: 0 }],
    ['payment_success', { bookingId: 'BK1' }, '/payment_view', { bookingId: 'BK1' }],
    ['booking_request', { bookingId: 'BK1' }, '/dashboard_view', { bookingId: 'BK1', targetTab: 0 }],
    ['customer_updated_booking', { bookingId: 'BK1' }, '/dashboard_view', { bookingId: 'BK1', targetTab: 0 }],
    ['booking_declined', { bookingId: 'BK1' }, '/dashboard_view', { bookingId: 'BK1', targetTab: 1 }],
    ['reminder', { bookingId: 'BK1' }, '/dashboard_view', { bookingId: 'BK1', targetTab: 1 }],
    ['payout_update', { amount: '12.50' }, '/with_draw_funds_view', {}],
    ['referral_reward', { bookingId: 'BK1' }, '/credit_wallet_view', {}],
    ['referral_code_applied', {}, '/credit_wallet_view', {}],
  ])('a "%s" tap with %j opens %s', (type, extra, route, listed) => {
    const data = { type, ...extra };
    // The data's own entries always follow the listed keys.
    expect(routeForNotification(data)).toEqual({ route, arguments: { ...listed, ...data } });
  });

  // The bookingId here is valid, so these rows prove that an unknown type drops it instead of
  // passing it on.
  it.each([['refund_processed'], ['booking'], [''], [undefined]])('an unknown type (%s) opens the dashboard without arguments', (type) => {
    expect(routeForNotification(type === undefined ? { bookingId: 'BK1' } : { type, bookingId: 'BK1' })).toEqual({ route: '/dashboard_view', unhandled: true });
  });

  it('lets a data entry replace a listed key of the same name, keeping the listed keys first', () => {
    const target = routeForNotification({ type: 'booking_request', bookingId: 'BK1', targetTab: '3', otherUserId: 'u2' });
    expect(target).toEqual({ route: '/dashboard_view', arguments: { bookingId: 'BK1', targetTab: '3', type: 'booking_request', otherUserId: 'u2' } });
    // toEqual ignores key order, so order needs its own check. Spreading data over a listed key
    // changes the value but not its place: targetTab becomes '3' and stays second.
    expect(Object.keys((target as { arguments: object }).arguments)).toEqual(['bookingId', 'targetTab', 'type', 'otherUserId']);
  });

  // Both ids are checked before the type is looked at, which is why a bad chatId stops even a
  // referral_reward tap.
  it.each([
    ['a number', { type: 'chat', chatId: 42 }],
    ['a map', { type: 'booking_request', bookingId: { id: 'BK1' } }],
    ['a list', { type: 'payment_success', bookingId: ['BK1'] }],
    ['a nested path', { type: 'chat', chatId: 'c1/messages/m1' }],
    ['a parent step', { type: 'booking_request', bookingId: '..' }],
    ['a current-folder step', { type: 'reminder', bookingId: '.' }],
    ['the empty text', { type: 'chat', chatId: '' }],
    ['an unsafe id on a route that does not use it', { type: 'referral_reward', chatId: '../x' }],
    ['a reserved id', { type: 'chat', chatId: '__chat__' }],
    ['an id longer than the database allows', { type: 'booking_request', bookingId: 'B'.repeat(1501) }],
  ])('refuses %s as an id', (_case, data) => {
    expect(routeForNotification(data)).toHaveProperty('refused');
  });
});

describe('payload and id checks', () => {
  // Lists, quoted text and null are valid JSON and fail only the shape check; 'not json' is the
  // row that reaches the decoder's catch.
  it.each([
    ['{"type":"chat","chatId":"c1"}', { type: 'chat', chatId: 'c1' }],
    ['{}', {}],
    ['[1,2]', null],
    ['"chat"', null],
    ['null', null],
    ['not json', null],
  ])('decodes %s as %j', (payload, map) => {
    expect(decodeNotificationPayload(payload)).toEqual(map);
  });
});
