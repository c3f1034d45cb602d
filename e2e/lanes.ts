// How the browser tests' files are shared among lanes: each lane has a local cloud and a
// browser of its own and runs its files one after another.

/** KELO_E2E_LANES when set, else half the cores up to four (a lane is a cloud plus a browser). */
export function laneCount(setting: string | undefined, cpus: number): number {
  if (setting !== undefined && setting.trim() !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) throw new Error(`KELO_E2E_LANES must be a whole number of 1 or more, not "${setting}"`);
    return n;
  }
  return Math.max(1, Math.min(4, Math.floor(cpus / 2)));
}

export interface TestFile {
  file: string;
  /** The titles of the tests this run takes from it. */
  tests: string[];
}

/** Recorded milliseconds per test title, per file. */
export type Durations = Record<string, Record<string, number>>;

/**
 * Splits the files into at most `lanes` lanes of about equal expected time: the longest file goes
 * first to the least loaded lane. A file's time is the sum of its tests' recorded durations; a
 * test with none counts as the recorded mean. The same inputs always give the same lanes; each
 * lane keeps its files in name order.
 */
export function planLanes(files: TestFile[], lanes: number, recorded: Durations): string[][] {
  const times = Object.values(recorded).flatMap((byTest) => Object.values(byTest));
  const mean = times.length > 0 ? times.reduce((a, b) => a + b, 0) / times.length : 1;
  const weighed = files
    .map((f) => ({ file: f.file, weight: f.tests.reduce((sum, t) => sum + (recorded[f.file]?.[t] ?? mean), 0) }))
    .sort((a, b) => b.weight - a.weight || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  const count = Math.max(1, Math.min(lanes, files.length));
  const plan = Array.from({ length: count }, () => ({ files: [] as string[], load: 0 }));
  for (const f of weighed) {
    let target = plan[0];
    for (const lane of plan) if (lane.load < target.load) target = lane;
    target.files.push(f.file);
    target.load += f.weight;
  }
  return plan.map((lane) => lane.files.sort()).filter((lane) => lane.length > 0);
}
