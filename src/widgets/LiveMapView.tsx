// The Home screens' full-size map: every gesture on, none of the map's own buttons, the device's
// dot, and the user's fingers reported to a touch tracker so the screen can stop following.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { MapView, type CameraPosition, type MapController, type MapMarker, type MapPolyline } from '@/platform/map_view';
import { MapTouchTracker } from './MapTouchTracker';

export interface LiveMapViewProps {
  testId: string;
  camera: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** Kept clear of the map's centre for what lies over the lower part. */
  bottomPadding: number;
  touches: MapTouchTracker;
  onMapCreated: (map: MapController) => void;
  /** Every camera step, with bearing and tilt filled in. */
  onCameraMove: (camera: Required<CameraPosition>) => void;
  /** Data attributes of the map's frame, for tests. */
  frame?: { [attribute: `data-${string}`]: string | number };
}

/** Not an observer: the screen reads its state and passes it, so its own reads redraw the map. */
export function LiveMapView({ testId, camera, markers, polylines, bottomPadding, touches, onMapCreated, onCameraMove, frame }: LiveMapViewProps) {
  const statusBar = useStatusBarHeight();
  return (
    <Box
      {...frame}
      // The map's own layers stay below the buttons and sheets drawn over it.
      sx={{ position: 'absolute', inset: 0, isolation: 'isolate', zIndex: 0 }}
      onPointerDown={() => touches.pointerDown()}
      onPointerUp={() => touches.pointerUp()}
      onPointerCancel={() => touches.pointerUp()}
    >
      <MapView
        testId={testId}
        initialCamera={camera}
        markers={[...markers]}
        polylines={[...polylines]}
        myLocationEnabled
        myLocationButtonEnabled={false}
        zoomControlsEnabled={false}
        compassEnabled
        mapToolbarEnabled
        rotateGesturesEnabled
        scrollGesturesEnabled
        tiltGesturesEnabled
        zoomGesturesEnabled
        padding={{ top: statusBar, bottom: bottomPadding, left: 0, right: 0 }}
        onMapCreated={onMapCreated}
        onCameraMoveStarted={() => touches.cameraMoveStarted()}
        onCameraMove={(moved) => onCameraMove({ target: moved.target, zoom: moved.zoom, bearing: moved.bearing ?? 0, tilt: moved.tilt ?? 0 })}
        onCameraIdle={() => touches.cameraIdle()}
        style={{ width: '100%', height: '100%' }}
      />
    </Box>
  );
}

/** A touch tracker for the screen's controller, its timers dropped when the screen goes. */
export function useMapTouchTracker(c: { onMapInteractionStart(): void; onMapInteractionEnd(): void }): MapTouchTracker {
  const touches = useMemo(
    () =>
      new MapTouchTracker(
        () => c.onMapInteractionStart(),
        () => c.onMapInteractionEnd(),
      ),
    [c],
  );
  useEffect(() => () => touches.dispose(), [touches]);
  return touches;
}

/** The system status bar's height over the page (the top safe-area inset), in CSS pixels. */
export function useStatusBarHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const probe = document.createElement('div');
    probe.dataset.probe = 'status-bar';
    probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top, 0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    const measure = () => setHeight(probe.getBoundingClientRect().height);
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      probe.remove();
    };
  }, []);
  return height;
}
