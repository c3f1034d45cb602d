// A device driven by tests: service state, permission answers and fixes are set by hand.
import { LocationError, type LocationAdapter, type LocationPermission, type Position, type Unsubscribe } from './index';
import { answerPermissionRequest, DEFAULT_DEVICE_LOCATION, DEMO_CITY_CENTRE } from './wire';

/**
 * The public fields are read at the time of each call, so a test can change them between calls
 * without building a new device.
 */
export class MemoryLocation implements LocationAdapter {
  serviceEnabled = DEFAULT_DEVICE_LOCATION.serviceEnabled;
  permission: LocationPermission = DEFAULT_DEVICE_LOCATION.permission;
  requestAnswer: LocationPermission = DEFAULT_DEVICE_LOCATION.requestAnswer;
  /** False: a fix never comes (a device without signal). */
  answering = true;
  settingsOpened = 0;
  requests = 0;
  private position: Position;
  /**
   * Holds the callbacks themselves, so the same function registered twice is called once per move,
   * and the first unsubscribe removes it.
   */
  private readonly watchers = new Set<(p: Position) => void>();

  constructor(start: { latitude: number; longitude: number } = DEMO_CITY_CENTRE) {
    this.position = { ...start, accuracy: 5, timestamp: Date.now() };
  }

  /** Moves the device; every stream sees the new fix. */
  moveTo(latitude: number, longitude: number): void {
    this.position = { latitude, longitude, accuracy: 5, timestamp: Date.now() };
    // Runs over a copy, so a callback that unsubscribes or adds a watcher doesn't change who is
    // told of this move.
    for (const w of [...this.watchers]) w(this.position);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    // The outcome replaces the stored permission, so a later checkPermission agrees with what the
    // request returned.
    this.permission = answerPermissionRequest(this);
    return this.permission;
  }

  currentPosition(): Promise<Position> {
    // Never settles, which leaves it to the port's time limit to end the wait.
    if (!this.answering) return new Promise<Position>(() => {});
    return Promise.resolve(this.position);
  }

  watchPositions(_accuracy: unknown, onPosition: (p: Position) => void, onError: (e: LocationError) => void): Unsubscribe {
    if (!this.serviceEnabled) {
      onError(new LocationError('service-disabled', 'The location service on the device is disabled.'));
      return () => {};
    }
    this.watchers.add(onPosition);
    // The first fix waits for a microtask, so the caller already holds its unsubscribe function.
    // One who has left by then gets nothing.
    if (this.answering) queueMicrotask(() => this.watchers.has(onPosition) && onPosition(this.position));
    return () => this.watchers.delete(onPosition);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
