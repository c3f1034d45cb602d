// The browser test runner's arguments: an optional title part, and `--file <name>` to run whole
// test files (every test of each, in order), since a file's later tests may rely on its earlier ones.

export interface RunArgs {
  /** Runs only tests whose title holds it. */
  title?: string;
  /** Runs only the files this names (see `filesNamed`). */
  file?: string;
}

export function parseRunArgs(argv: readonly string[]): RunArgs {
  const args: RunArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--file') {
      const next = argv[++i];
      if (next === undefined || next === '') throw new Error('--file needs a file name, e.g. --file road-chat');
      args.file = next;
    } else if (a.startsWith('--file=')) {
      args.file = a.slice('--file='.length);
      if (args.file === '') throw new Error('--file needs a file name, e.g. --file road-chat');
    } else if (a.startsWith('--')) {
      throw new Error(`unknown option ${a} (known: --file <name>)`);
    } else if (args.title === undefined) {
      args.title = a;
    } else {
      throw new Error(`one title part only, got "${args.title}" and "${a}"`);
    }
  }
  return args;
}

/** The test files a `--file` name selects: the one it names exactly, else every file whose name holds it. */
export function filesNamed(files: readonly string[], name: string): string[] {
  const bare = name.replace(/\.e2e\.ts$/, '').replace(/^.*\//, '');
  const exact = files.filter((f) => f === `${bare}.e2e.ts`);
  return exact.length > 0 ? exact : files.filter((f) => f.includes(bare));
}
