// Production on a device: a native geocoder plugin when the app ships one ("NativeGeocoder"),
// else the Geocoding web service.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { LatLng } from '@/utils/LatLng';
import { GeocoderError, type GeocoderPort, type Placemark } from './index';
import { errorMessage } from '@/utils/errorMessage';

interface NativeGeocoderPlugin {
  reverseGeocode(options: { latitude: number; longitude: number }): Promise<{ addresses: Array<Record<string, string | undefined>> }>;
  forwardGeocode(options: { addressString: string }): Promise<{ addresses: Array<{ latitude: number; longitude: number }> }>;
}

const PLUGIN = 'NativeGeocoder';

export function nativeGeocoderAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN);
}

export class NativeGeocoder implements GeocoderPort {
  private readonly plugin = registerPlugin<NativeGeocoderPlugin>(PLUGIN);

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    try {
      const { addresses } = await this.plugin.reverseGeocode({ latitude, longitude });
      return addresses.map((a) => ({
        street: [a.subThoroughfare, a.thoroughfare].filter(Boolean).join(' ') || undefined,
        subLocality: a.subLocality,
        locality: a.locality,
        administrativeArea: a.administrativeArea,
        postalCode: a.postalCode,
        country: a.countryName,
      }));
    } catch (e) {
      throw new GeocoderError('NATIVE', errorMessage(e));
    }
  }

  async locationFromAddress(address: string): Promise<LatLng[]> {
    try {
      const { addresses } = await this.plugin.forwardGeocode({ addressString: address });
      return addresses.map((a) => ({ latitude: Number(a.latitude), longitude: Number(a.longitude) }));
    } catch (e) {
      throw new GeocoderError('NATIVE', errorMessage(e));
    }
  }
}
