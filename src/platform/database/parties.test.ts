/*
 * Checks the rules for who may reach a booking or chat with small plain objects, including missing
 * documents and fields of the wrong type.
 */
import { bookingPartiesOf, chatPairId, isChatParticipant, reachesBooking, referrerOf } from './parties';

describe('who takes part', () => {
  const booking = { customerUid: 'cust', serviceProviderUid: 'pro', status: 'pending', broadcastedTo: ['b1'] };

  // The taken request differs from the base only in its status, which alone shuts "b1" out. The
  // empty uid must not match the empty professional field.
  it.each([
    ['the customer', booking, 'cust', true],
    ['the professional', booking, 'pro', true],
    ['a professional offered the pending request', booking, 'b1', true],
    ['a professional offered the request once it is taken', { ...booking, status: 'active' }, 'b1', false],
    ['a stranger', booking, 'x', false],
    ['anyone, when the booking names no professional', { customerUid: 'cust', serviceProviderUid: '' }, '', false],
    ['anyone, of a booking that is not there', null, 'cust', false],
  ])('%s: %s', (_who, doc, uid, reaches) => {
    expect(reachesBooking(doc, uid)).toBe(reaches);
  });

  it('names the two parties a booking names, and only strings', () => {
    // The customer comes first; the number 7 is dropped, not turned into text.
    expect(bookingPartiesOf(booking)).toEqual(['cust', 'pro']);
    expect(bookingPartiesOf({ customerUid: 'cust', serviceProviderUid: 7 })).toEqual(['cust']);
  });

  it('reads chats, their pair ids and referrers', () => {
    expect([isChatParticipant({ participant1Id: 'a', participant2Id: 'b' }, 'b'), isChatParticipant({ participant1Id: 'a' }, '')]).toEqual([true, false]);
    // Sorting puts "amy" before "zed", so either argument order gives one id.
    expect(chatPairId('zed', 'amy')).toBe('amy_zed');
    expect([referrerOf({ referralMeta: { referredBy: 'r' } }), referrerOf({ referralMeta: 'r' }), referrerOf(null)]).toEqual(['r', '', '']);
  });
});
