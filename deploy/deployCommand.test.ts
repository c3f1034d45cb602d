/*
 * Holds the README's deploy command, firebase.json and the backfill package to one another without
 * deploying anything. The targets derived from firebase.json must equal the --only list read from
 * the README, and the paths found on the way must exist. The predeploy steps are matched against
 * the backfill's build script, so a bundle renamed in one place alone fails here. The last case
 * gives both parsers fixed input, so that the other checks rest on known behaviour.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

interface FirebaseJson {
  firestore?: { rules?: string; indexes?: string; predeploy?: string[] };
  /**
   * One object or a list, as with functions below; configuredTargets reads both forms.
   */
  storage?: { rules?: string } | { rules?: string; target?: string }[];
  functions?: { source: string; codebase?: string }[] | { source: string; codebase?: string };
}

/** The deploy targets firebase.json configures, in the names `firebase deploy --only` takes. */
function configuredTargets(config: FirebaseJson): { target: string; file: string }[] {
  const targets: { target: string; file: string }[] = [];
  if (config.firestore?.rules) targets.push({ target: 'firestore:rules', file: config.firestore.rules });
  if (config.firestore?.indexes) targets.push({ target: 'firestore:indexes', file: config.firestore.indexes });
  // Wrapping and flattening one level gives a single loop for each form: an absent entry becomes
  // [], one object becomes [object], and a list stays as it is.
  for (const storage of [config.storage ?? []].flat()) {
    if (storage.rules) targets.push({ target: 'storage', file: storage.rules });
  }
  for (const fn of [config.functions ?? []].flat()) {
    // Without a codebase the name is functions:default. The file here is a source directory, which
    // existsSync accepts as well.
    targets.push({ target: `functions:${fn.codebase ?? 'default'}`, file: fn.source });
  }
  return targets;
}

/** The `--only` lists of every `firebase-tools ... deploy` command the README prints. */
function documentedOnlyLists(readme: string): string[][] {
  // Matches only a command with a numeric version after the @. The list ends at the first white
  // space, so a space after a comma would cut it short.
  return [...readme.matchAll(/firebase-tools@[\d.]+ deploy --only (\S+)/g)].map((m) => m[1].split(','));
}

describe('the deploy command', () => {
  const config = JSON.parse(readFileSync(join(here, 'firebase.json'), 'utf8')) as FirebaseJson;
  const readme = readFileSync(join(here, 'README.md'), 'utf8');

  it('deploys every target firebase.json names, and nothing it does not', () => {
    const lists = documentedOnlyLists(readme);
    // Only lists[0] is compared below, so a second command in the README has to fail here.
    expect(lists).toHaveLength(1);
    const configured = configuredTargets(config).map((t) => t.target);
    // Sorting makes the order irrelevant, while a target listed twice still fails.
    expect([...lists[0]].sort()).toEqual([...configured].sort());
  });

  it('names files that exist', () => {
    for (const { file } of configuredTargets(config)) expect(existsSync(join(here, file)), file).toBe(true);
  });

  it('runs the backfill before it publishes the rules', () => {
    // firebase-tools runs every target's predeploy steps before it releases any rules.
    const steps = config.firestore?.predeploy ?? [];
    const backfill = JSON.parse(readFileSync(join(here, 'backfill/package.json'), 'utf8')) as { scripts: { build: string } };
    // The bundle's name comes from the build script itself. If the flag is gone, output is
    // undefined and the next expectation fails.
    const output = /--outfile=(\S+)/.exec(backfill.scripts.build)?.[1];
    expect(steps.at(-1)).toBe(`node "$PROJECT_DIR/backfill/${output}"`);
    // The bundle has to be installed for and built before the last step can run it, so the order
    // is checked too.
    expect(steps.slice(0, -1)).toEqual(['npm --prefix "$PROJECT_DIR/backfill" install', 'npm --prefix "$PROJECT_DIR/backfill" run build']);
    expect(backfill.scripts.build).toMatch(/^esbuild index\.ts /);
    expect(existsSync(join(here, 'backfill/index.ts'))).toBe(true);
  });

  it('reads targets as firebase-tools names them', () => {
    expect(
      configuredTargets({
        firestore: { rules: 'a.rules', indexes: 'i.json' },
        storage: [{ rules: 's.rules' }],
        functions: [{ source: 'functions/x', codebase: 'x' }, { source: 'functions' }],
      }).map((t) => t.target),
    ).toEqual(['firestore:rules', 'firestore:indexes', 'storage', 'functions:x', 'functions:default']);
    expect(documentedOnlyLists('npx firebase-tools@1.2.3 deploy --only firestore:indexes,functions:a --project p')).toEqual([
      ['firestore:indexes', 'functions:a'],
    ]);
  });
});
