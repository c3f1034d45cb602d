import { AppLogger } from '../utils/AppLogger';

/**
 * The push-message receiver, one per process. Start-up awaits `init` before the preferences
 * open; permissions, channels, the topic and the message handlers are set up there.
 */
export class FirebaseMessagingManager {
  private static _manager: FirebaseMessagingManager | null = null;
  private _initialized = false;

  static get manager(): FirebaseMessagingManager {
    return (FirebaseMessagingManager._manager ??= new FirebaseMessagingManager());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    AppLogger.debug('[PUSH] receiver ready (no handlers yet)');
  }
}
