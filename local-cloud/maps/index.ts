import type { CloudService } from '../context';
import { DeviceLocations } from './DeviceLocations';
import { MapsFaults } from './MapsFaults';
import { registerMapsWebServices } from './webServices';
import { ProfessionalMover } from './ProfessionalMover';
import { registerMapsConsole } from './mapsConsole';
import { getDatabaseEngine } from '../db';

export const MAPS_FAULTS = 'maps.faults';
export const DEVICE_LOCATIONS = 'maps.deviceLocations';
export const PROFESSIONAL_MOVER = 'maps.mover';

export interface MapsServiceOptions {
  /** How slow answers wait; tests pass their own. */
  sleep?: (ms: number) => Promise<void>;
  /** False: a moved professional steps only when a test calls tick(). */
  moveTimer?: boolean;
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
      const mover = new ProfessionalMover(
        () => getDatabaseEngine(ctx),
        () => ctx.clock.now(),
        undefined,
        options.moveTimer ?? true,
        (uid, position) => devices.set({ uid }, { position, useBrowserPosition: false }),
      );
      ctx.registry.set(PROFESSIONAL_MOVER, mover);
      ctx.onClose(() => mover.close());
      registerMapsWebServices(ctx.http, faults);
      registerMapsConsole(ctx, devices, mover, faults);
    },
  };
}
