// Map view port: one React component whose drawing adapter is chosen at start-up (Leaflet in
// local mode, Google Maps in production), loaded with import() so neither weighs on the first screen.
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { MapViewProps } from './types';

export * from './types';
export { bitmapFromBytes, bitmapFromDrawing, defaultMarker } from './bitmaps';

type Loader = () => Promise<{ default: ComponentType<MapViewProps> }>;

let implementation: LazyExoticComponent<ComponentType<MapViewProps>> | null = null;

/** Start-up: which drawing adapter the map view uses. */
export function setMapViewAdapter(load: Loader | null): void {
  implementation = load ? lazy(load) : null;
}

/** The loading face of a map: the map's ground colour. */
function MapGround({ style }: { style?: React.CSSProperties }) {
  return <div aria-busy="true" style={{ width: '100%', height: '100%', background: '#f1ede4', ...style }} />;
}

export function MapView(props: MapViewProps) {
  const Impl = implementation;
  if (!Impl) return <MapGround style={props.style} />;
  return (
    <Suspense fallback={<MapGround style={props.style} />}>
      <Impl {...props} />
    </Suspense>
  );
}
