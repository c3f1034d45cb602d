/*
 * Checks the permission bits and the leftovers in the cloud's data folder. The first test drives
 * several services over HTTP so that they write real files, then walks the folder and compares
 * each mode. The second runs the cloud twice on one folder, loosening it in between, to see what a
 * start repairs. The variable cloud holds the running instance, which the hook after each test
 * closes.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';
import { databaseService, getDatabaseEngine } from './db';
import { storageService } from './storage/storageService';
import { createAuthService } from './auth/authService';
import { paymentsService } from './payments';
import { messagingService } from './messaging/messagingService';

/**
 * The second test reassigns this after closing its first cloud, so the hook closes whichever
 * instance was started last.
 */
let cloud: TestCloud | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

/** Every file and folder below `dir` with its permission bits. */
function modes(dir: string): Array<[string, number]> {
  // The mask drops the file type bits that stat puts in the same number, leaving only the
  // permissions, such as 0o700.
  const out: Array<[string, number]> = [[dir, statSync(dir).mode & 0o777]];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...modes(p));
    else out.push([p, statSync(p).mode & 0o777]);
  }
  return out;
}

describe('the data folder', () => {
  it("is the owner's alone: folders 0700, files 0600, whatever the services wrote", async () => {
    // With test tokens off, the upload further down uses the ID token that the phone sign-in
    // returns.
    cloud = await startTestCloud({ services: [databaseService, createAuthService(), storageService, messagingService, paymentsService], testTokens: false });
    const url = cloud.url;
    const sent = await fetch(`${url}/api/auth/phone/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: '+12015550199' }),
    });
    expect(sent.status).toBe(200);
    getDatabaseEngine(cloud.ctx).adminSet('users/u1', { name: 'x' });
    // The plus sign is sent as %2B because a bare "+" in a query string is read as a space.
    const { code, verificationId } = await (await fetch(`${url}/api/test/sms/latest?phone=%2B12015550199`)).json();
    const session = await (
      await fetch(`${url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ credential: { providerId: 'phone', verificationId, smsCode: code } }),
      })
    ).json();
    // Encoding the whole object name turns its slashes into %2F, so it travels as a single path
    // segment.
    const up = await fetch(`${url}/api/storage/o/${encodeURIComponent(`users/${session.user.uid}/profile.jpg`)}`, {
      method: 'POST',
      body: new Uint8Array([1, 2, 3]),
      headers: { authorization: `Bearer ${session.idToken}`, 'content-type': 'image/jpeg' },
    });
    expect(up.status).toBe(200);
    const seen = modes(cloud.ctx.dataDir);
    // The expected files must be present first; otherwise the mode check below could pass on a
    // nearly empty folder.
    expect(seen.map(([p]) => path.basename(p))).toEqual(
      expect.arrayContaining(['auth.sqlite', 'database.sqlite', 'payments.sqlite', 'auth-signing-key', 'profile.jpg']),
    );
    const open = seen.filter(([p, mode]) => (statSync(p).isDirectory() ? mode !== 0o700 : mode !== 0o600));
    // Comparing a list of texts with an empty list makes a failure print each offending path with
    // its octal mode, such as "auth.sqlite 644".
    expect(open.map(([p, m]) => `${path.relative(cloud!.ctx.dataDir, p)} ${m.toString(8)}`)).toEqual([]);
  });

  it('is made owner-only again when it was left open, and loses the temporary files of a crash', async () => {
    // The test makes its own folder because the same one has to outlive the first cloud and be
    // handed to the second.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kelo-modes-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    cloud = await startTestCloud({ services: [storageService], testTokens: true, dataDir: dir });
    const tmp = path.join(dir, 'storage', 'tmp');
    mkdirSync(tmp, { recursive: true });
    writeFileSync(path.join(tmp, 'half-written'), 'x');
    // The first cloud must be closed before the second starts on the folder, since the repair is
    // expected from a fresh start.
    await cloud.close();
    // The folder of an older run, readable by everyone.
    chmodSync(dir, 0o755);
    cloud = await startTestCloud({ services: [storageService], testTokens: true, dataDir: dir });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readdirSync(tmp)).toEqual([]);
  });
});
