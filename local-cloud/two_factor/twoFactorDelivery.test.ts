/*
 * Runs the code delivery inside a test cloud with the database and sign-in services. The tests
 * write code documents straight into the database engine, wait for the delivery that a commit
 * triggers, then read the SMS and mail outboxes over HTTP. Every test starts with one account that
 * has a phone and an address, and with its sign-in SMS already in the outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthBackend } from '../auth/AuthBackend';
import { createAuthService } from '../auth/authService';
import { createDatabaseService, getDatabaseEngine, type DatabaseEngine } from '../db/index';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { Timestamp } from '@/platform/database/Timestamp';
import { TWO_FACTOR_MAIL_SUBJECT, twoFactorDeliveryService } from './twoFactorDelivery';

const PHONE = '+12015550142';
const EMAIL = 'ada@example.com';

let cloud: TestCloud;
let engine: DatabaseEngine;
let uid: string;

const api = async (path: string) => {
  const res = await fetch(cloud.url + path);
  return res.ok ? res.json() : null;
};
/**
 * Delivery is queued with setImmediate after the commit, so a test has to yield before it reads an
 * outbox, also when it expects nothing new there.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Each issue has a fresh createdAt, which marks it as new even if the code repeats. Only e-mail
 * codes carry emailSent, and delivery mails only while that is exactly false.
 */
const issue = (method: 'sms' | 'email', code: string) =>
  engine.adminSet(`users/${uid}/2fa_codes/${method}`, {
    code,
    expiresAt: Timestamp.fromMillis(Date.now() + 600_000),
    used: false,
    method,
    ...(method === 'email' ? { emailSent: false } : {}),
    createdAt: Timestamp.now(),
  });

beforeEach(async () => {
  // Delivery comes last: its register looks up the database engine and the auth backend, and
  // throws without the latter.
  cloud = await startTestCloud({ services: [createDatabaseService({ indexes: { composite: [] } }), createAuthService(), twoFactorDeliveryService] });
  engine = getDatabaseEngine(cloud.ctx);
  const backend = cloud.ctx.registry.get('auth') as AuthBackend;
  const sent = backend.sendCode(PHONE, null);
  const session = backend.signIn({ providerId: 'phone', verificationId: sent.verificationId, smsCode: sent.code });
  uid = session.user.uid;
  // Without this link the account has no address and the mail test would get nothing.
  backend.link({ uid, authTime: Date.now() }, { providerId: 'password', email: EMAIL, password: 'pass-word-1' });
});
afterEach(async () => {
  await cloud.close();
});

describe('two-factor code delivery', () => {
  it('sends each newly issued SMS code to the account phone, and nothing for later marks', async () => {
    // The sign-in code of beforeEach is the first message.
    const messages = async () => ((await (await fetch(`${cloud.url}/__console/sms`)).text()).match(/\+12015550142/g) ?? []).length;
    expect(await messages()).toBe(1);
    issue('sms', '482913');
    await settle();
    expect(await api(`/api/test/sms/latest?phone=${encodeURIComponent(PHONE)}`)).toMatchObject({ code: '482913' });
    expect(await messages()).toBe(2);

    // A wrong try counted and the code used: no new message.
    engine.adminUpdate(`users/${uid}/2fa_codes/sms`, { failedAttempts: 1 });
    // The first update leaves code and createdAt as they were, and this one makes used true;
    // either is enough to not count as an issue.
    engine.adminUpdate(`users/${uid}/2fa_codes/sms`, { used: true });
    await settle();
    expect(await messages()).toBe(2);
    issue('sms', '000731');
    await settle();
    expect(await messages()).toBe(3);
    expect((await api(`/api/test/sms/latest?phone=${encodeURIComponent(PHONE)}`)).code).toBe('000731');
  });

  it('mails an e-mail code once and marks it sent', async () => {
    issue('email', '120045');
    await settle();
    const mail = await api(`/api/test/mail/latest?email=${encodeURIComponent(EMAIL)}`);
    expect(mail).toMatchObject({ to: EMAIL, subject: TWO_FACTOR_MAIL_SUBJECT, link: '' });
    // Setting emailSent is itself a commit on the watched path, but the unchanged code and
    // createdAt keep it from mailing again.
    expect(engine.adminGet(`users/${uid}/2fa_codes/email`)).toMatchObject({ emailSent: true, code: '120045' });
    const page = await (await fetch(`${cloud.url}/__console/mail`)).text();
    expect(page).toContain('120045');
    expect(page).not.toContain('Open link');
  });

  it('ignores code documents of an unknown account and other paths', async () => {
    // This path matches the watched pattern, so it is dropped only at the account lookup; the next
    // one fails the pattern, which takes just sms or email.
    engine.adminSet('users/nobody/2fa_codes/sms', { code: '999999', used: false, createdAt: Timestamp.now() });
    engine.adminSet(`users/${uid}/2fa_codes/carrier-pigeon`, { code: '999998', used: false, createdAt: Timestamp.now() });
    await settle();
    const latest = await api(`/api/test/sms/latest?phone=${encodeURIComponent(PHONE)}`);
    // Only the sign-in code of beforeEach went out.
    expect(latest.code).not.toMatch(/^99999[89]$/);
  });
});
