// First paint against an empty React + MUI + MobX app, in one run: both built here with the
// app's own build settings, both served by the local cloud, both opened in Chromium with a fresh
// profile at a phone's viewport and a 4x CPU slow-down. Prints each figure beside its target.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/harness';
import { startTestCloud } from '../../local-cloud/testing/startTestCloud';
import { buildAndDescribe, firstScreenReport, gzipSize, REPO_ROOT } from '../bundleReport';

/**
 * Runs per app. It must be at least 1, since the medians of no runs are NaN.
 */
const RUNS = Number(process.env.KELO_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
/**
 * Upper bounds, each met when the figure equals it. The script ratio is used twice, for the build
 * graph and for what was really fetched. A missed bound is only printed; it does not change the
 * exit code.
 */
const TARGETS = { jsRatio: 1.6, firstPaintRatio: 1.2, layoutShift: 0.1 };

/**
 * Times are milliseconds since the page's navigation began; layoutShift is a plain sum of shift
 * scores, without shifts that follow recent input. The empty app has neither a splash nor routed
 * screens, so its splash, firstScreen and firstScreenLargestPaint stay null.
 */
interface PageTimes {
  firstPaint: number;
  splash: number | null;
  firstScreen: number | null;
  firstScreenLargestPaint: number | null;
  layoutShift: number;
  /** Paths of the scripts the page began to fetch before the splash's drawn mark (Resource Timing). */
  scriptsBeforeSplash: string[];
}

/** The mark the splash (and the empty app's page) leaves once its first frame is painted. */
const DRAWN_MARK = 'kelo:splash-drawn';

// Runs in the page before its own scripts: records when the splash and the first screen after it
// appear, the largest paints and the layout shifts.
const PROBE = `(() => {
  const probe = (window.__probe = { splash: null, firstScreen: null, lcp: [], shift: 0 });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.lcp.push(e.startTime); })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) probe.shift += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  const painted = (set) => requestAnimationFrame(() => requestAnimationFrame(() => set(performance.now())));
  const look = () => {
    if (probe.splash === null && document.querySelector('[data-testid="splash"]')) { probe.splash = -1; painted((t) => (probe.splash = t)); }
    const shown = [...document.querySelectorAll('[data-route]')].find((e) => e.getAttribute('aria-hidden') !== 'true');
    if (probe.firstScreen === null && shown && shown.getAttribute('data-route') !== '/splash' && !shown.querySelector('[data-testid="screen-loading"]')) {
      probe.firstScreen = -1; painted((t) => (probe.firstScreen = t));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/**
 * Opens the page once in a browser context of its own, so no cache or storage from an earlier run
 * speeds it up. The probe and the CPU slow-down are both set before the navigation, because the
 * probe must see the first DOM changes and the whole start must run slowed.
 */
async function measure(browser: Browser, url: string, waitFirstScreen: boolean): Promise<PageTimes> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    type Probe = { splash: number | null; firstScreen: number | null; lcp: number[]; shift: number };
    if (waitFirstScreen) {
      // The probe holds null until the screen is seen and -1 until its frame is painted, so only a
      // positive value is a real time.
      await page.waitForFunction(() => ((window as unknown as { __probe: Probe }).__probe.firstScreen ?? -1) > 0, null, { timeout: 60_000 });
    } else {
      // Waiting for firstScreen would time out on the empty app, which has no data-route element.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
    }
    // Both pages leave this mark, and the script filter below reads its first entry, so it must
    // exist by then. The name is passed as an argument because the function runs in the page and
    // cannot see this module's constants.
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, DRAWN_MARK, { timeout: 60_000 });
    // One more frame, so the last largest paint is reported.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Keeps scripts by when their fetch began, not when it ended: with the mark at 900 ms, a
    // script begun at 850 counts even if it arrives at 950, and one begun at 910 does not. Only
    // the path is returned, so that it can be looked up in the build folder.
    const scriptsBeforeSplash = await page.evaluate((mark) => {
      const drawn = performance.getEntriesByName(mark)[0].startTime;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < drawn && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    }, DRAWN_MARK);
    const times = await page.evaluate(() => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      // Drops paints from before the splash was drawn. With the splash at 800 and paints at 600,
      // 2100 and 4200, the result is 4200; if nothing larger was painted afterwards the list is
      // empty and the figure null.
      const after = probe.firstScreen !== null ? probe.lcp.filter((t) => t >= (probe.splash ?? 0)) : [];
      return {
        firstPaint: fcp,
        splash: probe.splash,
        firstScreen: probe.firstScreen,
        firstScreenLargestPaint: after.length ? Math.max(...after) : null,
        layoutShift: probe.shift,
      };
    });
    return { ...times, scriptsBeforeSplash };
  } finally {
    await context.close();
  }
}

/**
 * Nulls and NaN are left out before sorting, so a run without a figure does not count as zero. For
 * 900, null, 700, 1000, 800 the four left sort to 700, 800, 900, 1000 and give 850. With none left
 * the answer is NaN, which callers can test for.
 */
function median(values: (number | null)[]): number {
  const v = values.filter((x): x is number => x !== null && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const ms = (x: number) => `${Math.round(x)} ms`;
/**
 * Padding lines the columns up but never cuts, so a label over 46 characters pushes its value to
 * the right.
 */
const line = (label: string, value: string, target = '') => console.log(`  ${label.padEnd(46)} ${value.padStart(12)}  ${target}`);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const appDir = path.join(out, 'app');
  const emptyDir = path.join(out, 'empty');
  try {
    console.log('first paint benchmark: building the app and the empty app with the same settings…');
    const app = firstScreenReport(await buildAndDescribe({ outDir: appDir }));
    // The empty app is described with no startup modules, and startupChunks stands after the
    // spread so that the empty list wins.
    const empty = firstScreenReport({
      ...(await buildAndDescribe({ root: path.join(REPO_ROOT, 'scripts/bench/emptyApp'), outDir: emptyDir, startupModules: [] })),
      startupChunks: [],
    });
    // Each build gets its own server on a free port with its own temporary data folder.
    const appCloud = await startTestCloud({ distDir: appDir });
    const emptyCloud = await startTestCloud({ distDir: emptyDir });
    const browser = await chromium.launch({ executablePath: findChromium() });
    const appRuns: PageTimes[] = [];
    const emptyRuns: PageTimes[] = [];
    try {
      // Alternating, so a busy moment of the machine hurts both alike.
      for (let i = 0; i < RUNS; i++) {
        emptyRuns.push(await measure(browser, emptyCloud.url + '/', false));
        appRuns.push(await measure(browser, appCloud.url + '/', true));
      }
    } finally {
      // Browser and servers are done once the runs are over, but the build folders must stay: the
      // script sizes below are read from them.
      await browser.close();
      await appCloud.close();
      await emptyCloud.close();
    }
    const emptyRender = median(emptyRuns.map((r) => r.firstPaint));
    const appPaint = median(appRuns.map((r) => r.firstPaint));
    const splash = median(appRuns.map((r) => r.splash));
    const firstScreen = median(appRuns.map((r) => r.firstScreen));
    const largest = median(appRuns.map((r) => r.firstScreenLargestPaint));
    // The worst run, not the median, so a single run that jumps is enough to miss the target.
    const shift = Math.max(...appRuns.map((r) => r.layoutShift));
    const jsRatio = app.firstScreenGzipBytes / empty.firstScreenGzipBytes;
    // What the browser fetched before the splash was drawn (the entry's own scripts are counted too).
    const fetchedBytes = (dir: string, runs: PageTimes[]) =>
      median(runs.map((r) => [...new Set(r.scriptsBeforeSplash)].reduce((sum, p) => sum + gzipSize(readFileSync(path.join(dir, p))), 0)));
    // For each run, every distinct script is gzipped on its own and the sizes are added; the
    // median is then taken over those sums. Scripts of 120 kB and 30 kB make a run of 150 kB.
    const appFetched = fetchedBytes(appDir, appRuns);
    const emptyFetched = fetchedBytes(emptyDir, emptyRuns);
    const fetchedRatio = appFetched / emptyFetched;
    // Collected over all app runs, so a script fetched early in just one run can be listed, and
    // the sizes need not add up to the median above.
    const heaviest = [...new Set(appRuns.flatMap((r) => r.scriptsBeforeSplash))]
      .map((p) => ({ p, bytes: gzipSize(readFileSync(path.join(appDir, p))) }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 6);
    console.log(`\nfirst paint (${RUNS} runs each, medians; Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU slow-down, fresh profile)`);
    line(
      'JS before the first screen (the build graph), gzipped',
      `${(app.firstScreenGzipBytes / 1000).toFixed(1)} kB`,
      `empty app ${(empty.firstScreenGzipBytes / 1000).toFixed(1)} kB`,
    );
    // The verdict uses the unrounded ratio: 1.604 prints as 1.60 and is still MISSED.
    line('  ratio to the empty app', jsRatio.toFixed(2), `target <= ${TARGETS.jsRatio}  ${verdict(jsRatio <= TARGETS.jsRatio)}`);
    line(
      'JS fetched before the splash is drawn, gzipped',
      `${(appFetched / 1000).toFixed(1)} kB`,
      `empty app ${(emptyFetched / 1000).toFixed(1)} kB (Resource Timing)`,
    );
    line('  ratio to the empty app', fetchedRatio.toFixed(2), `target <= ${TARGETS.jsRatio}  ${verdict(fetchedRatio <= TARGETS.jsRatio)}`);
    for (const h of heaviest) line(`    ${h.p.replace(/^\/assets\//, '')}`, `${(h.bytes / 1000).toFixed(1)} kB`);
    line("empty app's first render (first contentful paint)", ms(emptyRender));
    line(
      "launch screen's first paint",
      ms(appPaint),
      `ratio ${(appPaint / emptyRender).toFixed(2)}, target <= ${TARGETS.firstPaintRatio}  ${verdict(appPaint / emptyRender <= TARGETS.firstPaintRatio)}`,
    );
    line('splash drawn', ms(splash), `ratio ${(splash / emptyRender).toFixed(2)}`);
    line('first screen after the splash drawn', ms(firstScreen), '(the splash plays at least 3 s)');
    // The median is NaN when no run had a paint after the splash, and the row then says so in
    // place of a time and ratio.
    line(
      '  its largest paint',
      Number.isFinite(largest) ? ms(largest) : 'none new',
      Number.isFinite(largest) ? `ratio ${(largest / emptyRender).toFixed(2)}` : '',
    );
    line('layout shift (worst run, whole start)', shift.toFixed(3), `target <= ${TARGETS.layoutShift}  ${verdict(shift <= TARGETS.layoutShift)}`);
    console.log('  (timings are wall-clock on a shared machine: read them beside the empty app of the same run)');
  } finally {
    // Removes both builds, also when a build or a run failed.
    rmSync(out, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive. By now the finally blocks
// of main have run, so nothing is cut short.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
