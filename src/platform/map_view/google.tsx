/// <reference types="google.maps" />
// Production map view: Google Maps through @vis.gl/react-google-maps, with the browser key from
// the deployment settings.
import { useEffect, useMemo, useRef, useState } from 'react';
import { APIProvider, Map, Marker, Polyline, InfoWindow, useMap, type MapCameraChangedEvent } from '@vis.gl/react-google-maps';
import { settings } from '@/platform/settings';
import { DEFAULT_PIN, defaultPinSvg } from './bitmaps';
import { cssColour, DEVICE_PIXELS_PER_CSS_PIXEL, type CameraPosition, type CameraUpdate, type MapController, type MapMarker, type MapViewProps } from './types';
import { location } from '@/platform/location';

const ll = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });

function iconOf(m: MapMarker): google.maps.Icon {
  const icon = m.icon ?? { kind: 'default' as const, hue: 0 };
  const size = icon.kind === 'image' ? { width: icon.width, height: icon.height } : DEFAULT_PIN;
  const anchor = m.anchor ?? { x: 0.5, y: 1 };
  const url = icon.kind === 'image' ? icon.url : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(defaultPinSvg(icon.hue ?? 0))}`;
  return {
    url,
    scaledSize: new google.maps.Size(size.width, size.height),
    anchor: new google.maps.Point(size.width * anchor.x, size.height * anchor.y),
  };
}

function Controller({ props }: { props: MapViewProps }) {
  const map = useMap();
  const latest = useRef(props);
  latest.current = props;
  const created = useRef(false);
  useEffect(() => {
    if (!map || created.current) return;
    created.current = true;
    const camera = (): CameraPosition => {
      const c = map.getCenter();
      return {
        target: { latitude: c?.lat() ?? 0, longitude: c?.lng() ?? 0 },
        zoom: map.getZoom() ?? 0,
        bearing: map.getHeading() ?? 0,
        tilt: map.getTilt() ?? 0,
      };
    };
    const apply = async (u: CameraUpdate, animate: boolean) => {
      if (u.kind === 'bounds') {
        map.fitBounds(
          { south: u.bounds.southwest.latitude, west: u.bounds.southwest.longitude, north: u.bounds.northeast.latitude, east: u.bounds.northeast.longitude },
          u.inset,
        );
        return;
      }
      const target = u.kind === 'camera' ? u.camera.target : u.target;
      const zoom = u.kind === 'camera' ? u.camera.zoom : u.zoom;
      if (u.kind === 'camera') map.moveCamera({ heading: u.camera.bearing ?? 0, tilt: u.camera.tilt ?? 0 });
      if (zoom !== undefined) map.setZoom(zoom);
      if (animate) map.panTo(ll(target));
      else map.setCenter(ll(target));
    };
    const controller: MapController = { animateCamera: (u) => apply(u, true), moveCamera: (u) => apply(u, false), getCameraPosition: camera };
    map.addListener('dragstart', () => latest.current.onCameraMoveStarted?.());
    map.addListener('zoom_changed', () => latest.current.onCameraMoveStarted?.());
    map.addListener('idle', () => latest.current.onCameraIdle?.());
    latest.current.onMapCreated?.(controller);
  }, [map]);
  return null;
}

function OwnPosition() {
  const [own, setOwn] = useState<google.maps.LatLngLiteral | null>(null);
  useEffect(() => {
    try {
      return location.getPositionStream({ accuracy: 'high' }).listen((p) => setOwn({ lat: p.latitude, lng: p.longitude }));
    } catch {
      return undefined;
    }
  }, []);
  if (!own) return null;
  const dot = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><circle cx="10" cy="10" r="7" fill="#1a73e8" stroke="#fff" stroke-width="3"/></svg>`;
  return (
    <Marker
      position={own}
      clickable={false}
      icon={{ url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(dot)}`, anchor: new google.maps.Point(10, 10) }}
    />
  );
}

function MarkerWithInfo({ m }: { m: MapMarker }) {
  const [open, setOpen] = useState(false);
  const w = m.infoWindow;
  return (
    <>
      <Marker
        position={ll(m.position)}
        icon={iconOf(m)}
        opacity={m.alpha ?? 1}
        draggable={m.draggable === true}
        zIndex={m.zIndex ?? 0}
        onClick={() => {
          m.onTap?.();
          if (!m.consumeTapEvents && w && (w.title || w.snippet)) setOpen(true);
        }}
        onDragEnd={(e) => e.latLng && m.onDragEnd?.({ latitude: e.latLng.lat(), longitude: e.latLng.lng() })}
      />
      {open && w ? (
        <InfoWindow position={ll(m.position)} onCloseClick={() => setOpen(false)} headerContent={w.title}>
          {w.snippet}
        </InfoWindow>
      ) : null}
    </>
  );
}

export default function GoogleMapView(props: MapViewProps) {
  const key = settings().maps.browserKey;
  const { initialCamera } = props;
  const gestures = props.ignoreTouches ? 'none' : props.scrollGesturesEnabled === false && props.zoomGesturesEnabled === false ? 'none' : 'greedy';
  const padding = useMemo(() => props.padding, [props.padding]);
  return (
    <div data-testid={props.testId} style={{ width: '100%', height: '100%', pointerEvents: props.ignoreTouches ? 'none' : undefined, ...props.style }}>
      <APIProvider apiKey={key}>
        <Map
          defaultCenter={ll(initialCamera.target)}
          defaultZoom={initialCamera.zoom}
          defaultHeading={initialCamera.bearing ?? 0}
          defaultTilt={initialCamera.tilt ?? 0}
          gestureHandling={gestures}
          disableDefaultUI
          zoomControl={props.zoomControlsEnabled !== false && !props.ignoreTouches}
          rotateControl={props.compassEnabled !== false}
          clickableIcons={false}
          onCameraChanged={(e: MapCameraChangedEvent) =>
            props.onCameraMove?.({
              target: { latitude: e.detail.center.lat, longitude: e.detail.center.lng },
              zoom: e.detail.zoom,
              bearing: e.detail.heading,
              tilt: e.detail.tilt,
            })
          }
          onClick={(e) => e.detail.latLng && props.onTap?.({ latitude: e.detail.latLng.lat, longitude: e.detail.latLng.lng })}
          style={{ width: '100%', height: '100%' }}
          {...(padding ? { padding } : {})}
        >
          <Controller props={props} />
          {(props.markers ?? [])
            .filter((m) => m.visible !== false)
            .map((m) => (
              <MarkerWithInfo key={m.id} m={m} />
            ))}
          {(props.polylines ?? [])
            .filter((l) => l.visible !== false)
            .map((l) => {
              const { color, opacity } = cssColour(l.color);
              return (
                <Polyline
                  key={l.id}
                  path={l.points.map(ll)}
                  strokeColor={color}
                  strokeOpacity={opacity}
                  strokeWeight={l.width / DEVICE_PIXELS_PER_CSS_PIXEL}
                  zIndex={l.zIndex ?? 0}
                  geodesic={l.geodesic === true}
                  clickable={l.consumeTapEvents === true}
                />
              );
            })}
          {props.myLocationEnabled ? <OwnPosition /> : null}
        </Map>
      </APIProvider>
    </div>
  );
}
