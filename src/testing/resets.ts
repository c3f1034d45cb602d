// What the test setup undoes after every test, beyond the navigator, the container and the
// adapters: kit helpers that hold a resource (an open database, a server) register here.
const resets = new Set<() => void | Promise<void>>();

/** Runs `reset` after every test of the file that imported the caller. */
export function afterEachTest(reset: () => void | Promise<void>): void {
  resets.add(reset);
}

export async function runTestResets(): Promise<void> {
  for (const reset of resets) await reset();
}
