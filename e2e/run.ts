// Browser tests: builds the app once, then runs every e2e/tests/*.e2e.ts in Chromium in parallel
// lanes (lanes.ts), each lane with a fresh local cloud and a browser of its own, and prints
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import {
  AppUser,
  artifactsDir,
  findChromium,
  launchBrowser,
  loadingTestFile,
  registeredTests,
  repoRoot,
  startCloud,
  type E2ETest,
  type FreshCloudEnv,
  type RunningCloud,
  type TestEnv,
} from './harness';
import { laneCount, planLanes, type Durations } from './lanes';
import { filesNamed, parseRunArgs } from './runArgs';

/**
 * Parsed while the module loads, so a bad option ends the process before anything is built or
 * deleted.
 */
const args = parseRunArgs(process.argv.slice(2));
const filter = args.title;
const durationsFile = path.join(repoRoot, 'e2e', 'durations.json');

interface Outcome {
  test: E2ETest;
  ok: boolean;
  ms: number;
}

/** The test's own clouds, stopped after its people have closed. */
type OwnClouds = RunningCloud[];

/**
 * Builds what a test function gets, bound to one cloud. `users` and `own` belong to the caller:
 * whatever the test opens is pushed onto them, so `runLane` can close it even when the test throws
 * halfway.
 */
function envFor(browser: Browser, cloud: RunningCloud, users: AppUser[], own: OwnClouds): TestEnv {
  const fresh = (running: RunningCloud): FreshCloudEnv => {
    // A fresh cloud's env is the same env bound to that cloud, with `freshCloud` taken out. It
    // shares the two lists, so its people and restarts are cleaned up with the rest.
    const { freshCloud: _none, ...env } = envFor(browser, running, users, own);
    return {
      ...env,
      async restart() {
        // The old cloud has to stop first, because the new one starts on the same data folder. The
        // test must go on with the returned env: the earlier one still holds the old cloud's URL.
        await running.stop({ keepData: true });
        const again = await startCloud(running.dataDir);
        own.push(again);
        return fresh(again);
      },
    };
  };
  return {
    async freshCloud() {
      const running = await startCloud();
      own.push(running);
      return fresh(running);
    },
    cloud,
    async user(name, options) {
      const u = await AppUser.open(browser, cloud.url, name, options);
      users.push(u);
      return u;
    },
    async cloudJson(pathname, init = {}) {
      const res = await fetch(new URL(pathname, cloud.url), {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        // A Node client of the cloud sends the cloud's own Origin, as its pages do.
        headers: {
          'content-type': 'application/json',
          origin: new URL(cloud.url).origin,
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      // Read as text before the status check so that the error can quote the body, and so that an
      // empty answer gives null where `JSON.parse` would throw.
      const text = await res.text();
      if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
  };
}

/** Runs one lane's tests in order on its own cloud and browser; prints each result as one block. */
async function runLane(index: number, tests: E2ETest[], chromiumPath: string, laneCountInRun: number): Promise<Outcome[]> {
  const tag = laneCountInRun > 1 ? `[lane ${index}] ` : '';
  // Lanes print at the same time, so each continuation line of a stack trace carries the lane's
  // tag too.
  const indent = (text: string) => text.replace(/\n/g, `\n${tag}    `);
  // Failure files go to a folder per lane, so two lanes never write the same file.
  const failureDir = laneCountInRun > 1 ? path.join(artifactsDir, `lane-${index}`) : artifactsDir;
  // Gets one entry per test, in the order of `tests`; the `slice` below depends on this to find
  // the tests that have not run.
  const outcomes: Outcome[] = [];
  let cloud: RunningCloud | undefined;
  let browser: Browser | undefined;
  try {
    cloud = await startCloud();
    browser = await launchBrowser(chromiumPath);
    for (const t of tests) {
      const users: AppUser[] = [];
      const own: OwnClouds = [];
      const started = Date.now();
      try {
        await t.fn(envFor(browser, cloud, users, own));
        outcomes.push({ test: t, ok: true, ms: Date.now() - started });
        console.log(`${tag}  ✓ ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        // Recorded before `saveFailure`, so if that throws, this test is already counted and the
        // outer catch adds only the ones after it.
        outcomes.push({ test: t, ok: false, ms: Date.now() - started });
        console.log(`${tag}  ✗ ${t.name}\n${tag}    ${indent(e instanceof Error ? (e.stack ?? e.message) : String(e))}`);
        for (const u of users) await u.saveFailure(t.name, failureDir);
      } finally {
        // Each close swallows its own error, so one that fails neither keeps the others open nor
        // changes the test's result.
        for (const u of users) await u.close().catch(() => undefined);
        // The latest first: a restarted cloud shares its data folder with the one before it.
        for (const c of own.reverse()) await c.stop().catch(() => undefined);
      }
    }
  } catch (e) {
    // The lane could not start: its tests that did not run count as failed.
    console.log(`${tag}lane did not start: ${e instanceof Error ? e.message : String(e)}`);
    for (const t of tests.slice(outcomes.length)) outcomes.push({ test: t, ok: false, ms: 0 });
  } finally {
    await browser?.close().catch(() => undefined);
    await cloud?.stop();
    if (cloud && outcomes.some((o) => !o.ok)) {
      // Taken after the stop, so output from the shutdown can be in it. The file gets everything,
      // the console the last 4000 characters.
      const log = cloud.output.join('');
      mkdirSync(failureDir, { recursive: true });
      writeFileSync(path.join(failureDir, 'local-cloud.log'), log);
      console.log(`${tag}local cloud output (all of it in ${path.relative(repoRoot, failureDir) || '.'}/local-cloud.log):\n${log.slice(-4000)}`);
    }
  }
  return outcomes;
}

/**
 * With no file yet, the empty record makes `planLanes` weigh each test as 1, so lanes are evened
 * out by test count.
 */
function readDurations(): Durations {
  if (!existsSync(durationsFile)) return {};
  return JSON.parse(readFileSync(durationsFile, 'utf8')) as Durations;
}

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  // Read ahead of the build, so a bad setting fails at once and leaves the last run's artifacts in
  // place.
  const lanes = laneCount(process.env.KELO_E2E_LANES, os.availableParallelism());
  if (!process.env.KELO_E2E_NO_BUILD) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
    // `status` is null when the command could not start or was killed by a signal, and that counts
    // as a failure here too.
    if (build.status !== 0) throw new Error('vite build failed');
  }
  // Done once, before any lane starts: the lanes' failure folders lie inside it.
  rmSync(artifactsDir, { recursive: true, force: true });
  const dir = path.join(repoRoot, 'e2e', 'tests');
  const all = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const chosen = args.file === undefined ? all : filesNamed(all, args.file);
  if (chosen.length === 0) throw new Error(`no test file is named like "${args.file}"`);
  for (const file of chosen) {
    // Names the file about to load, then imports it. The imports must stay one after another, or
    // tests could be registered while another file is the named one.
    loadingTestFile(file);
    await import(pathToFileURL(path.join(dir, file)).toString());
  }
  const tests = registeredTests().filter((t) => !filter || t.name.includes(filter));
  // Built from the filtered tests, so a file with no matching title takes no place in a lane.
  const files = [...new Set(tests.map((t) => t.file))].map((file) => ({ file, tests: tests.filter((t) => t.file === file).map((t) => t.name) }));
  const plan = planLanes(files, lanes, readDurations());
  const started = Date.now();
  console.log(`e2e: ${tests.length} tests from ${files.length} files in ${plan.length} lane${plan.length === 1 ? '' : 's'}`);
  if (plan.length > 1) plan.forEach((laneFiles, i) => console.log(`[lane ${i + 1}] ${laneFiles.join(', ')}`));
  const laneTimes: number[] = [];
  const results = await Promise.all(
    plan.map(async (laneFiles, i) => {
      // Filtering `tests` keeps their registration order, so a lane runs its files whole and each
      // file's tests in sequence.
      const out = await runLane(
        i + 1,
        tests.filter((t) => laneFiles.includes(t.file)),
        chromiumPath,
        plan.length,
      );
      // Stored by index, since lanes finish in any order; the time counts from the start shared by
      // all lanes.
      laneTimes[i] = Date.now() - started;
      return out;
    }),
  );
  const outcomes = results.flat();
  const failed = outcomes.filter((o) => !o.ok);
  const passed = outcomes.length - failed.length;
  if (plan.length > 1) console.log(`lanes done after ${laneTimes.map((ms) => `${Math.round(ms / 1000)} s`).join(', ')}`);
  if (failed.length > 0) console.log(`failed:\n${failed.map((o) => `  ✗ ${o.test.name} (${o.test.file})`).join('\n')}`);
  // The file is replaced, not merged, so only a full run may write it: one limited by title or
  // file would drop the times of everything it skipped. A failed test's time would also skew later
  // plans.
  if (process.env.KELO_E2E_RECORD && !filter && args.file === undefined && failed.length === 0) {
    const recorded: Durations = {};
    for (const o of outcomes) (recorded[o.test.file] ??= {})[o.test.name] = o.ms;
    // Outcomes arrive lane by lane, so unsorted keys would move whenever the plan changed.
    const sorted = Object.fromEntries(
      Object.keys(recorded)
        .sort()
        .map((f) => [f, recorded[f]]),
    );
    writeFileSync(durationsFile, `${JSON.stringify(sorted, null, 2)}\n`);
    console.log(`durations written to ${path.relative(repoRoot, durationsFile)}`);
  }
  console.log(`e2e: ${passed} passed, ${failed.length} failed (${Math.round((Date.now() - started) / 1000)} s)`);
  // A run that matched no test exits with 1, so a mistyped title does not pass as success.
  return failed.length || tests.length === 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
