// A map controller that records the camera moves asked of it (tests).
import type { CameraPosition, CameraUpdate, MapController } from './types';

/**
 * Both move methods run the same private step and differ in nothing else. A set failWith is thrown
 * before the update is recorded, so the caller gets a rejected promise and moves and camera stay
 * unchanged. A target without zoom keeps the current one, and a bounds update is recorded without
 * moving the camera.
 */
export class MemoryMapController implements MapController {
  readonly moves: CameraUpdate[] = [];
  /** When set, camera moves fail with it. */
  failWith: Error | null = null;
  private camera: CameraPosition;

  constructor(initial: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 16, bearing: 0, tilt: 0 }) {
    this.camera = initial;
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    this.apply(update);
  }

  async moveCamera(update: CameraUpdate): Promise<void> {
    this.apply(update);
  }

  getCameraPosition(): CameraPosition {
    return this.camera;
  }

  private apply(update: CameraUpdate): void {
    if (this.failWith) throw this.failWith;
    this.moves.push(update);
    if (update.kind === 'camera') this.camera = update.camera;
    else if (update.kind === 'target') this.camera = { ...this.camera, target: update.target, zoom: update.zoom ?? this.camera.zoom };
  }
}
