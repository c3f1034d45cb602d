/*
 * Pins which send bodies fcmRequestProblem lets through and which it refuses. Each case holds a
 * function that receives the complete valid body from full() and returns the body to check, either
 * changed, cut down or built anew. Accepted bodies must give null; refused ones must give a text
 * that matches the case's pattern, so a body refused for the wrong reason fails too. A case that
 * breaks the layout should break one thing only, because the checker reports just the first
 * problem it meets.
 */
import { describe, expect, it } from 'vitest';
import { fcmRequestProblem } from './fcmRequestProblem';

/** The message layout the app sends for a picture notification. */
const full = (): Body => ({
  message: {
    token: 'device-token',
    notification: { title: 'New Booking Request', body: 'Ana has requested your service', image: 'https://x/p.jpg' },
    data: {
      type: 'booking_request',
      title: 'New Booking Request',
      body: 'Ana has requested your service',
      imageUrl: 'https://x/p.jpg',
      click_action: 'OPEN_NOTIFICATION',
      timestamp: '1700000000000',
      bookingId: 'BK1',
    },
    android: { priority: 'high', notification: { channel_id: 'booking_channel', image: 'https://x/p.jpg' } },
    apns: { payload: { aps: { 'content-available': 1, sound: 'default', badge: 1, 'mutable-content': 1 } }, fcm_options: { image: 'https://x/p.jpg' } },
  },
});

// Loose on purpose: the cases break the layout in every way.
type Body = { message: Record<string, any>; [key: string]: any };

describe('FCM v1 request layout', () => {
  // The comma form (change, b) edits the body in place and then returns it, so a case fits in one
  // expression.
  it.each<[string, (b: Body) => unknown]>([
    ['the full layout with a picture', (b) => b],
    ['a topic message', (b) => ({ message: { topic: 'Kelo-all', notification: b.message.notification } })],
    ['a data-only message', () => ({ message: { token: 't', data: { type: 'chat' } } })],
    ['validate_only', (b) => ({ ...b, validate_only: true })],
    ['android priority in capitals', (b) => ((b.message.android.priority = 'HIGH'), b)],
  ])('accepts %s', (_case, shape) => {
    // full() is called anew for each case, so an in-place edit such as the 'HIGH' priority cannot
    // leak into the next one.
    expect(fcmRequestProblem(shape(full()))).toBeNull();
  });

  // The patterns match a fragment of the message, so the path in front of it may change without
  // breaking a case. 'Exactly one of' covers both no target and two targets, since the checker
  // counts them together.
  it.each<[string, (b: Body) => unknown, RegExp]>([
    ['no body object', () => 'text', /JSON object/],
    ['no message', () => ({}), /message is required/],
    ['an unknown top-level field', (b) => ({ ...b, extra: 1 }), /Unknown name "extra"/],
    ['an unknown message field', (b) => ((b.message.sound = 'x'), b), /Unknown name "sound"/],
    ['no target', (b) => (delete (b.message as any).token, b), /Exactly one of/],
    ['two targets', (b) => ((b.message.topic = 'all'), b), /Exactly one of/],
    ['an empty token', (b) => ((b.message.token = ''), b), /not a valid FCM registration token/],
    ['a topic with its /topics/ prefix', () => ({ message: { topic: '/topics/all' } }), /topic name/],
    ['a condition', () => ({ message: { condition: "'a' in topics" } }), /Condition/],
    ['a number in data', (b) => ((b.message.data.timestamp = 1700000000000 as any), b), /data\.timestamp must be a string/],
    ['a reserved data key', (b) => ((b.message.data['google.x'] = 'y'), b), /reserved key/],
    ['a notification title that is not text', (b) => ((b.message.notification.title = 5 as any), b), /title must be a string/],
    ['an unknown notification field', (b) => ((b.message.notification['color'] = 'red'), b), /Unknown name "color"/],
    ['an unknown android priority', (b) => ((b.message.android.priority = 'urgent'), b), /priority must be one of/],
    ['an android ttl without unit', (b) => ((b.message.android['ttl'] = '30'), b), /duration/],
    ['apns payload not an object', (b) => ((b.message.apns.payload = [] as any), b), /payload must be an object/],
    ['validate_only not a boolean', (b) => ({ ...b, validate_only: 'yes' }), /validate_only must be a boolean/],
  ])('refuses %s', (_case, shape, problem) => {
    expect(fcmRequestProblem(shape(full()))).toMatch(problem);
  });
});
