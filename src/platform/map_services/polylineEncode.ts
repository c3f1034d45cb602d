// The encoder beside the decoder (./polyline.ts): only lazily fetched code and tests encode, so it
// stays out of the first screen's chunk.
import type { LatLng } from '@/utils/LatLng';
import { FACTOR } from './polyline';

function encodeValue(value: number): string {
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | v % 0x20) + 63);
    v = Math.floor(v / 0x20);
  }
  return out + String.fromCharCode(v + 63);
}

/** Encodes positions, each rounded to 1e-5 degrees. */
export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.round(p.latitude * FACTOR);
    const lng = Math.round(p.longitude * FACTOR);
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}
