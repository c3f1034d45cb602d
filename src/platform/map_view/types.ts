// What a map view shows and how it is driven: the same for the Leaflet and the Google adapters.
import type { LatLng } from '@/utils/LatLng';

export type { LatLng } from '@/utils/LatLng';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north; the local map keeps it but draws north up. */
  bearing?: number;
  /** Degrees; the local map keeps it but draws flat. */
  tilt?: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export type CameraUpdate =
  | { kind: 'camera'; camera: CameraPosition }
  | { kind: 'target'; target: LatLng; zoom?: number }
  | { kind: 'bounds'; bounds: LatLngBounds; inset: number };

export const CameraUpdates = {
  /** A whole camera: target, zoom, bearing, tilt. */
  newCameraPosition: (camera: CameraPosition): CameraUpdate => ({ kind: 'camera', camera }),
  /** A new target, keeping the zoom. */
  newLatLng: (target: LatLng): CameraUpdate => ({ kind: 'target', target }),
  newLatLngZoom: (target: LatLng, zoom: number): CameraUpdate => ({ kind: 'target', target, zoom }),
  /** The box in view with `inset` logical pixels on every side. */
  newLatLngBounds: (bounds: LatLngBounds, inset: number): CameraUpdate => ({ kind: 'bounds', bounds, inset }),
};

/** The smallest box holding every point (a 0.02-degree box around a single point). */
export function boundsOf(points: readonly LatLng[], minSpanDegrees = 0.02): LatLngBounds {
  if (points.length === 0) throw new Error('No points to bound.');
  let s = Infinity,
    w = Infinity,
    n = -Infinity,
    e = -Infinity;
  for (const p of points) {
    s = Math.min(s, p.latitude);
    n = Math.max(n, p.latitude);
    w = Math.min(w, p.longitude);
    e = Math.max(e, p.longitude);
  }
  const grow = (lo: number, hi: number): [number, number] =>
    hi - lo >= minSpanDegrees ? [lo, hi] : [(lo + hi) / 2 - minSpanDegrees / 2, (lo + hi) / 2 + minSpanDegrees / 2];
  [s, n] = grow(s, n);
  [w, e] = grow(w, e);
  return { southwest: { latitude: s, longitude: w }, northeast: { latitude: n, longitude: e } };
}

/** A marker picture: the map's own pin tinted by a hue (0..360), or a bitmap. */
export type MarkerBitmap = { kind: 'default'; hue?: number } | { kind: 'image'; url: string; width: number; height: number };

export interface InfoWindow {
  title?: string;
  snippet?: string;
  /** Fraction of the picture, (0.5, 0) is its top centre. */
  anchor?: { x: number; y: number };
}

export interface MapMarker {
  id: string;
  position: LatLng;
  icon?: MarkerBitmap;
  /** Fraction of the picture placed on the position; (0.5, 1) is the bottom centre. */
  anchor?: { x: number; y: number };
  infoWindow?: InfoWindow;
  /** 0..1. */
  alpha?: number;
  flat?: boolean;
  draggable?: boolean;
  visible?: boolean;
  /** True: a tap only calls onTap, the info window stays closed. */
  consumeTapEvents?: boolean;
  /** Degrees clockwise. */
  rotation?: number;
  zIndex?: number;
  onTap?: () => void;
  onDragEnd?: (position: LatLng) => void;
}

export type Cap = 'butt' | 'round' | 'square';
export type Joint = 'mitered' | 'bevel' | 'round';

export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** CSS colour, or 0xAARRGGBB. */
  color: string | number;
  /** Logical pixels. */
  width: number;
  zIndex?: number;
  geodesic?: boolean;
  startCap?: Cap;
  endCap?: Cap;
  jointType?: Joint;
  visible?: boolean;
  consumeTapEvents?: boolean;
}

/**
 * How big a marker picture is drawn on the screen, as a phone map's markers are; the picture
 * itself keeps more pixels, for sharp drawing on dense screens.
 */
export const MARKER_ON_SCREEN = { width: 48, height: 48 };

/** The lines' widths are device pixels, as on a phone; a browser draws half as many CSS pixels. */
export const DEVICE_PIXELS_PER_CSS_PIXEL = 2;

export interface MapPadding {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface MapController {
  animateCamera(update: CameraUpdate): Promise<void>;
  moveCamera(update: CameraUpdate): Promise<void>;
  getCameraPosition(): CameraPosition;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  /** The device's own position as a dot. */
  myLocationEnabled?: boolean;
  myLocationButtonEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  compassEnabled?: boolean;
  mapToolbarEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  scrollGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  zoomGesturesEnabled?: boolean;
  /** The map takes no touch at all (they reach what lies under it). */
  ignoreTouches?: boolean;
  padding?: MapPadding;
  onMapCreated?: (controller: MapController) => void;
  /** A camera move begins, by a gesture or by the program. */
  onCameraMoveStarted?: () => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
  onTap?: (position: LatLng) => void;
  /** Names the map in the page, for tests. */
  testId?: string;
  style?: React.CSSProperties;
}

/** 0xAARRGGBB or a CSS colour as a CSS colour and an opacity. */
export function cssColour(color: string | number): { color: string; opacity: number } {
  if (typeof color === 'string') return { color, opacity: 1 };
  const a = ((color >>> 24) & 0xff) / 255;
  const rgb = (color & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: Math.round(a * 1000) / 1000 };
}
