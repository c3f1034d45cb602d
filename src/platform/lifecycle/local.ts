// Lifecycle in the browser: the page's visibility; the browser back key is the navigator's own.
import { LifecycleDispatcher } from './LifecycleDispatcher';

export class BrowserLifecycle extends LifecycleDispatcher {
  constructor(doc: Document | undefined = globalThis.document) {
    super(!doc || doc.visibilityState !== 'hidden' ? 'resumed' : 'paused');
    if (!doc) return;
    doc.addEventListener('visibilitychange', () => this.moveTo(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    doc.defaultView?.addEventListener('pagehide', (e) => {
      // A page kept in the back-forward cache may come back; one being unloaded does not.
      if (!(e as PageTransitionEvent).persisted) this.moveTo('detached');
    });
  }
}
