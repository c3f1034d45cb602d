// The Firebase sign-in adapter against the Auth emulator of firebase-tools. The emulator is
// installed on demand (a pinned version, into a temporary folder) and takes about a minute and
// 300 MB the first time, so it runs only when asked:
//   KELO_AUTH_EMULATOR=1 npx vitest run src/platform/auth/firebase.test.ts
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleAuthProvider } from './AuthCredential';
import { describeAuthContract } from '@/testing/describeAuthContract';
import { FirebaseAuthAdapter } from './firebase';

// The page build of the SDK: its Node build has no phone sign-in.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

const FIREBASE_TOOLS = '15.38.1';
const PROJECT = 'demo-kelo';
/**
 * Read once at load; without it nothing is installed or started, and the contract cases are
 * skipped.
 */
const WANTED = process.env.KELO_AUTH_EMULATOR === '1';

/** Contract cases that ask for what the emulator does not have. */
const UNSUPPORTED: Array<[name: string, reason: string]> = [
  ['refuses codes that are wrong, used, expired', 'needs a clock to move and single-use codes'],
  ['refuses a verification after five wrong codes', 'the emulator sets no attempt limit'],
  ['refuses a sixth code for one number within the hour', 'the emulator sets no send limit'],
  ['completes on the device itself', 'needs a device that reads the SMS'],
  ['re-authenticates with the password and then changes it', 'needs a clock to move'],
  ['deletes the account only after a recent sign-in', 'needs a clock to move'],
  ['updates the display name', 'the emulator refuses the null name by which the service removes one'],
];

interface Emulator {
  url: string;
  stop(): Promise<void>;
}

const run = promisify(execFile);

/**
 * Port 0 lets the system pick a free port. The promise resolves after the close, so this process
 * no longer holds the port when the emulator binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** firebase-tools in a folder of its own, kept between runs. */
async function firebaseTools(): Promise<string> {
  // The version is part of the folder name, so a new version is installed beside the old one
  // instead of reusing its files.
  const dir = join(tmpdir(), `kelo-firebase-tools-${FIREBASE_TOOLS}`);
  const bin = join(dir, 'node_modules', '.bin', 'firebase');
  if (!existsSync(bin)) {
    // At most 240 s of the 300 s that beforeAll allows, which leaves about 60 s for the start.
    await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', '--prefix', dir, `firebase-tools@${FIREBASE_TOOLS}`], { timeout: 240_000 });
  }
  return bin;
}

async function startEmulator(): Promise<Emulator> {
  const bin = await firebaseTools();
  // A fresh folder for each run, apart from the tools folder, because stop deletes it.
  const home = mkdtempSync(join(tmpdir(), 'kelo-auth-emulator-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(home, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host: '127.0.0.1', port: auth }, hub: { host: '127.0.0.1', port: hub }, logging: { port: logging }, ui: { enabled: false } },
    }),
  );
  // The working folder is where the tool finds firebase.json. HOME points there too, so what it
  // writes under the home directory is removed with the folder and the user's own settings are not
  // read from there.
  const child: ChildProcess = spawn(bin, ['emulators:start', '--only', 'auth', '--project', PROJECT], {
    cwd: home,
    env: { ...process.env, HOME: home },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${auth}`;
  const stop = async () => {
    if (child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder is removed after it, when the process can no longer write there.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(home, { recursive: true, force: true });
  };
  // Polls up to 120 times with pauses of 500 ms, about 60 s. A refused connection or an answer
  // that is not JSON counts as not ready yet.
  for (let i = 0; i < 120; i++) {
    const ready = await fetch(url)
      .then((r) => r.json())
      .then((b: { authEmulator?: { ready?: boolean } }) => b.authEmulator?.ready === true)
      .catch(() => false);
    if (ready) return { url, stop };
    // A child that has exited with a code will not become ready, so the remaining tries are given
    // up.
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  // Cleans up before throwing, since the caller gets no Emulator on which to call stop.
  await stop();
  throw new Error('the Auth emulator did not start');
}

async function emulatorJson(url: string, init?: RequestInit): Promise<any> {
  const res = await fetch(url, init);
  // fetch resolves for error statuses too, so they are turned into a failure here, with the body
  // as explanation.
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

let emulator: Emulator | null = null;
/**
 * Both the flag and the reason for skipping: beforeEach skips a contract case with this text while
 * there is any.
 */
let unavailable = WANTED ? '' : 'set KELO_AUTH_EMULATOR=1 to run the sign-in contract against the Auth emulator';

describe('Firebase sign-in adapter', () => {
  beforeAll(async () => {
    if (!WANTED) return;
    try {
      emulator = await startEmulator();
    } catch (e) {
      // A failed install or start becomes a reason to skip and not a test failure. The first line
      // of the message is enough, as npm errors run over many lines.
      unavailable = `the Auth emulator is not available here (${e instanceof Error ? e.message.split('\n')[0] : String(e)})`;
    }
  }, 300_000);
  afterAll(async () => {
    await emulator?.stop();
  });
  beforeEach((ctx) => {
    if (unavailable) ctx.skip(unavailable);
    // Matches on part of the name, so an entry in UNSUPPORTED also skips a longer case name that
    // contains it. Renaming a contract case means changing its entry as well.
    const unsupported = UNSUPPORTED.find(([name]) => ctx.task.name.includes(name));
    if (unsupported) ctx.skip(`needs a live project: ${unsupported[1]}`);
  });

  let apps = 0;
  describeAuthContract('Firebase adapter on the Auth emulator', async () => {
    const base = emulator!.url;
    const api = `${base}/emulator/v1/projects/${PROJECT}`;
    // The setups share one emulator, so accounts left by an earlier case are deleted before a new
    // adapter is made.
    await emulatorJson(`${api}/accounts`, { method: 'DELETE' });
    // The SDK keeps apps by name; the counter gives auth-1, auth-2 and so on, so that each setup
    // has an app of its own.
    const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator-key', appId: 'emulator-app' }, `auth-${++apps}`);
    // Sessions stay in memory, so a sign-in from one case is not restored in the next.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Has to come before the first request of this Auth instance, so the adapter is built
    // afterwards.
    connectAuthEmulator(auth, base, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
    // The emulator takes any reCAPTCHA answer; the SDK resets the check after each use.
    const verifier = { type: 'recaptcha', verify: async () => 'emulator-recaptcha', _reset: () => undefined };
    const adapter = new FirebaseAuthAdapter(auth, { appVerifier: () => ({ verifier, dispose: () => undefined }) });
    return {
      adapter,
      smsCode: async (phone) => {
        const { verificationCodes } = await emulatorJson(`${api}/verificationCodes`);
        // Compares digits alone: "+1(201)555-0123" and "+12015550123" both become 12015550123.
        const digits = phone.replace(/\D/g, '');
        const mine = (verificationCodes as Array<{ phoneNumber: string; code: string }>).filter((c) => c.phoneNumber.replace(/\D/g, '') === digits);
        // A number asked for twice has several entries, and the last one listed is taken. Without
        // a match the answer is an empty text, not an error.
        return mine.at(-1)?.code ?? '';
      },
      // The emulator takes an unsigned token of claims as a Google ID token.
      googleCredential: async (email, displayName) =>
        GoogleAuthProvider.credential(JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name: displayName }), null),
      openVerificationLink: async (email) => {
        const { oobCodes } = await emulatorJson(`${api}/oobCodes`);
        const code = (oobCodes as Array<{ email: string; oobCode: string; requestType: string }>)
          .filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
          .at(-1);
        // No verification mail was asked for by this address, so there is no link to open.
        if (!code) return false;
        // Hands the code to the emulator's account endpoint directly instead of following the
        // link. The user object in the adapter does not learn of it from this request.
        const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:update?key=emulator-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oobCode: code.oobCode }),
        });
        return res.ok;
      },
      // Throws instead of doing nothing, so a case that needs the clock and is not listed in
      // UNSUPPORTED fails with a clear reason.
      advanceClock: () => {
        throw new Error('The Auth emulator has no clock to move.');
      },
      setInstantVerification: () => {
        throw new Error('Only a device verifies a number by itself.');
      },
      close: async () => {
        // Signs out while the app still exists, because the adapter's Auth instance belongs to it.
        await adapter.signOut();
        await deleteApp(app);
      },
    };
  });
});

describe('Firebase sign-in errors', () => {
  it("maps the SDK's codes onto the port's", () => {
    // An empty object is enough for Auth, as these cases call the error mapping and no sign-in
    // method.
    const adapter = new FirebaseAuthAdapter({} as never);
    // This code is renamed, while the next one just loses its "auth/" prefix; an error without a
    // code becomes internal-error.
    expect(adapter.error({ code: 'auth/code-expired' }).code).toBe('session-expired');
    expect(adapter.error({ code: 'auth/invalid-verification-code' }).code).toBe('invalid-verification-code');
    expect(adapter.error(new Error('boom')).code).toBe('internal-error');
  });

  it('gives a refused link of a Google account the credential that signs its owner in', () => {
    const adapter = new FirebaseAuthAdapter({} as never);
    const google = GoogleAuthProvider.credential(null, 'ya29.owner');
    // Both SDK codes mean that another account owns the Google sign-in, so they come out as one
    // port code with the same credential.
    for (const code of ['auth/credential-already-in-use', 'auth/account-exists-with-different-credential']) {
      const error = adapter.linkError({ code }, google);
      expect([error.code, error.credential]).toEqual(['credential-already-in-use', google]);
    }
    // Here the provider is already on the user's own account, so there is no other owner to sign
    // in and the credential stays null.
    expect(adapter.linkError({ code: 'auth/provider-already-linked' }, google)).toMatchObject({ code: 'provider-already-linked', credential: null });
  });
});
