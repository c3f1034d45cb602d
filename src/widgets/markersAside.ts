// Two people's markers on a tracking map, kept apart on the screen: when the destination's picture
// would overlap the travelling person's at the map's zoom, it stands aside (through its anchor,
// so both stay whole and tappable); she stays on her own position, where her heading turns.
import { DEFAULT_PIN, type LatLng, type MapMarker } from '@/platform/map_view';

/** Pixels of one Web Mercator tile, as both map adapters draw them. */
const TILE_PX = 256;
/** Free pixels kept between the two pictures. */
export const MARKERS_GAP_PX = 4;

/** A point on the Web Mercator world at `zoom`, in screen pixels (x east, y south). */
export function worldPixels(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE_PX * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return { x: ((p.longitude + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

function sizeOf(m: MapMarker): { width: number; height: number } {
  return m.icon?.kind === 'image' ? { width: m.icon.width, height: m.icon.height } : DEFAULT_PIN;
}

const anchorOf = (m: MapMarker) => m.anchor ?? { x: 0.5, y: 1 };

/** Where the picture's centre lies on the screen at `zoom`. */
function centreOf(m: MapMarker, zoom: number): { x: number; y: number } {
  const at = worldPixels(m.position, zoom);
  const size = sizeOf(m);
  const anchor = anchorOf(m);
  return { x: at.x + (0.5 - anchor.x) * size.width, y: at.y + (0.5 - anchor.y) * size.height };
}

const radiusOf = (m: MapMarker) => Math.max(sizeOf(m).width, sizeOf(m).height) / 2;

/**
 * `markers` with the marker `asideId` moved on the screen just clear of the pictures `fixedIds`
 * (the first is the one it keeps clear of; the others are drawn around it, such as a heading
 * arrow) at `zoom`: straight away from her, or to her left when both stand on one point.
 * The same list when they are apart already or either is missing.
 */
export function markersAside(markers: readonly MapMarker[], fixedIds: readonly string[], asideId: string, zoom: number): readonly MapMarker[] {
  const fixed = markers.find((m) => m.id === fixedIds[0]);
  const aside = markers.find((m) => m.id === asideId);
  if (!fixed || !aside) return markers;
  const reach = Math.max(...markers.filter((m) => fixedIds.includes(m.id)).map(radiusOf));
  const need = reach + radiusOf(aside) + MARKERS_GAP_PX;
  const from = centreOf(fixed, zoom);
  const to = centreOf(aside, zoom);
  const d = Math.hypot(to.x - from.x, to.y - from.y);
  if (d >= need) return markers;
  const [ux, uy] = d < 0.5 ? [-1, 0] : [(to.x - from.x) / d, (to.y - from.y) / d];
  const dx = ux * need - (to.x - from.x);
  const dy = uy * need - (to.y - from.y);
  const size = sizeOf(aside);
  const anchor = anchorOf(aside);
  const moved: MapMarker = { ...aside, anchor: { x: anchor.x - dx / size.width, y: anchor.y - dy / size.height } };
  return markers.map((m) => (m === aside ? moved : m));
}
