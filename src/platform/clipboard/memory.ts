// The clipboard for tests: remembers what was copied; `failNext` makes the next copy fail.
import type { ClipboardAdapter } from './index';

export class MemoryClipboard implements ClipboardAdapter {
  readonly written: string[] = [];
  failNext: Error | null = null;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.written.push(text);
  }
}
