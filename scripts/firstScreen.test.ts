// The first screen's weight and the launch screen, checked on a real build of the app.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AppColors } from '@/widgets/AppColors';
import { budgetProblems, buildAndDescribe, firstScreenReport, REPO_ROOT, type BundleGraph, type ChunkInfo } from './bundleReport';
import { FIRST_SCREEN_BUDGET } from './sizeBudget';

/**
 * Checks the budget arithmetic on small hand-made graphs, then the real app on one production
 * build. The hand-made chunks go through firstScreenReport and budgetProblems, the same two
 * functions that later judge the build. The build runs once, and the tests after it only read the
 * shared graph, comparing it with the page tables, the splash picture and the app's colours. The
 * Android test reads the native resource files and the Capacitor settings instead of the graph.
 */
function chunk(fileName: string, gzipBytes: number, extra: Partial<ChunkInfo> = {}): ChunkInfo {
  return { fileName, isEntry: false, imports: [], modules: [`/app/src/${fileName}.ts`], bytes: gzipBytes * 3, gzipBytes, ...extra };
}

describe('the first-screen budget', () => {
  // The graph below stays under both limits (85,000 of 100,000 and 40,000 of 50,000), so each
  // failing case can push a single figure over.
  const budget = { firstScreenGzipBytes: 100_000, largestLazyGzipBytes: 50_000 };
  // An entry that imports a shared chunk, one adapter start-up fetches, and a lazy screen.
  const fits = {
    chunks: [
      chunk('index', 60_000, { isEntry: true, imports: ['vendor'] }),
      chunk('vendor', 20_000),
      chunk('adapter', 5_000, { imports: ['vendor'] }),
      chunk('screen', 40_000, { imports: ['vendor'] }),
    ],
    startupChunks: ['adapter'],
  };

  it('counts the entry, what it imports and the start-up chunks, each once, and nothing lazy', () => {
    const report = firstScreenReport(fits);
    // Sorted because the chunks come in visiting order: index, vendor, adapter. Both index and
    // adapter import vendor, yet it adds its 20,000 once.
    expect(report.firstScreenChunks.sort()).toEqual(['adapter', 'index', 'vendor']);
    expect(report.firstScreenGzipBytes).toBe(85_000);
    expect(report.largestLazy).toEqual({ fileName: 'screen', gzipBytes: 40_000 });
    expect(budgetProblems(report, budget)).toEqual([]);
  });

  // Case one raises vendor to 40,000: 60,000 + 40,000 + 5,000 is 105.0 kB. Case two is a single
  // byte over, since a chunk exactly on the limit passes; rounding still prints it as 50.0 kB.
  // Case three changes only the module list, so the sizes stay within budget.
  it.each<[string, Pick<BundleGraph, 'chunks' | 'startupChunks'>, RegExp]>([
    [
      'an oversized first screen',
      { ...fits, chunks: fits.chunks.map((c) => (c.fileName === 'vendor' ? { ...c, gzipBytes: 40_000 } : c)) },
      /before the first screen is 105\.0 kB gzipped, over its budget of 100\.0 kB/,
    ],
    ['an oversized lazy chunk', { ...fits, chunks: [...fits.chunks, chunk('map', 50_001)] }, /lazy chunk map is 50\.0 kB gzipped, over its budget/],
    [
      'a cloud SDK fetched by start-up',
      {
        ...fits,
        chunks: fits.chunks.map((c) => (c.fileName === 'adapter' ? { ...c, modules: ['/app/node_modules/@firebase/firestore/dist/index.esm.js'] } : c)),
      },
      /cloud SDK code in the first screen's chunks: @firebase\/firestore/,
    ],
  ])('fails on %s', (_what, graph, problem) => {
    const problems = budgetProblems(firstScreenReport(graph), budget);
    // Exactly one problem shows that a case trips its own check and no other.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('a chunk the graph does not have is an error, not a smaller figure', () => {
    expect(() => firstScreenReport({ ...fits, startupChunks: ['gone'] })).toThrow('no chunk "gone"');
  });
});

/** Selector (single colons, single blanks) to its declarations; enough for the launch screen's style. */
function cssRules(text: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>();
  // Matches only innermost blocks, so a rule inside an at-rule is stored under its own selector,
  // without the condition around it.
  for (const [, selector, body] of text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations: Record<string, string> = {};
    for (const d of body.split(';')) {
      // Splits at the first colon, so a value that contains colons stays whole.
      const at = d.indexOf(':');
      if (at > 0) declarations[d.slice(0, at).trim()] = d.slice(at + 1).trim();
    }
    // Each selector of a comma list gets the same declarations. A later block with the same
    // selector replaces the earlier one; the two are not merged.
    for (const one of selector.split(',')) rules.set(one.trim().replace(/::/g, ':').replace(/\s+/g, ' '), declarations);
  }
  return rules;
}

/** "#fff" and "#FFFFFF" alike. */
function colour(value: string | undefined): string {
  // A missing declaration becomes an empty string, which matches no real colour, so the comparison
  // fails instead of throwing.
  const hex = (value ?? '').trim().toLowerCase();
  return /^#[0-9a-f]{3}$/.test(hex) ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
}

describe('the built app', () => {
  let graph: BundleGraph;
  beforeAll(async () => {
    // Without an outDir the build stays in memory; the long timeout is for this one full build.
    graph = await buildAndDescribe();
  }, 180_000);

  it('fits its first-screen budget, with no cloud SDK before the first screen of a local run', () => {
    const report = firstScreenReport(graph);
    // The figures, for whoever changes the budget.
    console.log(
      `first screen: ${report.firstScreenGzipBytes} B gzipped in ${report.firstScreenChunks.length} chunks; ` +
        `largest lazy chunk: ${report.largestLazy?.fileName} ${report.largestLazy?.gzipBytes} B`,
    );
    // Start-up chunks are found by matching module ids. Were few or none matched, the first screen
    // would look smaller than it is and the budget check would pass too easily.
    expect(graph.startupChunks.length).toBeGreaterThan(5);
    expect(budgetProblems(report, FIRST_SCREEN_BUDGET)).toEqual([]);
  });

  it("carries no screen of the page table before the first screen: each screen's code is a chunk fetched with its route", () => {
    const tables = ['src/app/AppPages.tsx', 'src/app/unnamedPages.tsx'].map((f) => readFileSync(path.join(REPO_ROOT, f), 'utf8')).join('\n');
    // Takes the first import of each lazyScreen call, also when it sits in a Promise.all list. A
    // specifier such as '@/features/a/B' becomes src/features/a/B under the repo root; others are
    // resolved from src/app.
    const screens = [...tables.matchAll(/lazyScreen\(\s*\(\) =>\s*(?:Promise\.all\(\[)?\s*import\('([^']+)'\)/g)].map(([, spec]) =>
      spec.startsWith('@/') ? path.join(REPO_ROOT, 'src', spec.slice(2)) : path.join(REPO_ROOT, 'src/app', spec),
    );
    // Guards the two checks below: if the pattern stopped matching the tables, an empty list would
    // pass both.
    expect(screens.length).toBeGreaterThan(45);
    const moduleOf = (screen: string) => (m: string) => m === `${screen}.tsx` || m === `${screen}.ts`;
    const first = new Set(firstScreenReport(graph).firstScreenChunks);
    const inFirst = graph.chunks.filter((c) => first.has(c.fileName)).flatMap((c) => c.modules);
    expect(screens.filter((screen) => inFirst.some(moduleOf(screen)))).toEqual([]);
    // And each is in the build, in a chunk of its own route's fetch.
    const built = graph.chunks.flatMap((c) => c.modules);
    // A wrongly resolved path would also be absent from the first screen, so the check above means
    // something only if every screen is found somewhere in the build.
    expect(screens.filter((screen) => !built.some(moduleOf(screen)))).toEqual([]);
  });

  it('index.html draws the launch screen in the splash colours, with the very picture the splash shows', () => {
    // Captures the picture's path without its leading slash, the form in which the emitted assets
    // are keyed.
    const launch = /<div id="root"><div id="launch-screen"[^>]*><img src="\/([^"]+)" width="150" height="150"/.exec(graph.html);
    expect(launch).not.toBeNull();
    const picture = graph.assets.get(launch![1]);
    expect(picture?.toString('utf8')).toBe(readFileSync(path.join(REPO_ROOT, 'src/assets/images/splash.svg'), 'utf8'));
    const css = cssRules(/<style>([\s\S]*?)<\/style>/.exec(graph.html)![1]);
    expect(colour(css.get('#launch-screen')?.background)).toBe(colour(AppColors.brandOrange));
    expect(colour(css.get('.launch-loader i:before')?.background)).toBe(colour(AppColors.white));
    // The splash's animation starts at this scale.
    expect(css.get('#launch-screen img')?.transform).toMatch(/^scale\(0?\.8\)$/);
    // Module scripts are deferred: the launch screen is painted before any of them runs.
    expect([...graph.html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]).every((tag) => tag.includes('type="module"'))).toBe(true);
  });

  it('the Android launch screen is the same: brand colour and the logo, up to the first web paint', () => {
    const res = path.join(REPO_ROOT, 'android/app/src/main/res');
    const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    // Ignores letter case only; a three-digit form of the colour would not match a six-digit one.
    expect(colors).toMatch(new RegExp(`<color name="launch_background">${AppColors.brandOrange}</color>`, 'i'));
    const styles = readFileSync(path.join(res, 'values/styles.xml'), 'utf8');
    // Cuts out this one theme, so that an item in another style cannot satisfy the checks below.
    const launchTheme = /<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/.exec(styles)![0];
    expect(launchTheme).toContain('<item name="windowSplashScreenBackground">@color/launch_background</item>');
    expect(launchTheme).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/launch_logo</item>');
    expect(launchTheme).toContain('<item name="android:background">@drawable/splash</item>');
    const splash = readFileSync(path.join(res, 'drawable/splash.xml'), 'utf8');
    expect(splash).toContain('@color/launch_background');
    expect(splash).toContain('@drawable/launch_logo');
    const config = readFileSync(path.join(REPO_ROOT, 'capacitor.config.ts'), 'utf8');
    expect(config).toMatch(new RegExp(`backgroundColor: '${AppColors.brandOrange}'`, 'i'));
  });
});
