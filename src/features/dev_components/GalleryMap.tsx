// The gallery's map: the demo city with default pins, a drawn marker, the own-position dot and a
// driving route from the maps services (a straight line when they cannot be reached).
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import {
  bitmapFromDrawing,
  CameraUpdates,
  boundsOf,
  defaultMarker,
  MapView,
  type MapController,
  type MapMarker,
  type MapPolyline,
  type MarkerBitmap,
} from '@/platform/map_view';
import { mapServices, RouteClient } from '@/platform/map_services';
import type { LatLng } from '@/utils/LatLng';

/**
 * The camera starts on this point; FROM and TO are the two ends of the route, and also the
 * straight line drawn until a driving route arrives.
 */
const CENTRE = { latitude: 37.7749, longitude: -122.4194 };
const FROM = { latitude: 37.7689, longitude: -122.427 };
const TO = { latitude: 37.7809, longitude: -122.4118 };

/**
 * Draws at 120 by 120 and shows it at 40 by 40, three drawn pixels for each shown one, which keeps
 * the letter sharp on dense screens.
 */
function initialMarker(letter: string): Promise<MarkerBitmap> {
  return bitmapFromDrawing(
    120,
    120,
    (ctx) => {
      ctx.fillStyle = '#D8770C';
      ctx.beginPath();
      ctx.arc(60, 60, 60, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = '#FFFFFF';
      ctx.lineWidth = 3;
      ctx.beginPath();
      // A 3-pixel stroke centred on radius 58.5 covers 57 to 60, so the white ring ends exactly at
      // the disc's edge and is not cut off by the canvas.
      ctx.arc(60, 60, 58.5, 0, Math.PI * 2);
      ctx.stroke();
      ctx.fillStyle = '#FFFFFF';
      ctx.font = '700 60px sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(letter, 60, 62);
    },
    { width: 40, height: 40 },
  );
}

const line = (id: string, points: LatLng[], color: number, width: number, zIndex: number): MapPolyline => ({
  id,
  points,
  color,
  width,
  zIndex,
  geodesic: true,
  startCap: 'round',
  endCap: 'round',
  jointType: 'round',
});

export function GalleryMap() {
  const [route, setRoute] = useState<LatLng[]>([FROM, TO]);
  const [drawn, setDrawn] = useState<MarkerBitmap | null>(null);
  const [controller, setController] = useState<MapController | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let alive = true;
    new RouteClient(10_000, mapServices)
      .directions(FROM, TO)
      .then((r) => alive && r.points.length > 1 && setRoute(r.points))
      .catch(() => {});
    initialMarker('K').then(
      (b) => alive && setDrawn(b),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // Does nothing until the map has handed over its controller, then fits the route, and fits it
    // again when the driving route replaces the line.
    void controller?.animateCamera(CameraUpdates.newLatLngBounds(boundsOf(route), 40));
  }, [controller, route]);

  const markers: MapMarker[] = [
    { id: 'customer_location', position: TO, icon: defaultMarker(240), infoWindow: { title: 'Destination' } },
    {
      id: 'provider_a',
      position: { latitude: 37.7762, longitude: -122.4231 },
      icon: defaultMarker(120),
      infoWindow: { title: 'Amara Lane', snippet: 'Hair Styling' },
    },
    { id: 'provider_b', position: { latitude: 37.7731, longitude: -122.4159 }, icon: defaultMarker(0) },
  ];
  // Added only once the bitmap is ready; if the drawing fails, the other three pins still show.
  if (drawn)
    markers.push({
      id: 'service_provider_location',
      position: FROM,
      icon: drawn,
      rotation: 45,
      zIndex: 100,
      infoWindow: { title: 'Service Provider', snippet: 'Provider' },
    });

  return (
    <Box sx={{ height: 320, borderRadius: '12px', overflow: 'hidden', border: '1px solid #cccccc' }}>
      <MapView
        testId="gallery-map"
        initialCamera={{ target: CENTRE, zoom: 14 }}
        markers={markers}
        polylines={[line('live_tracking_route_outline', route, 0xffffffff, 18, 99), line('live_tracking_route', route, 0xffd8770c, 14, 100)]}
        myLocationEnabled
        zoomControlsEnabled={false}
        onMapCreated={setController}
      />
    </Box>
  );
}
