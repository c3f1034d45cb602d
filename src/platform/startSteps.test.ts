/*
 * Checks the order in which runStartSteps starts steps, how it fails, and the dependency lists of
 * the two real adapter tables. The ordering test uses gated steps: each logs its start, then hangs
 * until the test releases it, so the event log shows exactly what was allowed to begin. Failure is
 * tested in two forms, a step that throws while running, which rejects the promise, and a
 * malformed list, which throws at once. The table tests run no adapter; they only read the after
 * lists.
 */
import { runStartSteps, type StartStep } from './startSteps';
import { LOCAL_STEPS } from './localAdapters';
import { PRODUCTION_STEPS } from './productionAdapters';
import { settings } from './settings';

/** A step that records when it starts and ends, and ends only when released. */
function gatedSteps(spec: Record<string, string[]>) {
  const events: string[] = [];
  // Filled when a step's run is called, so releasing a step that has not started yet throws. That
  // is why the test flushes before it releases.
  const release = new Map<string, () => void>();
  const steps: StartStep[] = Object.entries(spec).map(([name, after]) => ({
    name,
    after,
    run: () =>
      new Promise<void>((resolve) => {
        events.push(`start ${name}`);
        release.set(name, () => {
          events.push(`end ${name}`);
          resolve();
        });
      }),
  }));
  return { steps, events, release: (name: string) => release.get(name)!() };
}

/**
 * A timer fires only after the queued promise callbacks have run, so after a flush every step that
 * could start has started.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start steps', () => {
  it('starts every independent step at once and a dependent one only after what it waits for', async () => {
    const { steps, events, release } = gatedSteps({ lifecycle: [], database: [], auth: [], messaging: ['lifecycle'], devHandle: ['messaging', 'auth'] });
    const done = runStartSteps(steps, settings());
    await flush();
    // The independent steps appear in list order. The two others are held back although nothing
    // has ended yet.
    expect(events).toEqual(['start lifecycle', 'start database', 'start auth']);
    release('auth');
    await flush();
    // devHandle waits for messaging as well as auth, and only auth has ended.
    expect(events).not.toContain('start devHandle');
    release('lifecycle');
    await flush();
    expect(events.slice(-2)).toEqual(['end lifecycle', 'start messaging']);
    release('messaging');
    await flush();
    expect(events.at(-1)).toBe('start devHandle');
    release('devHandle');
    // Nothing waits for database, yet the overall promise has to stay open until it ends too.
    release('database');
    await expect(done).resolves.toBeUndefined();
  });

  it('fails with the first failure and never starts what waits for the failed step', async () => {
    const ran: string[] = [];
    const steps: StartStep[] = [
      {
        name: 'settings',
        // This throws synchronously on purpose: runStartSteps calls run inside a then callback, so
        // the throw still becomes a rejection.
        run: () => {
          throw new Error('VITE_KELO_PROJECT_ID is missing');
        },
      },
      { name: 'database', after: ['settings'], run: () => void ran.push('database') },
      { name: 'clock', run: async () => void ran.push('clock') },
    ];
    await expect(runStartSteps(steps, settings())).rejects.toThrow('VITE_KELO_PROJECT_ID is missing');
    // A failure does not stop unrelated steps: clock ran, while database was held back by its
    // failed predecessor.
    expect(ran).toEqual(['clock']);
  });

  // Each row breaks one rule of the list. In the circle, starting a first starts b, which asks for
  // a again while a is still being visited, and that raises the error.
  it.each([
    ['an unknown step', [{ name: 'a', after: ['b'], run: () => {} }], /unknown "b"/],
    [
      'a circle',
      [
        { name: 'a', after: ['b'], run: () => {} },
        { name: 'b', after: ['a'], run: () => {} },
      ],
      /circle/,
    ],
    [
      'a name twice',
      [
        { name: 'a', run: () => {} },
        { name: 'a', run: () => {} },
      ],
      /twice/,
    ],
  ] as [string, StartStep[], RegExp][])('refuses %s', (_what, steps, message) => {
    // The call is wrapped in a function and not awaited, because a bad list is thrown
    // synchronously, before any promise is returned.
    expect(() => runStartSteps(steps, settings())).toThrow(message);
  });
});

describe('the adapter tables', () => {
  // Gives an empty list both for a step without after and for a name that is not in the table.
  const waits = (steps: readonly StartStep[], name: string) => steps.find((s) => s.name === name)?.after ?? [];

  it('order only the adapters that read another', () => {
    expect(waits(LOCAL_STEPS, 'messaging')).toEqual(['lifecycle']);
    expect(waits(LOCAL_STEPS, 'geocoder')).toEqual(['map_services']);
    // Lists the names of all local steps that wait for something, so a dependency newly added to
    // another step fails here until the expected list is changed too.
    const ordered = LOCAL_STEPS.filter((s) => (s.after ?? []).length > 0).map((s) => s.name);
    expect(ordered.sort()).toEqual(['dev_handle', 'geocoder', 'messaging']);
  });

  it('check the production settings before any production adapter', () => {
    // A step that waits for settings never starts when settings fails, so a missing setting is
    // reported before an adapter can trip over it.
    for (const step of PRODUCTION_STEPS) if (step.name !== 'settings') expect(step.after).toContain('settings');
    expect(waits(PRODUCTION_STEPS, 'messaging')).toEqual(expect.arrayContaining(['lifecycle', 'local_notifications']));
    // The look-up asks its function; no client reads the phone index through the database.
    expect(waits(PRODUCTION_STEPS, 'account_lookup')).not.toContain('database');
  });
});
