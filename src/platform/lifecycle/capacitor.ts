// Lifecycle on the device: the app's active state and the Android back button.
import { App } from '@capacitor/app';
import { LifecycleDispatcher } from './LifecycleDispatcher';
import { AppLogger } from '@/utils/AppLogger';

export class CapacitorLifecycle extends LifecycleDispatcher {
  /** Starts following the app; resolves once the listeners are in place. */
  async start(): Promise<void> {
    const { isActive } = await App.getState();
    this.moveTo(isActive ? 'resumed' : 'paused');
    await App.addListener('appStateChange', ({ isActive: active }) => this.moveTo(active ? 'resumed' : 'paused'));
    await App.addListener('backButton', () => {
      // With a listener installed the system no longer leaves the app by itself.
      if (!this.pressBack()) App.minimizeApp().catch((e) => AppLogger.error('[LIFECYCLE] minimizeApp failed', e));
    });
  }
}
