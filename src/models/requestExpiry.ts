// How a request nobody accepted within the acceptance window is ended, by the payment backend's
// sweep, as the booking records it and the customer's screens read it.

/** The `cancelledBy` of a request that ended unaccepted: neither party cancelled it. */
export const EXPIRED_BY = 'system';
export const EXPIRY_REASON = 'No professional accepted in time';
/** What the customer is told of it. */
export const EXPIRED_REQUEST_TEXT = 'No professional accepted your request in time.';
