/*
 * Posts account decisions to the console of a running test cloud and checks what they leave
 * behind. The tests seed documents through the database engine's admin calls, send a form with
 * decide, then read back the user document, the public profile, the verification request or the
 * rendered accounts page. A cloud is started before each test and closed after it, so every test
 * seeds what it needs, and the checks for absent documents rely on nobody having written them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabaseService, getDatabaseEngine } from '../db/index';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { Timestamp } from '@/platform/database/Timestamp';
import { createAuthService } from './authService';

let cloud: TestCloud;
beforeEach(async () => {
  // Decisions are written as database documents, so the auth service alone would not be enough
  // here.
  cloud = await startTestCloud({ services: [createDatabaseService({ indexes: { composite: [] } }), createAuthService()] });
});
afterEach(async () => {
  await cloud.close();
});

/**
 * Sends the fields as an HTML form would. Redirects are not followed, so a caller sees the 303
 * itself and not the status of the page it leads to.
 */
const decide = (fields: Record<string, string>) =>
  fetch(`${cloud.url}/__console/accounts/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

describe('account approval from the console', () => {
  it('rejects with the reason and approves again, merging into the user document', async () => {
    const db = getDatabaseEngine(cloud.ctx);
    // The name is in no decision's fields, so finding it afterwards proves that the write merged
    // and didn't replace the document.
    db.adminSet('users/u1', { uid: 'u1', userType: 'serviceProvider', accountStatus: 'pending_approval', fullName: 'Kept' });

    expect((await decide({ uid: 'u1', status: 'rejected', reason: '  Licence unreadable  ' })).status).toBe(303);
    expect(db.adminGet('users/u1')).toMatchObject({ accountStatus: 'rejected', rejectionReason: 'Licence unreadable', fullName: 'Kept' });
    expect(await (await fetch(`${cloud.url}/__console/accounts`)).text()).not.toContain('Licence unreadable'); // no auth account for u1

    // Approval writes rejectionReason as null explicitly; a merge that left the field out would
    // keep the old reason.
    await decide({ uid: 'u1', status: 'approved' });
    const doc = db.adminGet('users/u1')!;
    expect(doc).toMatchObject({ accountStatus: 'approved', rejectionReason: null, fullName: 'Kept' });
    expect(doc.approvedAt).toBeInstanceOf(Timestamp);
  });

  it("moves the professional's public profile with the decision: shown at her position once approved and online", async () => {
    const db = getDatabaseEngine(cloud.ctx);
    db.adminSet('users/u2', { uid: 'u2', userType: 'serviceProvider', accountStatus: 'pending_approval', isOnline: true, latitude: 1, longitude: 2 });
    // The public profile takes the name from this subdocument, while the addresses beside it must
    // stay private.
    db.adminSet('users/u2/profile/userinfo', { fullName: 'Ida', addresses: [{ location: 'Home' }], fcmToken: 't' });
    await decide({ uid: 'u2', status: 'approved' });
    expect(db.adminGet('publicProfiles/u2')).toMatchObject({ accountStatus: 'approved', isOnline: true, latitude: 1, longitude: 2, fullName: 'Ida' });
    expect(db.adminGet('publicProfiles/u2')).not.toHaveProperty('addresses');
    // The user document keeps isOnline and the position 1, 2, since a decision doesn't touch them.
    // The nulls in the public profile therefore come from refreshing it after the status changed.
    await decide({ uid: 'u2', status: 'rejected', reason: 'Expired licence' });
    expect(db.adminGet('publicProfiles/u2')).toMatchObject({ accountStatus: 'rejected', latitude: null, longitude: null });
  });

  it('lists the verification requests with pictures, numbers and dates; a decision moves the request with the account', async () => {
    const db = getDatabaseEngine(cloud.ctx);
    db.adminSet('users/u3', { uid: 'u3', userType: 'serviceProvider', accountStatus: 'pending_approval' });
    // The values probe the page: markup in the name, a script address as the selfie, and a
    // certificate picture nested under documents while the other two addresses sit at the top
    // level.
    db.adminSet('verificationRequests/u3', {
      providerId: 'u3',
      providerName: 'Ola <b>Berg</b>',
      userType: 'serviceProvider',
      status: 'pending',
      submittedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 9, 30)),
      licenseNumber: 'DL-445',
      licenseExpiryDate: '01-02-2030',
      certificateNumber: 'C-9',
      certificateDate: '05-06-2024',
      licenseUrl: 'https://files.test/license.jpg',
      selfieUrl: 'javascript:alert(1)',
      documents: { certificateUrl: 'https://files.test/cert.jpg' },
    });
    const page = await (await fetch(`${cloud.url}/__console/accounts`)).text();
    // Cuts from this request to the end of the page. Without the marker indexOf gives -1, the
    // slice keeps just the last character, and the checks below fail.
    const row = page.slice(page.indexOf('data-request="u3"'));
    expect(row).toContain('Ola &lt;b&gt;Berg&lt;/b&gt;');
    // Date.UTC counts months from 0, so the 11 above is December.
    expect(row).toContain('2026-12-20 09:30:00');
    for (const text of ['DL-445', '01-02-2030', 'C-9', '05-06-2024']) expect(row).toContain(text);
    expect(row).toContain('<img src="https://files.test/license.jpg" alt="Licence / ID of u3"');
    expect(row).toContain('<img src="https://files.test/cert.jpg" alt="Certificate of u3"');
    // The selfie address doesn't start with http or https, so pictureUrl empties it and the
    // picture is dropped from the list.
    expect(page).not.toContain('javascript:');

    await decide({ uid: 'u3', status: 'rejected', reason: 'Selfie blurred' });
    // The reason reaches the request as adminNotes and the user document as rejectionReason, and
    // the licence number survives the merge.
    expect(db.adminGet('verificationRequests/u3')).toMatchObject({ status: 'rejected', adminNotes: 'Selfie blurred', licenseNumber: 'DL-445' });
    expect(db.adminGet('users/u3')).toMatchObject({ accountStatus: 'rejected', rejectionReason: 'Selfie blurred' });
    await decide({ uid: 'u3', status: 'approved' });
    expect(db.adminGet('verificationRequests/u3')).toMatchObject({ status: 'approved' });
    expect(db.adminGet('users/u3')).toMatchObject({ accountStatus: 'approved', rejectionReason: null, approvedAt: expect.any(Timestamp) });
    // An account without a request gets none.
    await decide({ uid: 'u1', status: 'approved' });
    expect(db.adminGet('verificationRequests/u1')).toBeNull();
  });

  // The slash fails UID_PATTERN, which keeps a uid to one path segment, and 'deleted' is not one
  // of the two values isDecision accepts. Neither document is seeded, so null means that nothing
  // was created.
  it.each([
    ['a path in the uid', { uid: 'u1/profile/userinfo', status: 'approved' }, 'users/u1/profile/userinfo'],
    ['an unknown status', { uid: 'u2', status: 'deleted' }, 'users/u2'],
  ])('writes nothing for %s', async (_case, fields, path) => {
    await decide(fields);
    expect(getDatabaseEngine(cloud.ctx).adminGet(path)).toBeNull();
  });

  it('shows the status of a signed-up account on the accounts page', async () => {
    const send = await (
      await fetch(`${cloud.url}/api/auth/phone/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+12015550190' }),
      })
    ).json();
    // The plus sign is written as %2B because a bare one in a query string is read as a space.
    const { code } = await (await fetch(`${cloud.url}/api/test/sms/latest?phone=%2B12015550190`)).json();
    const session = await (
      await fetch(`${cloud.url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ credential: { providerId: 'phone', verificationId: send.verificationId, smsCode: code } }),
      })
    ).json();
    // The server assigns the uid at sign-in, so it is taken from the session. Unlike u1 in the
    // first test, this user has an auth account, and so the page shows the reason.
    await decide({ uid: session.user.uid, status: 'rejected', reason: 'Blurry selfie' });
    const html = await (await fetch(`${cloud.url}/__console/accounts`)).text();
    expect(html).toContain('rejected');
    expect(html).toContain('Blurry selfie');
  });
});
