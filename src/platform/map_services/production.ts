// Where the production build sends the maps web services. Directions, Places autocomplete and
// details are web services for servers: their documentation sends browser pages to the Maps
// JavaScript API's own services instead ("This page describes the client-side service available
// with the Maps JavaScript API. If you want to work with Google Maps web services on your server,
// see ...": https://developers.google.com/maps/documentation/javascript/legacy/directions and
// https://developers.google.com/maps/documentation/javascript/places-autocomplete). The Android
// web view's page (origin https://localhost) is such a page, so on a device every request goes
// through the platform's native HTTP, which sends it from the device as a server would; a browser
// build asks the map library's browser services (./browser.ts), fetched with the first request.
import type { DevicePlatform } from '@/platform/nativeChoice';
import { CapacitorHttpAdapter, type NativeHttpPlugin } from '@/platform/http/capacitor';
import type { MapsLibraryLoader } from './browser';
import { MapServices, type MapServicesConfig } from './index';

export async function productionMapServices(
  config: MapServicesConfig & { browserKey: string },
  platform: DevicePlatform,
  nativeHttp: () => Promise<NativeHttpPlugin> = async () => (await import('@capacitor/core')).CapacitorHttp,
  browserLibraries?: MapsLibraryLoader,
): Promise<MapServices> {
  // The page's key: the browser services are asked from the page, like the map view's tiles.
  if (platform === 'web') return new (await import('./browser')).BrowserMapServices({ ...config, key: config.browserKey }, browserLibraries);
  return new MapServices(config, new CapacitorHttpAdapter(await nativeHttp()));
}
