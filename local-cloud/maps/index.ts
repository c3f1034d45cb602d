import type { CloudService } from '../context';
import { DeviceLocations } from './DeviceLocations';
import { MapsFaults } from './MapsFaults';
import { registerMapsWebServices } from './webServices';

export const MAPS_FAULTS = 'maps.faults';
export const DEVICE_LOCATIONS = 'maps.deviceLocations';

export interface MapsServiceOptions {
  /** How slow answers wait; tests pass their own. */
  sleep?: (ms: number) => Promise<void>;
}

/** Directions, Routes, Places and geocoding on the demo city, and the devices' console positions. */
export function mapsService(options: MapsServiceOptions = {}): CloudService {
  return {
    name: 'maps',
    register(ctx) {
      const faults = new MapsFaults(options.sleep);
      const devices = new DeviceLocations(ctx.hub);
      ctx.registry.set(MAPS_FAULTS, faults);
      ctx.registry.set(DEVICE_LOCATIONS, devices);
      registerMapsWebServices(ctx.http, faults);
    },
  };
}
