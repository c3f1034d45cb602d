// The encoded polyline text of the maps web services, at precision 5 (1e-5 degrees).
import type { LatLng } from '@/utils/LatLng';

export const FACTOR = 1e5;

export class PolylineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineError';
  }
}

/** Decodes an encoded polyline; a text that ends inside a value, or holds a character below "?", fails. */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const readValue = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) throw new PolylineError(`The polyline ends inside a value at character ${index}.`);
      const group = text.charCodeAt(index++) - 63;
      if (group < 0 || group > 63) throw new PolylineError(`The polyline holds an invalid character at ${index - 1}.`);
      // Multiplication instead of << keeps values past 2^31 exact.
      result += (group & 0x1f) * 2 ** shift;
      shift += 5;
      if (group < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    lat += readValue();
    if (index >= text.length) throw new PolylineError('The polyline ends after a latitude without its longitude.');
    lng += readValue();
    points.push({ latitude: lat / FACTOR, longitude: lng / FACTOR });
  }
  return points;
}
