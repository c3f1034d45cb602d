// npm run bench:startup: how soon the first screen after the splash paints, and how much it shifts,
// for a signed-in customer (Home, and the checkout opened from it) and a signed-in professional
// (their Home). Each run is a fresh browser context signed in as a demo person of a fresh local
// cloud, then a cold page load (browser cache emptied) at a phone's viewport with a 4x CPU
// slow-down. The splash's own paints do not count: the screen's clock starts when its route takes
// over from the splash (for the checkout, when the app is told to open it), and only what the
// screen's own route draws is a candidate for its largest paint. Prints each figure beside its
// target. KELO_BENCH_RUNS sets the runs per screen, KELO_BENCH_VERBOSE=1 prints each run's paints,
// scripts and shifts, KELO_BENCH_SCREEN="customer home" (say) measures one screen alone,
// KELO_BENCH_NO_BUILD=1 serves the build already in dist/. It also times a first visit's splash:
// from its first paint to the first onboarding page's, beside the splash's own animation and hold.
import os from 'node:os';
import { DEMO_CUSTOMERS, DEMO_PROFESSIONALS } from '../../local-cloud/seed/demoData';
import { CHECKOUT, walkToCheckout } from '../../e2e/flows';
import type { AppUser } from '../../e2e/harness';
import { AppUser as Visitor } from '../../e2e/harness';
import { SPLASH_ANIMATION_MS, SPLASH_HOLD_MS } from '@/controllers/AuthController';
import { buildApp, startBenchCloud, type BenchCloud } from './benchSetup';

const RUNS = Number(process.env.KELO_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TARGETS = { largestPaintMs: 2500, layoutShift: 0.1 };
/** A screen counts as drawn when nothing new painted or shifted for this long. */
const QUIET_MS = 2500;
const SCREEN_TIMEOUT_MS = 60_000;

const CUSTOMER = DEMO_CUSTOMERS.find((c) => c.key === 'noah')!;
const PROFESSIONAL = DEMO_PROFESSIONALS.find((p) => p.key === 'amara')!;

interface Paint {
  t: number;
  size: number;
  what: string;
}

interface Shift {
  t: number;
  value: number;
  what: string[];
}

interface ProbeState {
  start: number | null;
  /** The last change of the page's tree anywhere. */
  mutated: number;
  paints: Paint[];
  lcp: Paint[];
  shifts: Shift[];
  scripts: Array<{ t: number; name: string }>;
  last: number;
}

/**
 * Runs in the page before its own scripts. Every element of `route`'s subtree is marked for
 * element timing as it is added, so each text block and picture of the screen reports when it
 * was first painted (the browser's own largest-contentful-paint entries stop at the splash's
 * picture when nothing later is larger, and never restart for a screen opened in the app).
 */
const probe = (route: string, startOnArrival: boolean) => `(() => {
  const selector = ${JSON.stringify(`[data-route="${route}"]`)};
  const p = (window.__startup = { start: null, mutated: 0, paints: [], lcp: [], shifts: [], scripts: [], last: 0 });
  const touch = () => (p.last = performance.now());
  const what = (node) => {
    if (!node || node.nodeType !== 1) return String(node && node.nodeName);
    const id = node.getAttribute('data-testid') || node.getAttribute('data-screen') || node.getAttribute('aria-label');
    const text = node.tagName === 'IMG' ? (node.getAttribute('src') || '').slice(-40) : (node.textContent || '').trim().slice(0, 30);
    return node.tagName.toLowerCase() + (id ? '[' + id + ']' : '') + (text ? ' "' + text + '"' : '');
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const r = e.intersectionRect;
      p.paints.push({ t: e.renderTime || e.loadTime, size: r.width * r.height, what: e.element ? what(e.element) : 'removed since: ' + (e.url || e.identifier).slice(-40) });
      touch();
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { p.lcp.push({ t: e.startTime, size: e.size, what: what(e.element) }); touch(); }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      p.shifts.push({ t: e.startTime, value: e.value, what: (e.sources || []).map((s) => what(s.node)) });
      touch();
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (/\\.js(\\?|$)/.test(e.name)) p.scripts.push({ t: e.startTime, name: e.name.replace(/^.*\\//, '') });
  }).observe({ type: 'resource', buffered: true });
  const mark = (el) => {
    el.setAttribute('elementtiming', 'screen');
    for (const child of el.querySelectorAll('*')) child.setAttribute('elementtiming', 'screen');
  };
  new MutationObserver((records) => {
    p.mutated = performance.now();
    for (const r of records) for (const node of r.addedNodes) {
      if (node.nodeType !== 1 || !node.closest(selector)) continue;
      if (${startOnArrival} && p.start === null) p.start = performance.now();
      mark(node);
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Run {
  /** From the hand-over to the screen's largest paint. */
  largestPaint: number;
  /** The same paint, from the page load's start. */
  sinceLoad: number;
  largest: string;
  /** The largest burst of shifts (one-second gaps, five-second windows) after the hand-over. */
  layoutShift: number;
  shiftSources: string[];
  /** Scripts the page fetched after the screen's first paint. */
  lateScripts: string[];
  /** The browser's own largest-contentful-paint entries after the hand-over, if any. */
  browserLcp: number | null;
}

function layoutShiftScore(shifts: Shift[]): { score: number; sources: string[] } {
  let best = { score: 0, sources: [] as string[] };
  let window = { score: 0, first: -Infinity, last: -Infinity, sources: [] as string[] };
  for (const s of shifts) {
    if (s.t - window.last > 1000 || s.t - window.first > 5000) window = { score: 0, first: s.t, last: s.t, sources: [] };
    window.score += s.value;
    window.last = s.t;
    window.sources.push(...s.what);
    if (window.score > best.score) best = { score: window.score, sources: [...window.sources] };
  }
  return best;
}

async function readProbe(person: AppUser): Promise<ProbeState> {
  return person.page.evaluate(() => (window as unknown as { __startup: ProbeState }).__startup);
}

/** Waits until the screen has painted and then nothing new painted or shifted for a while. */
async function settle(person: AppUser): Promise<ProbeState> {
  await person.page.waitForFunction(
    (quiet) => {
      const p = (window as unknown as { __startup: ProbeState }).__startup;
      return p.start !== null && p.paints.some((x) => x.t >= p.start!) && performance.now() - Math.max(p.last, p.start) > quiet;
    },
    QUIET_MS,
    { timeout: SCREEN_TIMEOUT_MS, polling: 250 },
  );
  return readProbe(person);
}

function summarise(p: ProbeState): Run {
  const start = p.start!;
  if (process.env.KELO_BENCH_VERBOSE) {
    const at = (t: number) => `${Math.round(t - start)}`.padStart(6);
    for (const x of [...p.paints].sort((a, b) => a.t - b.t)) console.log(`      paint ${at(x.t)} ${Math.round(x.size)} ${x.what}`);
    for (const x of p.lcp) console.log(`      lcp   ${at(x.t)} ${Math.round(x.size)} ${x.what}`);
    for (const x of p.scripts) console.log(`      js    ${at(x.t)} ${x.name}`);
    for (const x of p.shifts) console.log(`      shift ${at(x.t)} ${x.value.toFixed(4)} ${x.what.join('; ')}`);
  }
  // The browser's rule: a later paint is the largest only when it is larger than all before it.
  let largest: Paint | null = null;
  for (const paint of [...p.paints].filter((x) => x.t >= start).sort((a, b) => a.t - b.t)) if (!largest || paint.size > largest.size) largest = paint;
  const shifts = layoutShiftScore(p.shifts.filter((s) => s.t >= start));
  const firstPaint = Math.min(...p.paints.filter((x) => x.t >= start).map((x) => x.t));
  const browserLcp = p.lcp.filter((x) => x.t >= start).pop();
  return {
    largestPaint: largest!.t - start,
    sinceLoad: largest!.t,
    largest: largest!.what,
    layoutShift: shifts.score,
    shiftSources: [...new Set(shifts.sources)],
    lateScripts: p.scripts.filter((s) => s.t > firstPaint).map((s) => s.name),
    browserLcp: browserLcp ? browserLcp.t - start : null,
  };
}

/** A signed-in person's cold start: cache emptied, CPU slowed, the app loaded afresh. */
async function coldStart(person: AppUser, script: string): Promise<void> {
  await person.context.addInitScript({ content: script });
  const cdp = await person.context.newCDPSession(person.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await person.openApp();
}

const HOME = '[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="CustomerHomeView"]';
const PROVIDER_HOME = '[data-route="/dashboard_view"]:not([aria-hidden]) [data-screen="ServiceProviderHomeView"]';

interface Screen {
  name: string;
  run(bench: BenchCloud): Promise<Run>;
}

function homeScreen(name: string, phone: string, shown: string): Screen {
  return {
    name,
    async run(bench) {
      const { person } = await bench.signIn(name, phone);
      try {
        await coldStart(person, probe('/dashboard_view', true));
        await person.page.locator(shown).waitFor({ timeout: SCREEN_TIMEOUT_MS });
        return summarise(await settle(person));
      } finally {
        await person.close();
      }
    },
  };
}

/** The checkout's arguments as the booking road hands them over, from one walk to it. */
async function checkoutArguments(bench: BenchCloud): Promise<unknown> {
  const pro = bench.accounts.find((a) => a.phoneNumber === PROFESSIONAL.phoneNumber)!;
  const { person } = await bench.signIn('customer', CUSTOMER.phoneNumber);
  try {
    await person.reload();
    await person.page.locator(HOME).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await walkToCheckout(person, pro.uid, pro.fullName);
    return await person.page.evaluate(() => JSON.parse(JSON.stringify((window as any).__kelo.Nav.arguments)));
  } finally {
    await person.close();
  }
}

function checkoutScreen(args: unknown): Screen {
  return {
    name: 'checkout',
    async run(bench) {
      const { person } = await bench.signIn('customer', CUSTOMER.phoneNumber);
      try {
        await coldStart(person, probe('/customer_payment_methods_view', false));
        // The person looks at their Home, with the professionals listed, before opening the checkout.
        await person.page.locator(`${HOME} [role="listitem"]`).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
        await person.page.waitForFunction((quiet) => performance.now() - (window as unknown as { __startup: ProbeState }).__startup.mutated > quiet, QUIET_MS, {
          timeout: SCREEN_TIMEOUT_MS,
          polling: 250,
        });
        await person.page.evaluate((checkout) => {
          (window as unknown as { __startup: ProbeState }).__startup.start = performance.now();
          void (window as any).__kelo.Nav.toNamed('/customer_payment_methods_view', { arguments: checkout });
        }, args);
        await person.page.locator(CHECKOUT).getByRole('heading', { name: 'Payment Methods' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
        return summarise(await settle(person));
      } finally {
        await person.close();
      }
    },
  };
}

/** Runs in the page before its scripts: every element's first paint, with the route it belongs to. */
const introProbe = `(() => {
  const p = (window.__intro = { paints: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const route = e.element && e.element.closest('[data-route]');
      p.paints.push({ t: e.renderTime || e.loadTime, route: route ? route.getAttribute('data-route') : '' });
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) {
      if (node.nodeType !== 1) continue;
      node.setAttribute('elementtiming', 'intro');
      for (const child of node.querySelectorAll('*')) child.setAttribute('elementtiming', 'intro');
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

interface IntroRun {
  /** From the page load's start to the splash's first paint. */
  loadToSplash: number;
  /** From the splash's first paint to the first onboarding page's. */
  splashToOnboarding: number;
}

/** A first visit, cold: the splash, then the first onboarding page. */
async function introRun(bench: BenchCloud): Promise<IntroRun> {
  const person = await Visitor.open(bench.browser, bench.cloud.url, 'visitor');
  try {
    await coldStart(person, introProbe);
    const handle = await person.page.waitForFunction(
      () => {
        const paints = (window as unknown as { __intro: { paints: Array<{ t: number; route: string }> } }).__intro.paints;
        const first = (route: string) => Math.min(...paints.filter((x) => x.route === route).map((x) => x.t));
        const splash = first('/splash');
        const onboarding = first('/onboarding');
        return Number.isFinite(splash) && Number.isFinite(onboarding) ? { splash, onboarding } : null;
      },
      null,
      { timeout: SCREEN_TIMEOUT_MS, polling: 100 },
    );
    const { splash, onboarding } = (await handle.jsonValue()) as { splash: number; onboarding: number };
    return { loadToSplash: splash, splashToOnboarding: onboarding - splash };
  } finally {
    await person.close();
  }
}

function reportIntro(runs: IntroRun[]): void {
  const splash = SPLASH_ANIMATION_MS + SPLASH_HOLD_MS;
  const times = runs.map((r) => r.splashToOnboarding);
  console.log(`
first visit (${runs.length} cold starts, same settings)`);
  console.log(
    `  ${'splash to the first onboarding page'.padEnd(40)} ${`median ${ms(median(times))}, worst ${ms(Math.max(...times))}`.padEnd(28)} should be ${ms(splash)} (the splash's animation and hold): median ${ms(median(times) - splash)} more`,
  );
  console.log(`    page load to the splash's first paint: median ${ms(median(runs.map((r) => r.loadToSplash)))}`);
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

const ms = (x: number) => `${Math.round(x)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function report(name: string, runs: Run[]): boolean {
  const paints = runs.map((r) => r.largestPaint);
  const shifts = runs.map((r) => r.layoutShift);
  const worstPaint = Math.max(...paints);
  const worstShift = Math.max(...shifts);
  const paintMet = median(paints) <= TARGETS.largestPaintMs;
  const shiftMet = worstShift <= TARGETS.layoutShift;
  const line = (label: string, value: string, target: string) => console.log(`  ${label.padEnd(40)} ${value.padEnd(28)} ${target}`);
  console.log(`\n${name}`);
  line(
    'largest paint after the splash',
    `median ${ms(median(paints))}, worst ${ms(worstPaint)}`,
    `target <= ${ms(TARGETS.largestPaintMs)}  ${verdict(paintMet)}`,
  );
  line('layout shift', `median ${median(shifts).toFixed(3)}, worst ${worstShift.toFixed(3)}`, `target <= ${TARGETS.layoutShift}  ${verdict(shiftMet)}`);
  const slowest = runs[paints.indexOf(worstPaint)];
  console.log(`    largest element (slowest run): ${slowest.largest}; ${ms(slowest.sinceLoad)} from the page load's start`);
  const lcps = runs.map((r) => r.browserLcp).filter((x): x is number => x !== null);
  console.log(
    `    browser's own largest-contentful-paint after the hand-over: ${lcps.length ? `median ${ms(median(lcps))} (${lcps.length} of ${runs.length} runs)` : 'none (an earlier paint stayed larger)'}`,
  );
  const late = [...new Set(runs.flatMap((r) => r.lateScripts))];
  console.log(`    scripts fetched after the screen's first paint: ${late.length ? late.join(', ') : 'none'}`);
  if (worstShift > 0) console.log(`    shifted (worst run): ${runs[shifts.indexOf(worstShift)].shiftSources.join('; ') || 'unknown'}`);
  return paintMet && shiftMet;
}

async function main(): Promise<void> {
  buildApp();
  const bench = await startBenchCloud();
  try {
    const checkout = await checkoutArguments(bench);
    const screens: Screen[] = [
      homeScreen('customer home', CUSTOMER.phoneNumber, HOME),
      checkoutScreen(checkout),
      homeScreen('provider home', PROFESSIONAL.phoneNumber, PROVIDER_HOME),
    ].filter((s) => !process.env.KELO_BENCH_SCREEN || s.name === process.env.KELO_BENCH_SCREEN);
    const runs = new Map<string, Run[]>(screens.map((s) => [s.name, []]));
    // Round by round, so a busy moment of the shared machine hurts every screen alike.
    const intro = !process.env.KELO_BENCH_SCREEN || process.env.KELO_BENCH_SCREEN === 'first visit';
    const introRuns: IntroRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const screen of screens) runs.get(screen.name)!.push(await screen.run(bench));
      if (intro) introRuns.push(await introRun(bench));
    }
    console.log(
      `\nstart-up paint (${RUNS} cold starts each; Chromium, 412x915, ${CPU_SLOWDOWN}x CPU slow-down; the clock starts when the screen takes over from the splash)`,
    );
    console.log(
      `  the paint verdict is on the median, the shift verdict on the worst run; machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores (wall-clock figures: a busy machine slows them)`,
    );
    let allMet = true;
    for (const screen of screens) allMet = report(screen.name, runs.get(screen.name)!) && allMet;
    if (intro) reportIntro(introRuns);
    console.log(`\nstart-up budget: ${verdict(allMet)}`);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
