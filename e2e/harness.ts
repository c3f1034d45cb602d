import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PHONE_VIEWPORT } from '@/testing/phoneViewport';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
/** What the browsers' microphone hears: a few spoken-like syllables. */
export const VOICE_NOTE_WAV = path.join(repoRoot, 'e2e', 'fixtures', 'voice-note.wav');

/** Chromium from the CHROMIUM setting or PATH; installs Debian's when root and missing. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM=${fromSetting} does not exist`);
    return fromSetting;
  }
  const onPath = () => {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
      if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
    }
    return null;
  };
  const found = onPath();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log("Chromium is missing: installing Debian's chromium package…");
    const r = spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' });
    const again = r.status === 0 ? onPath() : null;
    if (again) return again;
  }
  throw new Error('Chromium was not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM to its path)');
}

export interface RunningCloud {
  url: string;
  dataDir: string;
  /** Stops the cloud and removes its data folder, unless asked to keep it for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Lines the cloud printed, for failure reports. */
  output: string[];
}

/** Starts the local cloud as its own process on a free port, with a fresh data folder unless given one. */
export async function startCloud(dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelo-e2e-'))): Promise<RunningCloud> {
  const output: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'local-cloud', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', KELO_DATA_DIR: dataDir, KELO_TEST_ENDPOINTS: '1', KELO_AUTH_SMS_PER_HOUR: '500' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local cloud did not start:\n${output.join('')}`)), 60000);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const m = /listening on (http:\/\/[^\s]+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited with ${code}:\n${output.join('')}`));
    });
  });
  return {
    url,
    dataDir,
    output,
    async stop(options = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One person using the app in a browser context of their own. */
export class AppUser {
  readonly consoleLines: string[] = [];
  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('console', (m) => this.consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => this.consoleLines.push(`[pageerror] ${e.message}`));
  }

  static async open(
    browser: Browser,
    baseUrl: string,
    name: string,
    options: { geolocation?: { latitude: number; longitude: number } } = {},
  ): Promise<AppUser> {
    const context = await browser.newContext({
      viewport: { ...PHONE_VIEWPORT },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    });
    // tsx keeps function names with a __name helper that page.evaluate callbacks carry along.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    return new AppUser(name, context, page, baseUrl);
  }

  async openApp(pathname = '/'): Promise<void> {
    await this.page.goto(new URL(pathname, this.baseUrl).toString());
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async expectText(text: string | RegExp, timeout = 15000): Promise<void> {
    await this.page.getByText(text).first().waitFor({ state: 'visible', timeout });
  }

  async expectNoText(text: string | RegExp, timeout = 15000): Promise<void> {
    await this.page.getByText(text).first().waitFor({ state: 'hidden', timeout });
  }

  async tapText(text: string | RegExp): Promise<void> {
    await this.page.getByText(text).first().click();
  }

  async tapButton(name: string | RegExp): Promise<void> {
    await this.page.getByRole('button', { name }).first().click();
  }

  async fillField(label: string | RegExp, value: string): Promise<void> {
    await this.page.getByLabel(label).first().fill(value);
  }

  async screenshot(file: string): Promise<string> {
    mkdirSync(artifactsDir, { recursive: true });
    const out = path.join(artifactsDir, file);
    await this.page.screenshot({ path: out, fullPage: true });
    return out;
  }

  /** Saves a screenshot and the console log under `dir` (the runner gives each lane its own). */
  async saveFailure(testName: string, dir = artifactsDir): Promise<void> {
    const base = path.join(dir, `${testName.replace(/[^a-z0-9]+/gi, '_')}-${this.name}`);
    mkdirSync(dir, { recursive: true });
    try {
      await this.page.screenshot({ path: `${base}.png`, fullPage: true });
    } catch {
      // The page may be gone; the console log still helps.
    }
    writeFileSync(`${base}.console.txt`, this.consoleLines.join('\n'));
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

export interface TestEnv {
  cloud: RunningCloud;
  /** Opens a new person's browser context; closed after the test. */
  user(name: string, options?: { geolocation?: { latitude: number; longitude: number } }): Promise<AppUser>;
  /** JSON request to the local cloud (test endpoints, console actions). */
  cloudJson<T = any>(pathname: string, init?: { method?: string; body?: unknown; token?: string }): Promise<T>;
  /**
   * A local cloud of the test's own, started as `npm start` starts one on an empty data folder
   * (demo data, a free port), with people of its own; stopped after the test. Its `restart()`
   * starts it again on the same data folder, on whatever port is free then.
   */
  freshCloud(): Promise<FreshCloudEnv>;
}

export interface FreshCloudEnv extends Omit<TestEnv, 'freshCloud'> {
  restart(): Promise<FreshCloudEnv>;
}

export interface E2ETest {
  name: string;
  /** The test file that declared it, relative to e2e/tests/. */
  file: string;
  fn: (env: TestEnv) => Promise<void>;
}

const registered: E2ETest[] = [];
let loadingFile = '';

/** Names the file whose `test()` calls come next; the runner calls it before importing each file. */
export function loadingTestFile(file: string): void {
  loadingFile = file;
}

export function test(name: string, fn: (env: TestEnv) => Promise<void>): void {
  registered.push({ name, file: loadingFile, fn });
}

export function registeredTests(): E2ETest[] {
  return registered;
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone granted without asking that hears the fixture's voice note, looped.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${VOICE_NOTE_WAV}`,
    ],
  });
}
