// Production on Android: the app's "BookingLiveActivity" plugin (android/) is both channels. Calls
// to it carry the outgoing channel's methods; the native side's calls arrive as "call" events and
// each gets its answer back by id. Without the native side every call is only a debug line.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { toChannelArguments, type LiveActivityAdapter, type LiveActivityUpdate, type NativeCallHandler } from './LiveActivityAdapter';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

export const LIVE_ACTIVITY_PLUGIN = 'BookingLiveActivity';

/** A call of the native side on the incoming channel. */
export interface NativeCallEvent {
  callId: string;
  method: string;
  argument: unknown;
}

export interface BookingLiveActivityPlugin {
  startOrUpdate(args: Record<string, string>): Promise<void>;
  stop(args: { bookingId: string }): Promise<void>;
  addListener(event: 'call', listener: (call: NativeCallEvent) => void): Promise<PluginListenerHandle>;
  answer(args: { callId: string; error: string | null }): Promise<void>;
}

let plugin: BookingLiveActivityPlugin | null = null;
// Capacitor registers a plugin name once per run.
const devicePlugin = () => (plugin ??= registerPlugin<BookingLiveActivityPlugin>(LIVE_ACTIVITY_PLUGIN));

export class CapacitorLiveActivity implements LiveActivityAdapter {
  private listening: Promise<PluginListenerHandle | null> | null = null;

  constructor(private readonly plugin: BookingLiveActivityPlugin = devicePlugin()) {}

  startOrUpdate(update: LiveActivityUpdate): Promise<void> {
    return this.plugin.startOrUpdate(toChannelArguments(update));
  }

  stop(bookingId: string): Promise<void> {
    return this.plugin.stop({ bookingId });
  }

  setCallHandler(handler: NativeCallHandler | null): void {
    const previous = this.listening;
    this.listening = null;
    void previous?.then((h) => h?.remove());
    if (!handler) return;
    this.listening = this.plugin
      .addListener('call', (call) => {
        let error: string | null = null;
        try {
          handler(call.method, call.argument);
        } catch (e) {
          error = errorMessage(e);
        }
        this.plugin.answer({ callId: call.callId, error }).catch((e: unknown) => {
          AppLogger.debug(`[LIVE ACTIVITY] the answer to "${call.method}" was not delivered: ${errorMessage(e)}`);
        });
      })
      .catch((e: unknown) => {
        AppLogger.debug(`[LIVE ACTIVITY] no native side to listen to: ${errorMessage(e)}`);
        return null;
      });
  }
}
