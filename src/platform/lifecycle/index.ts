// App lifecycle port: foreground/background states and the system back button.

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/**
 * A back-button handler. Handlers run newest first; one that returns false passes the press on
 * to the next; when none takes it the platform does its own (leaves the app).
 */
export type BackButtonHandler = () => boolean | void;

export interface LifecyclePort {
  readonly state: LifecycleState;
  /** Called with every state the app passes through, in order. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  onBackButton(handler: BackButtonHandler): () => void;
}

let active: LifecyclePort | null = null;

function current(): LifecyclePort {
  if (!active) throw new Error('No lifecycle adapter is set; call initPlatform() first.');
  return active;
}

/** The active lifecycle: a stable object delegating to the adapter chosen at start-up. */
export const lifecycle: LifecyclePort = {
  get state() {
    return current().state;
  },
  onStateChange: (listener) => current().onStateChange(listener),
  onBackButton: (handler) => current().onBackButton(handler),
};

export function setLifecycleAdapter(adapter: LifecyclePort | null): void {
  active = adapter;
}
