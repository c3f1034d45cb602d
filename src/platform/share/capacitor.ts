// Production on a device: Capacitor's Share plugin (its 7.x line), registered by name. The plugin
// rejects with "Share canceled" when the person closes the sheet.
import { registerPlugin } from '@capacitor/core';
import type { ShareAdapter, ShareOutcome, ShareRequest } from './index';

export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<{ activityType?: string }>;
}

let plugin: SharePlugin | null = null;
const devicePlugin = () => (plugin ??= registerPlugin<SharePlugin>('Share'));

const CANCELLED = /cancel/i;

export class CapacitorShare implements ShareAdapter {
  constructor(private readonly plugin: SharePlugin = devicePlugin()) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      // The anchor only places the sheet on tablets; the Android sheet rises from the bottom.
      await this.plugin.share({ title: request.subject, text: request.text, dialogTitle: request.subject });
      return 'shared';
    } catch (error) {
      if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return 'dismissed';
      throw error;
    }
  }
}
