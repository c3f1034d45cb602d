/*
 * Drives the sign-in console end to end against a real HTTP server: forms are posted and pages
 * fetched as a browser would, while the JSON API creates the codes, accounts and mails those pages
 * should show. Each test gets its own cloud, started before it and closed after it, so no outbox,
 * account or fault setting carries over. The API also serves as a second view of the same state,
 * for example to learn which code the SMS page must contain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { createAuthService } from './authService';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud({ services: [createAuthService()] });
});
afterEach(async () => {
  await cloud.close();
});

/**
 * A call without a body becomes a GET, one with a body a POST, so an empty object has to be passed
 * to post nothing. A failed response is thrown as an Error carrying code and status, which lets
 * tests match on either.
 */
async function api(path: string, body?: unknown, idToken?: string): Promise<any> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(cloud.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw Object.assign(new Error(data.error), { code: data.code, status: res.status });
  return data;
}

/**
 * Walks the phone flow: request a code, read it back from the SMS outbox, then exchange it
 * together with its verificationId. The number is encoded because a bare "+" in a query string
 * decodes to a space.
 */
async function signIn(phoneNumber: string) {
  const { verificationId } = await api('/api/auth/phone/sendCode', { phoneNumber });
  const { code } = await api(`/api/test/sms/latest?phone=${encodeURIComponent(phoneNumber)}`);
  return api('/api/auth/signIn', { credential: { providerId: 'phone', verificationId, smsCode: code } });
}

const page = async (id: string) => (await fetch(`${cloud.url}/__console/${id}`)).text();
/**
 * Redirects are not followed, otherwise fetch would load the target page and report its status
 * instead of the 303.
 */
const postForm = (path: string, fields: Record<string, string>) =>
  fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

describe('sign-in console', () => {
  it('lists sent codes and switches instant verification', async () => {
    await api('/api/auth/phone/sendCode', { phoneNumber: '+12015550177' });
    const { code } = await api('/api/test/sms/latest?phone=%2B12015550177');
    const sms = await page('sms');
    expect(sms).toContain('+12015550177');
    expect(sms).toContain(code);
    expect((await postForm('/__console/sms/instant', { value: 'on' })).status).toBe(303);
    expect((await api('/api/auth/phone/sendCode', { phoneNumber: '+12015550178' })).instantCode).toMatch(/^\d{6}$/);
  });

  it('lists accounts with their values escaped, and mailed links', async () => {
    const session = await signIn('+12015550179');
    await api('/api/auth/profile', { displayName: '<img src=x onerror=alert(1)>' }, session.idToken);
    await api('/api/auth/link', { credential: { providerId: 'password', email: 'zoe@example.com', password: 'zoe-pass-1' } }, session.idToken);
    await api('/api/auth/sendEmailVerification', {}, session.idToken);
    const accounts = await page('accounts');
    expect(accounts).toContain(session.user.uid);
    expect(accounts).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(accounts).not.toContain('<img src=x');
    const mail = await page('mail');
    const { link } = await api('/api/test/mail/latest?email=zoe%40example.com');
    // The page escapes "&" inside the href, so the raw link needs the same change before
    // comparing.
    expect(mail).toContain(link.replace(/&/g, '&amp;'));
  });

  it('adds Google test accounts and sets the chooser fault from forms', async () => {
    expect((await postForm('/__console/google/accounts', { email: 'form.added@example.com', displayName: 'Form Added' })).status).toBe(303);
    // Read before the fault is set: with a fault in place this same route answers 503.
    expect((await api('/api/auth/google/accounts')).accounts.map((a: any) => a.email)).toContain('form.added@example.com');
    await postForm('/__console/google/fault', { value: 'once' });
    expect(cloud.ctx.faults.get('google-sign-in-error')).toBe('once');
    // Rendering the page reads the fault without using it up, so "once" is still selected here.
    expect(await page('google')).toContain('<option value="once" selected>');
    await postForm('/__console/google/fault', { value: 'off' });
    expect(cloud.ctx.faults.get('google-sign-in-error')).toBeUndefined();
  });

  it('refuses a used or unknown verification link', async () => {
    const res = await fetch(`${cloud.url}/api/auth/action?mode=verifyEmail&oobCode=nope`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('expired or the link has already been used');
  });

  it('answers account calls without a valid ID token with "user-token-expired"', async () => {
    await expect(api('/api/auth/user')).rejects.toMatchObject({ code: 'user-token-expired', status: 401 });
    await expect(api('/api/auth/delete', {}, 'forged.token.here')).rejects.toMatchObject({ code: 'user-token-expired' });
  });
});
