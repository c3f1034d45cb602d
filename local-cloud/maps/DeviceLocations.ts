// What the console decided about devices' location: per app instance, else per user, else the
// defaults. Kept in memory: a restart gives every device the defaults back.
import { CloudError } from '../context';
import type { Hub } from '../hub';
import { answerPermissionRequest, DEFAULT_DEVICE_LOCATION, LOCATION_CHANNEL, LOCATION_PERMISSIONS, type DeviceLocationState } from '@/platform/location/wire';
import type { LocationPermission } from '@/platform/location';

/**
 * Names whose choices are meant: one app instance, or a user on whichever instance they are signed
 * in.
 */
export type DeviceTarget = { instance: string } | { uid: string };

/**
 * The prefix keeps an instance and a user with the same text apart, since both kinds share one
 * map.
 */
const keyOf = (t: DeviceTarget) => ('instance' in t ? `instance:${t.instance}` : `user:${t.uid}`);

export function isPermission(v: unknown): v is LocationPermission {
  return typeof v === 'string' && (LOCATION_PERMISSIONS as readonly string[]).includes(v);
}

/** A latitude and longitude within range, or a CloudError. */
export function checkedPosition(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } {
  // Form fields arrive as text, so '37.78' becomes 37.78. Number('') would be 0, a valid latitude,
  // so a blank string stays a string and is refused below.
  const lat = typeof latitude === 'string' && latitude.trim() !== '' ? Number(latitude) : latitude;
  const lng = typeof longitude === 'string' && longitude.trim() !== '' ? Number(longitude) : longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new CloudError('invalid-argument', 'Latitude and longitude must be numbers.');
  }
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180)
    throw new CloudError('invalid-argument', 'Latitude must lie within -90..90 and longitude within -180..180.');
  return { latitude: lat, longitude: lng };
}

export class DeviceLocations {
  /**
   * Holds just the fields that were chosen. A target without an entry gets everything from the
   * next layer down in resolve.
   */
  private readonly overrides = new Map<string, Partial<DeviceLocationState>>();

  constructor(private readonly hub: Hub) {
    hub.on(LOCATION_CHANNEL, (conn, msg) => {
      // Anything but a string becomes '', which resolve treats as no instance.
      const instance = typeof msg.instance === 'string' ? msg.instance.slice(0, 64) : '';
      const uid = conn.identity?.uid;
      if (msg.type === 'get') return this.resolve(instance, uid);
      if (msg.type === 'request') {
        const state = this.resolve(instance, uid);
        const answer = answerPermissionRequest(state);
        // The answer is stored for the asking instance, not for the user, so the user's other
        // devices keep their own permission. An unchanged answer is not stored, which also spares
        // a broadcast.
        if (instance && answer !== state.permission) this.set({ instance }, { permission: answer });
        return answer;
      }
      throw new CloudError('invalid-argument', 'Unknown location request.');
    });
  }

  /** The state a device sees: its instance's choices over its user's over the defaults. */
  resolve(instance: string, uid?: string): DeviceLocationState {
    // Later spreads win field by field: an instance that chose just a permission still takes its
    // position from the user's entry.
    return {
      ...DEFAULT_DEVICE_LOCATION,
      ...(uid ? this.overrides.get(keyOf({ uid })) : undefined),
      ...(instance ? this.overrides.get(keyOf({ instance })) : undefined),
    };
  }

  get(target: DeviceTarget): Partial<DeviceLocationState> {
    return this.overrides.get(keyOf(target)) ?? {};
  }

  set(target: DeviceTarget, change: Partial<DeviceLocationState>): void {
    const key = keyOf(target);
    const next = { ...this.overrides.get(key), ...change };
    // An undefined field in the change means "forget this choice". Left in the object, it would
    // overwrite the default with undefined when resolve spreads it.
    for (const k of Object.keys(next) as Array<keyof DeviceLocationState>) if (next[k] === undefined) delete next[k];
    // An emptied entry is removed, so entries() lists no target without choices.
    if (Object.keys(next).length) this.overrides.set(key, next);
    else this.overrides.delete(key);
    // The event carries no state; a listener that wants the new one has to send 'get'.
    this.hub.broadcast({ ch: LOCATION_CHANNEL, ev: 'changed' });
  }

  clear(target: DeviceTarget): void {
    this.overrides.delete(keyOf(target));
    this.hub.broadcast({ ch: LOCATION_CHANNEL, ev: 'changed' });
  }

  entries(): Array<[string, Partial<DeviceLocationState>]> {
    // The array is a copy, and set() replaces state objects instead of changing them, so later
    // choices don't alter a list already handed out.
    return [...this.overrides.entries()];
  }
}
