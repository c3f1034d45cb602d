// What a build makes the browser fetch before the first screen, and the budget that keeps it
// small. Shared by the size check in the unit tests and by the first-paint benchmark.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { build, type Plugin } from 'vite';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The modules whose import()s start-up awaits before the splash is drawn: the local run's
 * adapters. Everything else fetched with import() is lazy.
 */
export const LOCAL_STARTUP_MODULES = ['src/platform/localAdapters.ts'];

/** Vendor code that a local run must never fetch before its first screen. */
const CLOUD_SDK = /[\\/]node_modules[\\/](firebase|@firebase|@stripe|@vis\.gl[\\/]react-google-maps|@capacitor-firebase|@capacitor-community[\\/]stripe)[\\/]/;

export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  /** Chunks this one imports statically (fetched with it). */
  imports: string[];
  /** The source modules bundled into it. */
  modules: string[];
  bytes: number;
  gzipBytes: number;
}

export interface BundleGraph {
  chunks: ChunkInfo[];
  /** Chunks start-up fetches with import() before the first screen. */
  startupChunks: string[];
  /** The built index.html, and the other emitted files by name. */
  html: string;
  assets: Map<string, Buffer>;
}

export interface FirstScreenReport {
  firstScreenChunks: string[];
  firstScreenGzipBytes: number;
  largestLazy: { fileName: string; gzipBytes: number } | null;
  /** Cloud SDK modules found in first-screen chunks (none allowed in a local build). */
  cloudSdkModules: string[];
}

export interface SizeBudget {
  firstScreenGzipBytes: number;
  largestLazyGzipBytes: number;
}

export function gzipSize(code: string | Uint8Array): number {
  return gzipSync(code, { level: 9 }).length;
}

/** The first screen's chunks: the entries and the start-up chunks, with all they import statically. */
export function firstScreenReport(graph: Pick<BundleGraph, 'chunks' | 'startupChunks'>): FirstScreenReport {
  const byName = new Map(graph.chunks.map((c) => [c.fileName, c]));
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) throw new Error(`the build has no chunk "${name}"`);
    first.add(name);
    chunk.imports.forEach(visit);
  };
  graph.chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  graph.startupChunks.forEach(visit);
  const chunks = [...first].map((n) => byName.get(n)!);
  const lazy = graph.chunks.filter((c) => !first.has(c.fileName)).sort((a, b) => b.gzipBytes - a.gzipBytes);
  return {
    firstScreenChunks: [...first],
    firstScreenGzipBytes: chunks.reduce((sum, c) => sum + c.gzipBytes, 0),
    largestLazy: lazy[0] ? { fileName: lazy[0].fileName, gzipBytes: lazy[0].gzipBytes } : null,
    cloudSdkModules: chunks.flatMap((c) => c.modules.filter((m) => CLOUD_SDK.test(m))),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** What is over budget, in words; empty when the build fits. */
export function budgetProblems(report: FirstScreenReport, budget: SizeBudget): string[] {
  const problems: string[] = [];
  if (report.firstScreenGzipBytes > budget.firstScreenGzipBytes) {
    problems.push(
      `JavaScript before the first screen is ${kB(report.firstScreenGzipBytes)} gzipped, over its budget of ${kB(budget.firstScreenGzipBytes)} ` +
        `(fetch new screens with lazyScreen in src/app/AppPages.tsx, heavy code with import(); raise the budget only on purpose)`,
    );
  }
  if (report.largestLazy && report.largestLazy.gzipBytes > budget.largestLazyGzipBytes) {
    problems.push(
      `the lazy chunk ${report.largestLazy.fileName} is ${kB(report.largestLazy.gzipBytes)} gzipped, over its budget of ${kB(budget.largestLazyGzipBytes)}`,
    );
  }
  if (report.cloudSdkModules.length > 0) {
    problems.push(`cloud SDK code in the first screen's chunks: ${[...new Set(report.cloudSdkModules.map(packageOf))].join(', ')}`);
  }
  return problems;
}

function packageOf(id: string): string {
  const rest = id.split(/[\\/]node_modules[\\/]/).pop() ?? id;
  const parts = rest.split(/[\\/]/);
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export interface BuildOptions {
  /** The folder holding index.html (default: the app). */
  root?: string;
  /** Write the files here; without it the build stays in memory. */
  outDir?: string;
  startupModules?: string[];
}

/** Builds with the app's own Vite settings and describes what came out. */
export async function buildAndDescribe(options: BuildOptions = {}): Promise<BundleGraph> {
  const startupIds = (options.startupModules ?? LOCAL_STARTUP_MODULES).map((m) => path.resolve(REPO_ROOT, m));
  const startupChunks: string[] = [];
  const graphPlugin: Plugin = {
    name: 'kelo-first-screen-graph',
    generateBundle(_output, bundle) {
      const targets = new Set<string>();
      for (const id of startupIds) {
        const info = this.getModuleInfo(id);
        if (!info) throw new Error(`start-up module ${id} is not in the build`);
        info.dynamicallyImportedIds.forEach((t) => targets.add(t));
      }
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.facadeModuleId && targets.has(out.facadeModuleId)) startupChunks.push(out.fileName);
      }
    },
  };
  // A test runner's NODE_ENV would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result: Awaited<ReturnType<typeof build>>;
  try {
    result = await build({
      configFile: path.join(REPO_ROOT, 'vite.config.ts'),
      root: options.root ?? REPO_ROOT,
      mode: 'production',
      logLevel: 'silent',
      plugins: [graphPlugin],
      build: options.outDir ? { outDir: options.outDir, emptyOutDir: true, write: true } : { write: false },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
  const chunks: ChunkInfo[] = [];
  const assets = new Map<string, Buffer>();
  let html = '';
  for (const out of outputs) {
    if (out.type === 'chunk') {
      chunks.push({
        fileName: out.fileName,
        isEntry: out.isEntry,
        imports: out.imports,
        modules: out.moduleIds,
        bytes: Buffer.byteLength(out.code),
        gzipBytes: gzipSize(out.code),
      });
    } else {
      const source = typeof out.source === 'string' ? Buffer.from(out.source) : Buffer.from(out.source);
      if (out.fileName === 'index.html') html = source.toString('utf8');
      assets.set(out.fileName, source);
    }
  }
  return { chunks, startupChunks, html, assets };
}
