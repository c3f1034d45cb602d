// Finger bookkeeping over a map, so a controller knows when the user handles it.

/** One flag for every pointer; a touch end (or a camera stop without touch) ends the interaction 300 ms later. */
export const TOUCH_END_MS = 300;

export class MapTouchTracker {
  private touching = false;

  constructor(
    private readonly onStart: () => void,
    private readonly onEnd: () => void,
    private readonly timers: { set: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>; clear: (t: ReturnType<typeof setTimeout>) => void } = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t),
    },
  ) {}

  private pending: ReturnType<typeof setTimeout> | null = null;
  private readonly all = new Set<ReturnType<typeof setTimeout>>();

  get isTouching(): boolean {
    return this.touching;
  }

  pointerDown(): void {
    this.touching = true;
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
    this.onStart();
  }

  /** Pointer up or cancel. */
  pointerUp(): void {
    this.handleTouchEnd();
  }

  cameraMoveStarted(): void {
    if (this.touching) this.onStart();
  }

  cameraIdle(): void {
    if (!this.touching) this.handleTouchEnd();
  }

  /** A new timer each time; an earlier pending one keeps running. */
  private handleTouchEnd(): void {
    this.touching = false;
    const t = this.timers.set(() => {
      this.all.delete(t);
      if (!this.touching) this.onEnd();
    }, TOUCH_END_MS);
    this.pending = t;
    this.all.add(t);
  }

  dispose(): void {
    for (const t of this.all) this.timers.clear(t);
    this.all.clear();
    this.pending = null;
  }
}
