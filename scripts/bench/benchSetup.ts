// What the browser benches share: a build of the app, a fresh local cloud with the demo data,
// Chromium, and demo people signed in, each in a browser context of their own.
import { spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { AppUser, findChromium, launchBrowser, repoRoot, startCloud, type RunningCloud } from '../../e2e/harness';
import { signInWithPhone, skipIntro } from '../../e2e/flows';

/** Builds the app the local cloud serves, unless KELO_BENCH_NO_BUILD says the build is fresh. */
export function buildApp(): void {
  if (process.env.KELO_BENCH_NO_BUILD) return;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
}

export interface DemoAccount {
  uid: string;
  role: string;
  phoneNumber: string;
  fullName: string;
}

export interface BenchCloud {
  cloud: RunningCloud;
  browser: Browser;
  /** The demo data's accounts, as the reset that loaded them answered. */
  accounts: DemoAccount[];
  /** JSON from the local cloud: a GET, or a POST of `body`. */
  cloudJson(pathname: string, body?: unknown): Promise<any>;
  /** A fresh phone past the intro, signed in by `phone`; answers the person and their uid. */
  signIn(name: string, phone: string, options?: { geolocation?: { latitude: number; longitude: number } }): Promise<{ person: AppUser; uid: string }>;
  close(): Promise<void>;
}

/** A local cloud of its own with the demo data freshly loaded, and Chromium. */
export async function startBenchCloud(): Promise<BenchCloud> {
  const cloud = await startCloud();
  let browser: Browser;
  try {
    browser = await launchBrowser(findChromium());
  } catch (error) {
    await cloud.stop();
    throw error;
  }
  const cloudJson = async (pathname: string, body?: unknown) => {
    const res = await fetch(new URL(pathname, cloud.url), {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', origin: new URL(cloud.url).origin },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status}`);
    return res.json();
  };
  const close = async () => {
    await browser.close();
    await cloud.stop();
  };
  try {
    const { accounts } = (await cloudJson('/api/test/seed/reset', {})) as { accounts: DemoAccount[] };
    return {
      cloud,
      browser,
      accounts,
      cloudJson,
      close,
      async signIn(name, phone, options) {
        const person = await AppUser.open(browser, cloud.url, name, options);
        await person.openApp();
        await skipIntro(person);
        return { person, uid: await signInWithPhone(person, phone, (p) => cloudJson(p)) };
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
