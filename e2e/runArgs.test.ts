/*
 * Checks the runner's argument parsing and its choice of files on plain arrays, without reading
 * the test folder or starting a run.
 */
import { describe, expect, it } from 'vitest';
import { filesNamed, parseRunArgs } from './runArgs';

describe('the browser test runner arguments', () => {
  it.each<[string[], ReturnType<typeof parseRunArgs>]>([
    [[], {}],
    [['road'], { title: 'road' }],
    [['--file', 'road-chat'], { file: 'road-chat' }],
    [['--file=road-chat.e2e.ts'], { file: 'road-chat.e2e.ts' }],
    [['--file', 'road-chat', 'a picture'], { file: 'road-chat', title: 'a picture' }],
  ])('%j', (argv, expected) => {
    expect(parseRunArgs(argv)).toEqual(expected);
  });

  // `--files` begins like `--file` but has no `=`, so it falls through to the unknown-option
  // error.
  it.each([[['--file']], [['--file=']], [['--files', 'x']], [['a', 'b']]])('refuses %j', (argv) => {
    expect(() => parseRunArgs(argv)).toThrow();
  });

  // 'road-chat' matches one name exactly and stops there; no file is called just 'chat', so that
  // selects by substring.
  const files = ['chat-room.e2e.ts', 'chat-sheet.e2e.ts', 'road-chat.e2e.ts', 'road-cancellation.e2e.ts'];
  it.each<[string, string[]]>([
    ['road-chat', ['road-chat.e2e.ts']],
    ['e2e/tests/road-chat.e2e.ts', ['road-chat.e2e.ts']],
    ['chat', ['chat-room.e2e.ts', 'chat-sheet.e2e.ts', 'road-chat.e2e.ts']],
    ['road', ['road-chat.e2e.ts', 'road-cancellation.e2e.ts']],
    ['missing', []],
  ])('--file %s runs %j', (name, expected) => {
    expect(filesNamed(files, name)).toEqual(expected);
  });
});
