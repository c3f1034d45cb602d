// Probes of the lint configuration: each import below must be refused (or allowed) by the real
// eslint.config.js, for a file at that place in the house.
import { ESLint } from 'eslint';

// The probes are texts, not files of the project: the type-aware rules are left out for them.
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * Lints a text as if it stood at filePath, which need not exist: the path decides which unit and
 * floor the importer belongs to. ESLint resolves a relative path against the working directory,
 * while the rule measures it from the repo root, so the probes count on a run started at the root.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  // The probes import names they never use, so messages of other rules are dropped. The house rule
  // passes over packages other than test tools, so the refusal of the firebase probe has to come
  // from no-restricted-imports.
  return result.messages.filter((m) => m.ruleId === 'house/house-plan' || m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the lint refuses', () => {
  // Each row holds a title, the importer's path, the import and a fragment of the expected
  // message. For "a higher floor", widgets is 5 and services is 6, so the import climbs and is
  // refused. The row for a feature imported by a model uses "import type": that would pass the
  // floor comparison, but the check on the folders below the screens comes first and ignores the
  // import's kind.
  it.each([
    ['a port adapter file from a service', 'src/services/Probe.ts', "import { MemoryConnectivity } from '@/platform/connectivity/memory';", 'Import the port'],
    [
      'a port adapter file from a feature',
      'src/features/splash/Probe.ts',
      "import { BrowserPreferences } from '@/platform/preferences/local';",
      'Import the port',
    ],
    ['app code in the local cloud', 'local-cloud/probe.ts', "import { AuthService } from '@/services/AuthService';", 'only wire types and pure helpers'],
    ['the page table in the local cloud, even as a type', 'local-cloud/probe.ts', "import { AppPages } from '@/app/AppPages';", 'only wire types'],
    ['the page table from a service', 'src/services/Probe.ts', "import { AppPages } from '@/app/AppPages';", 'services/ never imports app/'],
    [
      'a feature from a model, even as a type',
      'src/models/Probe.ts',
      "import type { DashboardController } from '@/features/dashboard/DashboardController';",
      'models/ never imports features/',
    ],
    [
      'a controller from the framework',
      'src/framework/Probe.ts',
      "import { AuthController } from '@/controllers/AuthController';",
      'framework/ never imports controllers/',
    ],
    [
      'a feature from the push service',
      'src/notification_service/Probe.ts',
      "import { SplashView } from '@/features/splash/SplashView';",
      'never imports features/',
    ],
    ['a controller from utils', 'src/utils/Probe.ts', "import { AuthController } from '@/controllers/AuthController';", 'utils/ never imports controllers/'],
    ['the test kit from a widget', 'src/widgets/Probe.tsx', "import { renderRoute } from '@/testing/renderRoute';", 'never imports test support'],
    ['a test tool from a service', 'src/services/Probe.ts', "import { vi } from 'vitest';", 'test tools'],
    [
      'a cloud test starter from the local cloud',
      'local-cloud/auth/probe.ts',
      "import { startTestCloud } from '../testing/startTestCloud';",
      'never imports test support',
    ],
    [
      'a feature fixture from a feature screen',
      'src/features/auth/Probe.tsx',
      "import { setUpAuthFixture } from './authTesting';",
      'never imports test support',
    ],
    [
      'another feature, in a feature no list names',
      'src/features/brand_new_feature/BrandNewView.tsx',
      "import { DashboardView } from '@/features/dashboard/DashboardView';",
      'does not import feature',
    ],
    [
      'another feature by a relative path',
      'src/features/splash/Probe.ts',
      "import { OnboardingView } from '../onboarding/OnboardingView';",
      'does not import feature',
    ],
    ['a higher floor', 'src/widgets/Probe.tsx', "import { SharedPrefsUtils } from '@/services/SharedPrefsUtils';", 'imports go down the floors'],
    ['the app shell from a feature', 'src/features/splash/Probe.ts', "import { MyApp } from '@/app/MyApp';", 'Only main.tsx imports the app shell'],
    ['the local cloud from the app', 'src/services/Probe.ts', "import { startLocalCloud } from '../../local-cloud/server';", 'never imports the local cloud'],
    ['a deep relative path across folders', 'src/services/Probe.ts', "import { AppLogger } from '../utils/AppLogger';", 'through the @/ alias'],
    ['a relative path into src from the local cloud', 'local-cloud/probe.ts', "import { AppLogger } from '../src/utils/AppLogger';", 'through the @/ alias'],
    ['a vendor SDK outside the ports', 'src/services/Probe.ts', "import { getFirestore } from 'firebase/firestore';", 'only under src/platform/'],
  ])('%s', async (_what, file, code, message) => {
    const found = await problems(file, code);
    // One match is enough, because an import can break several rules at once.
    // "../onboarding/OnboardingView" from src/features/splash resolves to
    // src/features/onboarding/OnboardingView, which draws both the alias message and the feature
    // message.
    expect(
      found.some((m) => m.includes(message)),
      `got: ${JSON.stringify(found)}`,
    ).toBe(true);
  });
});

describe('the lint allows', () => {
  // These rows sit just inside the limits. The route map (floor 4) may name a model (floor 5) only
  // because the import is type-only; as a value import it would be refused. The memory adapter
  // passes because the importer's name ends in .test.ts, which lifts the index-only rule for
  // ports.
  it.each([
    ['a port through its index', 'src/services/Probe.ts', "import { db } from '@/platform/database';"],
    ['a port file from inside the port', 'src/platform/database/Probe.ts', "import { Timestamp } from './Timestamp';"],
    ['a memory adapter in a test', 'src/services/Probe.test.ts', "import { MemoryConnectivity } from '@/platform/connectivity/memory';"],
    ['the wire types in the local cloud', 'local-cloud/probe.ts', "import { AUTH_PATHS } from '@/platform/auth/wire';"],
    ['a pure helper in the local cloud', 'local-cloud/probe.ts', "import { AppLogger } from '@/utils/AppLogger';"],
    ['a feature its own widgets, relatively', 'src/features/onboarding/widgets/Probe.tsx', "import { OnBoardingController } from '../OnBoardingController';"],
    ['a lower floor', 'src/features/splash/Probe.ts', "import { AuthController } from '@/controllers/AuthController';"],
    ['the page table from main', 'src/main.tsx', "import { MyApp } from '@/app/MyApp';"],
    ['argument types of models in the route map', 'src/routes/Probe.ts', "import type { Booking } from '@/models/Booking';"],
    ['the whole app in the test kit', 'src/testing/Probe.tsx', "import { AppPages } from '@/app/AppPages';"],
  ])('%s', async (_what, file, code) => {
    // Comparing with an empty list, not just checking a count, makes a failure print the messages
    // that were raised.
    expect(await problems(file, code)).toEqual([]);
  });
});

describe('the type-aware lint', () => {
  // The longer limit of 60 s leaves room for the type checker to load the project.
  it('refuses a promise left floating in production code', async () => {
    // A real file of the project: the type-aware rules need the type checker's view of it.
    const { writeFileSync, rmSync } = await import('node:fs');
    // The process id keeps parallel runs from writing and deleting each other's probe. The name
    // must not match a test pattern, since the case is about production code.
    const file = new URL(`../../src/services/FloatingPromiseProbe${process.pid}.ts`, import.meta.url);
    // The bare call to later() neither awaits, handles nor voids its promise, which is what the
    // rule reports.
    writeFileSync(file, 'async function later(): Promise<number> {\n  return 1;\n}\nexport function caller(): void {\n  later();\n}\n');
    // The finally removes the probe even when the assertion fails; a leftover would stay among the
    // app's sources.
    try {
      // A new ESLint without overrides is needed, as the shared instance switches this very rule
      // off.
      const [result] = await new ESLint().lintFiles([file.pathname]);
      expect(result.messages.map((m) => m.ruleId)).toContain('@typescript-eslint/no-floating-promises');
    } finally {
      rmSync(file);
    }
  }, 60_000);
});
