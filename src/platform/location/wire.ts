// What the location adapter and the local cloud say to each other over the app's socket.
import type { LocationPermission } from './index';

export const LOCATION_CHANNEL = 'location';

/** The demo city's centre: where a device without any other position stands. */
export const DEMO_CITY_CENTRE = { latitude: 37.7749, longitude: -122.4194 } as const;

/** What the console decided for one app instance (or its user); absent values take the defaults. */
export interface DeviceLocationState {
  serviceEnabled: boolean;
  /** The permission as the app reads it. */
  permission: LocationPermission;
  /** What a request turns a "denied" permission into. */
  requestAnswer: LocationPermission;
  /** A position set on the console, or null. */
  position: { latitude: number; longitude: number } | null;
  /** False: the browser's own position is not asked, the console's (or the centre) is used. */
  useBrowserPosition: boolean;
}

export const DEFAULT_DEVICE_LOCATION: DeviceLocationState = {
  serviceEnabled: true,
  permission: 'whileInUse',
  requestAnswer: 'whileInUse',
  position: null,
  useBrowserPosition: true,
};

/** {type: "get", instance} → DeviceLocationState; pushed {ev: "changed"} when the console changes any. */
export interface LocationGetRequest {
  type: 'get';
  instance: string;
}

export const LOCATION_PERMISSIONS: readonly LocationPermission[] = ['denied', 'deniedForever', 'whileInUse', 'always'];

/** A permission request: only "denied" can be turned into another answer. */
export function answerPermissionRequest(state: Pick<DeviceLocationState, 'permission' | 'requestAnswer'>): LocationPermission {
  return state.permission === 'denied' ? state.requestAnswer : state.permission;
}
