// Screen orientation port: the app runs in portrait, up or upside down.

export interface OrientationPort {
  /** Restricts the screen to portrait (up and down). Never fails where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}

let active: OrientationPort | null = null;

/** The active orientation: a stable object delegating to the adapter chosen at start-up. */
export const orientation: OrientationPort = {
  lockPortrait: () => {
    if (!active) return Promise.reject(new Error('No orientation adapter is set; call initPlatform() first.'));
    return active.lockPortrait();
  },
};

export function setOrientationAdapter(adapter: OrientationPort | null): void {
  active = adapter;
}
