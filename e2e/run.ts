// Browser tests: builds the app, starts a fresh local cloud, runs every e2e/tests/*.e2e.ts
// in Chromium and prints "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppUser, artifactsDir, findChromium, launchBrowser, registeredTests, repoRoot, startCloud, type TestEnv } from './harness';

const filter = process.argv[2];

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!process.env.KELO_E2E_NO_BUILD) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  rmSync(artifactsDir, { recursive: true, force: true });
  const dir = path.join(repoRoot, 'e2e', 'tests');
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()) {
    await import(pathToFileURL(path.join(dir, file)).toString());
  }
  const tests = registeredTests().filter((t) => !filter || t.name.includes(filter));
  const cloud = await startCloud();
  const browser = await launchBrowser(chromiumPath);
  let passed = 0;
  let failed = 0;
  try {
    for (const t of tests) {
      const users: AppUser[] = [];
      const env: TestEnv = {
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
          const text = await res.text();
          if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status} ${text}`);
          return text ? JSON.parse(text) : null;
        },
      };
      const started = Date.now();
      try {
        await t.fn(env);
        passed++;
        console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(`  ✗ ${t.name}\n    ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        for (const u of users) await u.saveFailure(t.name);
      } finally {
        for (const u of users) await u.close().catch(() => undefined);
      }
    }
  } finally {
    await browser.close();
    await cloud.stop();
    if (failed) console.log(`local cloud output:\n${cloud.output.join('').slice(-4000)}`);
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  return failed || tests.length === 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
