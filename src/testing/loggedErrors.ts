// An error logged during a test fails that test, unless the test said it expects it: a failure
// that is only printed is a failure nobody reads.
import { format } from 'node:util';

interface Expectation {
  pattern: RegExp | string;
  seen: number;
}

let expected: Expectation[] = [];
let unexpected: string[] = [];
let original: typeof console.error | null = null;

function matches(line: string, pattern: RegExp | string): boolean {
  return typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
}

/** The line as the console prints it ("%s" filled in), so a pattern can match a component's name. */
function formatArgs(args: unknown[]): string {
  return format(...args);
}

/**
 * Declares that this test logs an error whose text contains `pattern` (or matches it); it is
 * then not printed. Returns a counter of how many such lines were logged.
 */
export function expectLoggedError(pattern: RegExp | string): { readonly count: number } {
  const expectation: Expectation = { pattern, seen: 0 };
  expected.push(expectation);
  return {
    get count() {
      return expectation.seen;
    },
  };
}

/** Setup only: starts watching console.error (where the app's logger writes its errors). */
export function watchLoggedErrors(): void {
  expected = [];
  unexpected = [];
  original ??= console.error;
  const print = original;
  console.error = (...args: unknown[]) => {
    const line = formatArgs(args);
    const hit = expected.find((e) => matches(line, e.pattern));
    if (hit) {
      hit.seen++;
      return;
    }
    unexpected.push(line);
    print(...args);
  };
}

/** Setup only: the unexpected error lines of the test that just ended. */
export function takeUnexpectedErrors(): string[] {
  const lines = unexpected;
  unexpected = [];
  expected = [];
  return lines;
}
