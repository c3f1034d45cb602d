// Production on a device: Capacitor's Clipboard plugin (its 7.x line), registered by name.
import { registerPlugin } from '@capacitor/core';
import type { ClipboardAdapter } from './index';

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

let plugin: ClipboardPlugin | null = null;
// Capacitor registers a plugin name once per run.
const devicePlugin = () => (plugin ??= registerPlugin<ClipboardPlugin>('Clipboard'));

export class CapacitorClipboard implements ClipboardAdapter {
  constructor(private readonly plugin: ClipboardPlugin = devicePlugin()) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
