// Runs the adapter set-up steps of one mode: each step starts as soon as the steps it names in
// `after` have ended, so independent adapters load side by side instead of one after another.
import type { Settings } from './settings';

export interface StartStep {
  name: string;
  /** Steps that must have ended first (the adapter reads what they set). */
  after?: readonly string[];
  run: (s: Settings) => void | Promise<void>;
}

/** Rejects with the first failure; a step whose predecessor failed never starts. */
export function runStartSteps(steps: readonly StartStep[], s: Settings): Promise<void> {
  const byName = new Map<string, StartStep>();
  for (const step of steps) {
    if (byName.has(step.name)) throw new Error(`start step "${step.name}" is listed twice`);
    byName.set(step.name, step);
  }
  for (const step of steps) {
    for (const dep of step.after ?? []) if (!byName.has(dep)) throw new Error(`start step "${step.name}" waits for unknown "${dep}"`);
  }
  const running = new Map<string, Promise<void>>();
  const visiting = new Set<string>();
  const start = (step: StartStep): Promise<void> => {
    const known = running.get(step.name);
    if (known) return known;
    if (visiting.has(step.name)) throw new Error(`start steps wait for each other in a circle at "${step.name}"`);
    visiting.add(step.name);
    const before = (step.after ?? []).map((dep) => start(byName.get(dep)!));
    visiting.delete(step.name);
    const done = (before.length ? Promise.all(before) : Promise.resolve()).then(() => step.run(s));
    running.set(step.name, done);
    return done;
  };
  const all = steps.map(start);
  // Every step's failure is seen here, so none ends as an unhandled rejection.
  return Promise.all(all).then(() => undefined);
}
