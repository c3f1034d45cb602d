/*
 * Exposes the auth backend over HTTP: phone codes, sign-in, token refresh, account changes, the
 * e-mail link page, the local Google chooser and lookups for tests. Handlers unpack the request,
 * hand its untyped fields to the backend and shape the answer; routes acting on an account first
 * turn the bearer token into a caller. Failures are thrown, and those carrying a credential are
 * answered here with it. Fault settings are read on each request, so a switch in the console takes
 * effect at once.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, type CloudContext } from '../context';
import { html, page } from '../console/html';
import type { SendCodeResponse, SmsWire, MailWire } from '@/platform/auth/wire';
import { normalizePhoneNumber } from '@/platform/auth/phoneNumbers';
import type { AuthBackend, Caller } from './AuthBackend';
import { AuthFailure, authFailure } from './AuthFailure';
import type { AuthStore } from './AuthStore';

/** Console switches this service reads. */
/** "once" fails the next account chooser, any other value every one. */
export const FAULT_GOOGLE_SIGN_IN = 'google-sign-in-error';
/** The device reads the SMS itself: the code comes back with the request. */
export const FAULT_INSTANT_VERIFICATION = 'instant-phone-verification';

type Body = Record<string, unknown>;

/**
 * A missing body, an array or a plain value all become an empty object, so handlers can read
 * fields freely and get undefined for absent ones.
 */
function body(request: FastifyRequest): Body {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Body) : {};
}

/** Sends an AuthFailure with the credential it hands back; other errors go to the server's handler. */
async function answer(reply: FastifyReply, fn: () => unknown): Promise<unknown> {
  try {
    // The await matters: returning the promise directly would let an async rejection pass by the
    // catch below.
    return await fn();
  } catch (e) {
    if (e instanceof AuthFailure && e.credential) {
      return reply.code(e.httpStatus).send({ error: e.message, code: e.code, credential: e.credential });
    }
    throw e;
  }
}

/** What the sign-in routes need of the cloud; in-process tests have no sockets to end. */
export type AuthRoutesHost = Pick<CloudContext, 'http' | 'faults'> & { hub: Pick<CloudContext['hub'], 'endSignIn' | 'on'> };

export function registerAuthRoutes(ctx: AuthRoutesHost, backend: AuthBackend, store: AuthStore): void {
  const { http } = ctx;

  // A missing header, another scheme and a token the backend rejects all end in the same 401. The
  // auth_time claim is in seconds and authTime in milliseconds: 1_700_000_000 becomes
  // 1_700_000_000_000.
  const caller = (request: FastifyRequest): Caller => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
    const identity = match ? backend.verifyIdToken(match[1]) : null;
    if (!identity) throw authFailure('user-token-expired', 401);
    return { uid: identity.uid, authTime: Number(identity.claims.auth_time) * 1000 };
  };

  http.post('/api/auth/phone/sendCode', async (request) => {
    const b = body(request);
    const sent = backend.sendCode(b.phoneNumber, b.resendToken);
    const response: SendCodeResponse = { verificationId: sent.verificationId, resendToken: sent.resendToken };
    // The code leaves in the response just while the switch is on; otherwise the client has to get
    // it from the SMS.
    if (ctx.faults.get(FAULT_INSTANT_VERIFICATION)) response.instantCode = sent.code;
    return response;
  });

  http.post('/api/auth/signIn', async (request, reply) => answer(reply, () => backend.signIn(body(request).credential)));
  http.post('/api/auth/token', async (request) => backend.refresh(body(request).refreshToken));
  // Works from the refresh token alone, so a client whose ID token has expired can still sign out.
  http.post('/api/auth/signOut', async (request) => {
    backend.signOut(body(request).refreshToken);
    return {};
  });
  http.get('/api/auth/user', async (request) => ({ user: backend.user(caller(request).uid) }));
  // The caller is resolved inside the callback; its 401 carries no credential, so answer rethrows
  // it unchanged.
  http.post('/api/auth/link', async (request, reply) => answer(reply, () => ({ user: backend.link(caller(request), body(request).credential) })));
  http.post('/api/auth/reauthenticate', async (request) => {
    const b = body(request);
    return backend.reauthenticate(caller(request), b.credential, b.refreshToken);
  });
  // An omitted displayName reaches the backend as null, the same as an explicit null.
  http.post('/api/auth/profile', async (request) => ({ user: backend.updateDisplayName(caller(request), body(request).displayName ?? null) }));
  http.post('/api/auth/password', async (request) => ({ user: backend.updatePassword(caller(request), body(request).password) }));
  http.post('/api/auth/sendEmailVerification', async (request) => {
    backend.sendEmailVerification(caller(request));
    return {};
  });
  http.post('/api/auth/delete', async (request) => {
    const who = caller(request);
    // Runs before the sockets are ended: if the deletion throws, the account still exists and its
    // connections stay open.
    backend.deleteAccount(who);
    // Its sockets must not go on reading and writing as the deleted account.
    ctx.hub.endSignIn(who.uid);
    return {};
  });

  // The link in a verification e-mail.
  http.get<{ Querystring: Record<string, string> }>('/api/auth/action', async (request, reply) => {
    const q = request.query ?? {};
    // The mode is checked first, so a link for another mode never reaches applyEmailLink. An
    // unknown mode and a refused code show the same page with status 400.
    const ok = q.mode === 'verifyEmail' && backend.applyEmailLink(q.oobCode);
    const title = ok ? 'Your email has been verified' : 'Try verifying your email again';
    const text = ok ? 'You can now go back to the app.' : 'Your request to verify your email has expired or the link has already been used.';
    reply
      .code(ok ? 200 : 400)
      .type('text/html; charset=utf-8')
      .send(page(title, [], html`<p>${text}</p>`));
  });

  // The account chooser of the local Google sign-in.
  http.get('/api/auth/google/accounts', async () => {
    const fault = ctx.faults.get(FAULT_GOOGLE_SIGN_IN);
    if (fault) {
      // Cleared before the throw, so "once" fails this request and the next one lists the
      // accounts. With "always" the setting stays and each request fails.
      if (fault === 'once') ctx.faults.set(FAULT_GOOGLE_SIGN_IN, null);
      throw authFailure('sign_in_failed', 503);
    }
    return { accounts: backend.googleAccounts() };
  });
  http.post('/api/auth/google/accounts', async (request) => {
    const b = body(request);
    return { account: backend.addGoogleAccount(b.email, b.displayName) };
  });
  http.post('/api/auth/google/token', async (request) => backend.googleTokens(body(request).accountId));

  // Test helpers: what the outboxes hold for one address.
  http.get<{ Querystring: Record<string, string> }>('/api/test/sms/latest', async (request) => {
    // The number is brought to its normalized form before the lookup; one that cannot be
    // normalized is an error of its own, distinct from the 404 for a number without messages.
    const phoneNumber = normalizePhoneNumber(String(request.query?.phone ?? ''));
    if (!phoneNumber) throw authFailure('invalid-phone-number');
    // Done before the lookup, so that the answer reflects the outbox after this pass.
    backend.phone.redactSpent();
    const sms = store.latestSms(phoneNumber);
    if (!sms) throw new CloudError('not-found', 'No SMS was sent to this number.', 404);
    const result: SmsWire = { phoneNumber: sms.phoneNumber, code: sms.code, verificationId: sms.verificationId, sentAt: sms.sentAt };
    return result;
  });
  http.get<{ Querystring: Record<string, string> }>('/api/test/mail/latest', async (request) => {
    const mail = store.latestMail(String(request.query?.email ?? '').trim());
    if (!mail) throw new CloudError('not-found', 'No mail was sent to this address.', 404);
    const result: MailWire = { to: mail.to, subject: mail.subject, link: mail.link, sentAt: mail.sentAt };
    return result;
  });

  // Lets a client ask whom its socket speaks for.
  ctx.hub.on('auth', (conn, message) => {
    // Any other message type on this channel is an error. A socket without an identity is answered
    // with a null uid rather than refused.
    if (message.type !== 'whoami') throw authFailure('invalid-argument');
    return { uid: conn.identity?.uid ?? null };
  });
}
