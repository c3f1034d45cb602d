// The camera target of a padded map is the centre of the padded area, not of the map; the Google
// maps library has no padding option, so its adapter moves the map's own centre by the offset.
import type { LatLng } from '@/utils/LatLng';
import type { MapPadding } from './types';

const TILE = 256;

/** Web Mercator world pixels at a zoom. */
function project(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((p.longitude + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

function unproject(w: { x: number; y: number }, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const longitude = (w.x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * w.y) / scale;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

/** The padded area's centre less the map's centre, on screen, turned into world pixels by the heading. */
function offset(padding: MapPadding | undefined, headingDegrees: number): { x: number; y: number } {
  const dx = ((padding?.left ?? 0) - (padding?.right ?? 0)) / 2;
  const dy = ((padding?.top ?? 0) - (padding?.bottom ?? 0)) / 2;
  const h = (headingDegrees * Math.PI) / 180;
  return { x: dx * Math.cos(h) - dy * Math.sin(h), y: dx * Math.sin(h) + dy * Math.cos(h) };
}

/** The map centre that puts `target` at the padded area's centre. */
export function centreForTarget(target: LatLng, zoom: number, padding: MapPadding | undefined, heading = 0): LatLng {
  const o = offset(padding, heading);
  if (o.x === 0 && o.y === 0) return target;
  const w = project(target, zoom);
  return unproject({ x: w.x - o.x, y: w.y - o.y }, zoom);
}

/** The camera target of a map whose own centre is `centre`. */
export function targetForCentre(centre: LatLng, zoom: number, padding: MapPadding | undefined, heading = 0): LatLng {
  const o = offset(padding, heading);
  if (o.x === 0 && o.y === 0) return centre;
  const w = project(centre, zoom);
  return unproject({ x: w.x + o.x, y: w.y + o.y }, zoom);
}
