// Production: the device's location through Capacitor Geolocation.
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { LocationError, type LocationAccuracy, type LocationAdapter, type LocationPermission, type Position, type Unsubscribe } from './index';
import { errorMessage } from '@/utils/errorMessage';

// "denied" is final on Android; "prompt" and "prompt-with-rationale" may still be asked.
function toPermission(state: PermissionState): LocationPermission {
  // A grant maps to "whileInUse" and this mapping never gives "always". Both prompt states fall
  // through to "denied", which tells the caller that asking again can still succeed.
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * Failures are told apart by message text alone, in any letter case, so a change of wording in the
 * plugin changes which error code callers see.
 */
const isServiceOff = (e: unknown) => /location services are not enabled|location disabled|location unavailable/i.test(errorMessage(e));

function toLocationError(e: unknown): LocationError {
  const message = errorMessage(e);
  // The order decides when a text matches twice: "Location disabled, permission denied" becomes
  // "service-disabled". "Request timed out" passes the first two tests and becomes "timeout"; a
  // text that matches nothing is "unavailable".
  if (isServiceOff(e)) return new LocationError('service-disabled', message);
  if (/denied|permission/i.test(message)) return new LocationError('permission-denied', message);
  if (/timeout|timed out/i.test(message)) return new LocationError('timeout', message);
  return new LocationError('unavailable', message);
}

type CapPosition = Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>;

/**
 * Null headings, speeds and altitudes become undefined to fit the optional fields, while a real 0,
 * such as the speed of a device at rest, is kept.
 */
const toPosition = (p: CapPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
  timestamp: p.timestamp,
  heading: p.coords.heading ?? undefined,
  speed: p.coords.speed ?? undefined,
  altitude: p.coords.altitude ?? undefined,
});

const high = (a: LocationAccuracy) => a === 'high' || a === 'best';

export class CapacitorLocation implements LocationAdapter {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      // The permission answer is thrown away: the call serves as a probe, and only the way it
      // fails tells that the service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isServiceOff(e)) return false;
      throw toLocationError(e);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission((await Geolocation.checkPermissions()).location);
    } catch (e) {
      // With the service off this answers "denied" instead of throwing, unlike requestPermission,
      // which throws "service-disabled".
      if (isServiceOff(e)) return 'denied';
      throw toLocationError(e);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return toPermission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch (e) {
      throw toLocationError(e);
    }
  }

  async currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    try {
      // A maximumAge of 0 asks for a new fix, not a cached one. No timeout is passed here; a
      // caller bounds the wait with the port's timeLimitMs.
      return toPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: high(accuracy), maximumAge: 0 }));
    } catch (e) {
      throw toLocationError(e);
    }
  }

  watchPositions(accuracy: LocationAccuracy, onPosition: (p: Position) => void, onError: (e: LocationError) => void): Unsubscribe {
    // The watch id arrives through a promise, so a caller may unsubscribe before it is known. This
    // flag silences both callbacks at once, whatever the plugin still delivers.
    let stopped = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: high(accuracy), maximumAge: 0 }, (p, err) => {
      if (stopped) return;
      if (err) onError(toLocationError(err));
      else if (p) onPosition(toPosition(p));
    });
    // A watch that fails to start has no callback to report through, so its rejection is passed to
    // onError here.
    id.catch((e) => !stopped && onError(toLocationError(e)));
    return () => {
      stopped = true;
      // Clearing waits for the id, even when that comes after the unsubscribe. The empty catch
      // keeps a failed start, handled above, from surfacing again as an unhandled rejection.
      void id.then((callbackId) => Geolocation.clearWatch({ id: callbackId })).catch(() => {});
    };
  }

  async openAppSettings(): Promise<boolean> {
    // No installed plugin opens the app's settings page yet.
    return false;
  }
}
