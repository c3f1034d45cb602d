// Kit helpers for code that uses positions, addresses, routes and maps.
import { setLocationAdapter } from '@/platform/location';
import { MemoryLocation } from '@/platform/location/memory';
import { setGeocoderAdapter } from '@/platform/geocoder';
import { MemoryGeocoder, type MemoryPlace } from '@/platform/geocoder/memory';
import { MapServices, setMapServices } from '@/platform/map_services';
import { LOCAL_MAPS_KEY } from '@/platform/map_services/wire';
import { setMapViewAdapter } from '@/platform/map_view';
import { FetchHttpAdapter } from '@/platform/http/fetch';

/** A device the test drives (service, permission answers, fixes), set as the location port. */
export function useMemoryLocation(start?: { latitude: number; longitude: number }): MemoryLocation {
  const device = new MemoryLocation(start);
  setLocationAdapter(device);
  return device;
}

/** A geocoder answering from the given places (within 150 m; names for forward lookups). */
export function useMemoryGeocoder(places: MemoryPlace[] = []): MemoryGeocoder {
  const geocoder = new MemoryGeocoder(places);
  setGeocoderAdapter(geocoder);
  return geocoder;
}

/** The map services of a running local cloud (one from local-cloud/testing with the maps service). */
export function useCloudMapServices(cloudUrl: string): MapServices {
  const services = new MapServices({ mapsHost: cloudUrl, routesHost: cloudUrl, key: LOCAL_MAPS_KEY }, new FetchHttpAdapter());
  setMapServices(services);
  return services;
}

/** Screens draw their maps with the Leaflet adapter (it runs in jsdom), so markers and lines can be read. */
export function useLocalMapView(): void {
  setMapViewAdapter(() => import('@/platform/map_view/local'));
}
