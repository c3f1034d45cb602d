// The payment backend's HTTP endpoints: every /api/pay/<function> takes one JSON object and
// the caller's ID token, and answers JSON with the keys the app reads.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError, type CloudContext } from '../context';
import { CONSOLE_ACTIONS, CONSOLE_ID, renderPaymentsConsole } from './consoleSection';
import type { CustomerLedger } from './CustomerLedger';
import { faultHook, PAYMENT_FAULTS, PendingDelays } from './faults';
import type { CreditPlan, IntentLedger, IntentRow, RefundBooking } from './IntentLedger';
import { formatDollars, toCents } from '@/utils/money';
import { isDocumentId } from '@/platform/database/wire';
import { expiredLinkPage, onboardingPage } from './onboardingPage';
import type { BookingRecord, PaymentDocuments } from './PaymentDocuments';
import { DAY_MS, refusal, REPEAT_WINDOW_MS, type JsonMap, type OnceKey, type PaymentLedger } from './PaymentLedger';
import type { PayoutLedger } from './PayoutLedger';
import type { RewardLedger } from './RewardLedger';

/**
 * The pieces of one payment service, shared by the routes, the effect runner and the hold sweep.
 * The customer, intent, payout and reward ledgers must all be built on the same PaymentLedger
 * given here, since that is where the effect runner looks for pending writes.
 */
export interface PaymentParts {
  ledger: PaymentLedger;
  customers: CustomerLedger;
  intents: IntentLedger;
  payouts: PayoutLedger;
  rewards: RewardLedger;
  /**
   * Answers by promise, so handlers read the documents they need first and then hand them to the
   * ledgers.
   */
  documents: PaymentDocuments;
  /** Runs the document writes that committed changes left; resolves when none is left. */
  runEffects(): Promise<void>;
}

/** `admin`: the caller signed in as the console's administrator, who acts as the platform. */
type Handler = (uid: string, body: JsonMap, keys: OnceKey[], admin: boolean) => JsonMap | Promise<JsonMap>;

function jsonBody(body: unknown): JsonMap {
  // null and arrays also have the type object, so both are ruled out by name. Only the outer shape
  // is checked; the fields still have to be checked by whoever reads them.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object.', 400);
  }
  return body as JsonMap;
}

/** A key the caller sent: the same key with the same request answers the first result. */
function headerKeys(uid: string, request: FastifyRequest): OnceKey[] {
  // A missing or empty header gives no key at all. The scope holds the caller's uid, so two
  // callers who both send r-1 do not get each other's results.
  const key = request.headers['idempotency-key'];
  return typeof key === 'string' && key !== '' ? [{ scope: `key:${uid}`, key, ttlMs: REPEAT_WINDOW_MS, strict: true }] : [];
}

/** A request's booking id: it names one document, nothing that could reach another path or a reserved name. */
function bookingIdOf(bookingId: unknown): string {
  if (typeof bookingId !== 'string' || bookingId === '') throw new CloudError('invalid-argument', 'Missing required param: bookingId.', 400);
  // Runs before any lookup, so a malformed id is a 400, while a well-formed id without a booking
  // becomes a 404 in bookingOrFail.
  if (!isDocumentId(bookingId)) throw new CloudError('invalid-argument', 'Invalid param: bookingId is not a booking id.', 400);
  return bookingId;
}

/**
 * The cast checks nothing: a field may be missing or, in a JSON body, not be text. Callers
 * therefore supply defaults or convert the values they use.
 */
function formBody(body: unknown): Record<string, string> {
  return typeof body === 'object' && body !== null ? (body as Record<string, string>) : {};
}

/**
 * Adds the routes and the console section. Every payment function runs the same way: the caller's
 * identity, the handler, the pending document writes, then the answer.
 */
export async function registerPaymentRoutes(ctx: CloudContext, parts: PaymentParts): Promise<void> {
  const { ledger, customers, intents, payouts, rewards, documents } = parts;
  const delays = new PendingDelays();

  const bookingOrFail = async (given: unknown): Promise<BookingRecord> => {
    const bookingId = bookingIdOf(given);
    const booking = await documents.booking(bookingId);
    if (!booking) throw new CloudError('not-found', `No such booking: '${bookingId}'`, 404);
    return booking;
  };

  /** Whether the caller is a party of the booking paid with this intent (by its own customer). */
  const isParty = async (uid: string, paymentIntentId: unknown): Promise<boolean> => {
    const pi = typeof paymentIntentId === 'string' ? intents.intent(paymentIntentId) : undefined;
    // Also false for the payer, so the flag tells only of somebody other than the payment's owner.
    if (!pi || pi.owner_uid === uid) return false;
    const booking = pi.booking_id ? await documents.booking(pi.booking_id) : await documents.bookingByPaymentIntent(pi.id);
    // Without this check, a booking of another customer that names this payment would make its
    // professional a party to it.
    if (!booking || booking.customerUid !== pi.owner_uid) return false;
    return booking.customerUid === uid || booking.serviceProviderUid === uid;
  };

  // Passed to the payout ledger along with the bookings, so that it can look up the payment behind
  // each of them without waiting on a document read.
  const intentOf = (b: BookingRecord): IntentRow | undefined => intents.paidIntentOfBooking(b);

  /**
   * The booking a payment paid for, which decides whether and how much of it may be refunded; null
   * for a charge of no booking (one that names no professional, as a card check).
   */
  const bookingOfIntent = async (paymentIntentId: unknown): Promise<RefundBooking | null> => {
    const pi = typeof paymentIntentId === 'string' ? intents.intent(paymentIntentId) : undefined;
    // An unknown payment gives null just as a charge of no booking does, so null does not prove
    // that the payment exists.
    if (!pi) return null;
    const booking = pi.booking_id ? await documents.booking(pi.booking_id) : await documents.bookingByPaymentIntent(pi.id);
    // The booking must still name this payment: one pointed at another payment does not free this one.
    if (booking && booking.paymentIntentId === pi.id) return booking;
    // All four conditions are needed: a payment that names a booking or a professional, or is of
    // another kind, is not treated as a free-standing charge when its booking cannot be found.
    if (!booking && !pi.booking_id && !pi.provider_uid && pi.kind === 'payment') return null;
    // Names what is missing by the best id at hand. If booking BK-7 now names pi_other, the result
    // for the old payment is gone with BK-7; with no booking known, the payment's own id is used.
    return { gone: booking?.id ?? pi.booking_id ?? pi.id };
  };

  // Only the exact status approved counts, so a missing account or pending_approval gives false.
  const approved = async (uid: string): Promise<boolean> => (await documents.accountStatus(uid)) === 'approved';

  /**
   * Takes the wallet credit a payment may use in one step, then makes the payment with it; a
   * refused or failed payment gives the credit back. A discount larger than the credit left is refused.
   */
  const withWalletCredit = async (uid: string, body: JsonMap, make: (plan: CreditPlan, taken: number) => JsonMap): Promise<JsonMap> => {
    const plan = intents.creditPlan(uid, body);
    // Taken before the payment is made, so a second request arriving meanwhile cannot count on the
    // same credit. The amount taken may be lower than plan.most.
    const taken = plan.most > 0 ? await documents.takeWalletCredit(uid, plan.most) : 0;
    let answer: JsonMap;
    try {
      // With 2000 cents asked and 1500 taken, the payment is not tried and the 1500 goes back
      // below. make must answer directly: the rejection of a promise would slip past the catch.
      answer =
        plan.asked !== null && taken < plan.asked
          ? refusal(`The wallet credit left (${formatDollars(taken)}) is less than the discount asked (${formatDollars(plan.asked)}).`, {
              code: 'credit_insufficient',
            })
          : make(plan, taken);
    } catch (error) {
      await documents.addWalletCredit(uid, taken);
      throw error;
    }
    // A refusal is an ordinary answer and not an error, so it needs a return of credit of its own.
    // The catch rethrows, so the credit is not given back twice.
    if (answer.success !== true) await documents.addWalletCredit(uid, taken);
    return answer;
  };

  // The keys become the last part of each URL, so their mixed spelling is part of the interface:
  // renaming one breaks the app's calls to it.
  const handlers: Record<string, Handler> = {
    createcustomer: (uid, body) => customers.createCustomer(uid, body),
    getcustomer: (uid, body) => customers.getCustomer(uid, body),
    createsetupintent: (uid, body) => customers.createSetupIntent(uid, body),
    listpaymentmethods: (uid, body) => customers.listPaymentMethods(uid, body),
    setdefaultpaymentmethod: (uid, body) => customers.setDefaultPaymentMethod(uid, body),
    detachpaymentmethod: (uid, body) => customers.detachPaymentMethod(uid, body),
    createpaymentintent: (uid, body) => intents.createPaymentIntent(uid, body),
    // The document reads finish before refund is called, so the ledger decides on the booking as
    // it was read here.
    createrefund: async (uid, body, keys, admin) =>
      intents.refund(uid, body, await isParty(uid, body.paymentIntentId), keys, await bookingOfIntent(body.paymentIntentId), admin),
    // The approval is that of the caller, and it is passed on as a flag: the ledger gives the
    // refusal, not this handler.
    capturePaymentForBooking: async (uid, body, keys) => intents.capture(uid, await bookingOrFail(body.bookingId), keys, await approved(uid)),
    finalizeReferralCreditPayment: async (uid, body, keys) => intents.finalizeReferralCredit(uid, body, await bookingOrFail(body.bookingId), keys),
    createPaymentIntentWithReferralCredit: (uid, body) =>
      withWalletCredit(uid, body, (plan, taken) => intents.createReferralCreditIntent(uid, body, plan, taken)),
    createAuthPaymentIntent: async (uid, body) => {
      // A missing or null id means a hold without a booking, but an empty string is still refused
      // by bookingOrFail.
      const booking = body.bookingId === undefined || body.bookingId === null ? null : await bookingOrFail(body.bookingId);
      // Only the JSON value true turns the credit on; text such as "true" gives a plain hold.
      if (body.useWalletCredit !== true) return intents.createHold(uid, body, booking);
      return withWalletCredit(uid, body, (plan, taken) => intents.createHold(uid, body, booking, { plan, taken }));
    },
    cancelpaymentintent: async (uid, body) => intents.cancelIntent(uid, body, await bookingOfIntent(body.paymentIntentId)),
    confirmAuthPaymentIntent: async (uid, body) => intents.confirmHoldForBooking(uid, body, await bookingOrFail(body.bookingId)),
    cancelAuthPaymentIntent: async (uid, body) => {
      const bookingId = bookingIdOf(body.bookingId);
      // Does not use bookingOrFail, so the holds of a deleted booking can still be released; the
      // ledger then gets null as the booking.
      return intents.releaseHolds(uid, bookingId, await documents.booking(bookingId));
    },
    checkPlatformBalance: (_uid, body) => intents.checkPlatformBalance(body),
    claimSignupReward: (uid) => rewards.claimSignup(uid),
    claimRefereeReward: (uid) => rewards.claimReferee(uid),
    claimReferralReward: async (_uid, body) => rewards.claimReferrer(await bookingOrFail(body.bookingId)),
    createaccount: (uid, body) => payouts.createAccount(uid, body),
    createaccountlink: (uid, body) => payouts.createAccountLink(uid, body, ctx.baseUrl()),
    checkaccountstatus: (uid, body) => payouts.checkAccountStatus(uid, body),
    checkpaymentavailability: async (uid, body) => intents.paymentAvailability(uid, body, await isParty(uid, body.paymentIntentId)),
    processProviderPayout: async (uid, body, keys) =>
      (await approved(uid))
        ? payouts.payout(uid, body, await documents.bookingsOfProvider(uid), intentOf, keys)
        : refusal('Only an approved professional is paid out.', { code: 'professional_not_approved' }),
    // The in-app test payment sheet (local mode only).
    confirmpaymentintent: (uid, body) => intents.confirmPaymentIntent(uid, body),
    confirmsetupintent: (uid, body) => customers.confirmSetupIntent(uid, body),
    describeintent: (uid, body) => intents.describe(uid, body),
  };

  // Fastify keeps a parser and hooks added in this scope to the routes inside it, so the rest of
  // the cloud's routes do not start to accept form bodies here.
  await ctx.http.register(async (scope: FastifyInstance) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      // When a form repeats a field, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // Runs when closing begins, so a request held by an injected delay does not keep the server
    // from shutting down.
    scope.addHook('preClose', async () => delays.releaseAll());

    for (const [name, handler] of Object.entries(handlers)) {
      scope.post(`/api/pay/${name}`, { preHandler: faultHook(ctx, name, delays) }, async (request) => {
        // The uid comes from the identity check and not from the body. It runs first, so a caller
        // without a valid identity is turned away before the body is judged.
        const { uid, claims } = await ctx.requireIdentity(request);
        const answer = await handler(uid, jsonBody(request.body), headerKeys(uid, request), claims.admin === true);
        // Awaited before answering, so an app that reads its booking next finds the writes made. A
        // write that fails is kept for a later run and does not change the answer.
        await parts.runEffects();
        return answer;
      });
    }

    scope.get<{ Params: { token: string } }>('/api/pay/onboarding/:token', async (request, reply) => {
      const account = payouts.accountOfLink(request.params.token);
      reply.type('text/html; charset=utf-8');
      return account ? onboardingPage(request.params.token, account) : reply.code(410).send(expiredLinkPage());
    });
    scope.post<{ Params: { token: string } }>('/api/pay/onboarding/:token/move', async (request, reply) => {
      // Looked up again for the post, because the link can stop being valid between showing the
      // page and pressing its button.
      const account = payouts.accountOfLink(request.params.token);
      if (!account) return reply.code(410).type('text/html; charset=utf-8').send(expiredLinkPage());
      payouts.moveAccount(account.id, formBody(request.body).status);
      // A 303 makes the browser fetch the page with GET, so reloading it does not send the move
      // again.
      return reply.redirect(`/api/pay/onboarding/${request.params.token}`, 303);
    });

    scope.post(`${CONSOLE_ACTIONS}/balance`, async (request, reply) => {
      const cents = toCents(formBody(request.body).amount);
      // Stops before the balance is touched, so an unreadable amount leaves the old balance in
      // place.
      if (cents === null) throw new CloudError('invalid-argument', 'Enter an amount in dollars, such as 5000.00.', 400);
      ledger.setPlatformBalance(cents);
      return reply.redirect(CONSOLE_ACTIONS, 303);
    });
    scope.post(`${CONSOLE_ACTIONS}/faults`, async (request, reply) => {
      const form = formBody(request.body);
      // Goes through the known faults and not the form's fields, because a browser sends nothing
      // for a cleared checkbox and that fault must be switched off.
      for (const name of Object.values(PAYMENT_FAULTS)) {
        const ops = (form[`${name}.ops`] ?? '').trim();
        // A ticked fault with text in its ops field is set to that text, with a blank field to
        // true; an unticked one is off whatever its ops field says.
        ctx.faults.set(name, form[name] === 'on' ? ops || true : false);
      }
      return reply.redirect(CONSOLE_ACTIONS, 303);
    });
    scope.post(`${CONSOLE_ACTIONS}/clock`, async (request, reply) => {
      const days = Number(formBody(request.body).days);
      // A blank field becomes 0 and a missing one NaN, so both are refused. As days is at least 1,
      // this form moves the clock only forwards.
      if (!Number.isInteger(days) || days < 1 || days > 365) throw new CloudError('invalid-argument', 'Enter a whole number of days from 1 to 365.', 400);
      ctx.clock.advance(days * DAY_MS);
      return reply.redirect(CONSOLE_ACTIONS, 303);
    });
    // The back office's payout notice: the professional's available balance, pushed to their devices.
    scope.post(`${CONSOLE_ACTIONS}/payout-notice`, async (request, reply) => {
      const uid = String(formBody(request.body).uid ?? '');
      if (!isDocumentId(uid)) throw new CloudError('invalid-argument', 'Choose a payout account.', 400);
      const bookings = await documents.bookingsOfProvider(uid);
      // Moving the earnings and reading the balance share one transaction, so the notice counts
      // what was just moved. A professional who owes 35.00 is shown 0.00, not a negative amount.
      const cents = ledger.tx(() => {
        payouts.transferEarnings(uid, bookings, intentOf);
        return Math.max(0, payouts.balance(uid).availableCents);
      });
      // Turns "$50.00" into "50.00", as one data field carries the bare number while the texts add
      // the sign themselves.
      const amount = formatDollars(cents).replace(/^\$/, '');
      // Sends the request inside the process, without a network connection. The origin and host
      // are the cloud's own, as they would be for a form posted from one of its pages.
      const sent = await ctx.http.inject({
        method: 'POST',
        url: '/api/push/console-send',
        headers: { origin: new URL(ctx.baseUrl()).origin, host: new URL(ctx.baseUrl()).host },
        payload: {
          target: `user:${uid}`,
          type: 'payout_update',
          title: 'Payout available',
          body: `$${amount} is ready to withdraw`,
          'data.currentBalance': amount,
          'data.formattedBalance': `$${amount}`,
        },
      });
      // Only the notice has failed at this point: the earnings moved in the transaction above stay
      // moved.
      if (sent.statusCode !== 200) throw new CloudError('failed-precondition', `The payout notice was not sent: ${sent.body}`, 409);
      return reply.redirect(CONSOLE_ACTIONS, 303);
    });
    scope.post(`${CONSOLE_ACTIONS}/account`, async (request, reply) => {
      const form = formBody(request.body);
      // The same move as on the onboarding page, but the account is found by its id instead of a
      // link token.
      payouts.moveAccount(String(form.accountId ?? ''), form.status);
      return reply.redirect(CONSOLE_ACTIONS, 303);
    });
  });

  ctx.console.addSection({
    id: CONSOLE_ID,
    title: 'Payments',
    // A function, so the balance is read whenever the console asks and not once at registration.
    summary: () => `platform balance ${formatDollars(ledger.platformBalance())}`,
    render: () => renderPaymentsConsole(ctx, ledger),
  });
}
