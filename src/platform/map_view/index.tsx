// Map view port: one React component whose drawing adapter is chosen at start-up (Leaflet in
// local mode, Google Maps in production), loaded with import() so neither weighs on the first screen.
import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { AppLogger } from '@/utils/AppLogger';
import type { MapViewProps } from './types';

export * from './types';
export { bitmapFromBytes, bitmapFromDrawing, DEFAULT_PIN, defaultMarker } from './bitmaps';

type Loader = () => Promise<{ default: ComponentType<MapViewProps> }>;

interface Adapter {
  /** The one fetch in flight or done: every map waits on the same one. */
  code: () => Promise<ComponentType<MapViewProps>>;
  lazy: LazyExoticComponent<ComponentType<MapViewProps>>;
  loaded: ComponentType<MapViewProps> | null;
}

let adapter: Adapter | null = null;

/** Start-up: which drawing adapter the map view uses. */
export function setMapViewAdapter(load: Loader | null): void {
  if (!load) {
    adapter = null;
    return;
  }
  let pending: Promise<ComponentType<MapViewProps>> | null = null;
  const a: Adapter = {
    code: () =>
      (pending ??= load().then(
        (m) => (a.loaded = m.default),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    lazy: lazy(() => a.code().then((c) => ({ default: c }))),
    loaded: null,
  };
  adapter = a;
}

/**
 * Fetches the drawing adapter's code ahead of the first map, so a screen fetched with it draws
 * its map in its first paint. Never fails: a failed fetch is logged and the first map tries again.
 */
export function preloadMapView(): Promise<void> {
  const a = adapter;
  if (!a || a.loaded) return Promise.resolve();
  return a.code().then(
    () => undefined,
    (error: unknown) => AppLogger.warning('[MAP] the map code could not be fetched ahead', error),
  );
}

/** The loading face of a map: the map's ground colour. */
function MapGround({ style }: { style?: React.CSSProperties }) {
  return <div aria-busy="true" style={{ width: '100%', height: '100%', background: '#f1ede4', ...style }} />;
}

function Drawn({ a, props }: { a: Adapter; props: MapViewProps }) {
  // Chosen once per map, so a map first drawn before its code came is never mounted twice.
  const [Ready] = useState(() => a.loaded);
  const Impl = Ready ?? a.lazy;
  return <Impl {...props} />;
}

export function MapView(props: MapViewProps) {
  const a = adapter;
  if (!a) return <MapGround style={props.style} />;
  return (
    <Suspense fallback={<MapGround style={props.style} />}>
      <Drawn a={a} props={props} />
    </Suspense>
  );
}
