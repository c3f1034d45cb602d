/// <reference types="google.maps" />
// Production map view: Google Maps through @vis.gl/react-google-maps, with the browser key from
// the deployment settings.
import { useEffect, useRef, useState } from 'react';
import { APIProvider, Map, Marker, Polyline, InfoWindow, useMap, type MapCameraChangedEvent } from '@vis.gl/react-google-maps';
import { settings } from '@/platform/settings';
import { DEFAULT_PIN, defaultPinSvg, rotatedPicture } from './bitmaps';
import { centreForTarget, targetForCentre } from './padding';
import { cssColour, DEVICE_PIXELS_PER_CSS_PIXEL, type CameraPosition, type CameraUpdate, type MapController, type MapMarker, type MapViewProps } from './types';
import { location } from '@/platform/location';

const ll = (p: { latitude: number; longitude: number }) => ({ lat: p.latitude, lng: p.longitude });

/**
 * Turns a marker's picture, size and fractional anchor into the library's icon. The anchor is the
 * part of the picture that lies on the position, by default its bottom middle. It constructs
 * google.maps objects, so it can run only once the library's script has loaded.
 */
function iconOf(m: MapMarker): google.maps.Icon {
  const icon = m.icon ?? { kind: 'default' as const, hue: 0 };
  const size = icon.kind === 'image' ? { width: icon.width, height: icon.height } : DEFAULT_PIN;
  const anchor = m.anchor ?? { x: 0.5, y: 1 };
  // The SVG text has to be encoded, because a character such as # would otherwise end the data
  // part of the URL.
  const url = icon.kind === 'image' ? icon.url : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(defaultPinSvg(icon.hue ?? 0))}`;
  // The library turns only vector symbols, never a picture: a turned marker gets a turned picture.
  const degrees = (((m.rotation ?? 0) % 360) + 360) % 360;
  // The remainder keeps its sign in JavaScript, so the angle is taken modulo 360 twice: -30
  // becomes 330 and 720 becomes 0. An unturned marker skips the redrawing and keeps its own URL
  // and size.
  if (degrees !== 0) {
    // The turned picture has a canvas of its own, so its size and anchor must come from the result
    // and not from the marker.
    const turned = rotatedPicture(url, size, anchor, degrees);
    return {
      url: turned.url,
      scaledSize: new google.maps.Size(turned.width, turned.height),
      anchor: new google.maps.Point(turned.anchor.x, turned.anchor.y),
    };
  }
  return {
    url,
    scaledSize: new google.maps.Size(size.width, size.height),
    anchor: new google.maps.Point(size.width * anchor.x, size.height * anchor.y),
  };
}

/**
 * Draws nothing; it lives inside the Map element so that useMap can find the map. The first effect
 * builds the controller and the listeners, the second reacts to padding. Their order matters,
 * since the second does nothing until the first has set created.
 */
function Controller({ props }: { props: MapViewProps }) {
  const map = useMap();
  // The listeners and the controller are built once but must use the newest callbacks and padding,
  // so they read them through this ref, renewed on each render.
  const latest = useRef(props);
  latest.current = props;
  const created = useRef(false);
  // The padding the map's centre was last placed for.
  const placedFor = useRef(props.padding);
  useEffect(() => {
    // The map is null until the library has made it, so the effect waits for it. The flag keeps a
    // later run from adding the listeners twice and handing out a second controller.
    if (!map || created.current) return;
    created.current = true;
    // The centre is read back with the padding it was placed for. Between a render with new
    // padding and the effect that moves the map, the newest padding would give a target that is
    // off by half the difference.
    const camera = (): CameraPosition => {
      const c = map.getCenter();
      const zoom = map.getZoom() ?? 0;
      const heading = map.getHeading() ?? 0;
      return {
        target: targetForCentre({ latitude: c?.lat() ?? 0, longitude: c?.lng() ?? 0 }, zoom, placedFor.current, heading),
        zoom,
        bearing: heading,
        tilt: map.getTilt() ?? 0,
      };
    };
    // The returned promise settles once the calls to the library are made; it does not wait for an
    // animation to end.
    const apply = async (u: CameraUpdate, animate: boolean) => {
      const p = latest.current.padding ?? {};
      placedFor.current = latest.current.padding;
      if (u.kind === 'bounds') {
        // The library does the fitting here, so the padding is passed as margins and not worked
        // into a centre. A bottom padding of 340 with an inset of 100 gives 440.
        map.fitBounds(
          { south: u.bounds.southwest.latitude, west: u.bounds.southwest.longitude, north: u.bounds.northeast.latitude, east: u.bounds.northeast.longitude },
          { top: (p.top ?? 0) + u.inset, bottom: (p.bottom ?? 0) + u.inset, left: (p.left ?? 0) + u.inset, right: (p.right ?? 0) + u.inset },
        );
        return;
      }
      const target = u.kind === 'camera' ? u.camera.target : u.target;
      // The zoom has to be settled before the centre is computed, because the same padding in
      // pixels covers half the distance at one zoom level more.
      const zoom = (u.kind === 'camera' ? u.camera.zoom : u.zoom) ?? map.getZoom() ?? 0;
      // A full camera update without a bearing turns the map north, while a plain target keeps the
      // heading the map has.
      const heading = u.kind === 'camera' ? (u.camera.bearing ?? 0) : (map.getHeading() ?? 0);
      if (u.kind === 'camera') map.moveCamera({ heading, tilt: u.camera.tilt ?? 0 });
      if (u.kind === 'camera' || u.zoom !== undefined) map.setZoom(zoom);
      const centre = ll(centreForTarget(target, zoom, latest.current.padding, heading));
      if (animate) map.panTo(centre);
      else map.setCenter(centre);
    };
    const controller: MapController = { animateCamera: (u) => apply(u, true), moveCamera: (u) => apply(u, false), getCameraPosition: camera };
    // Starts are reported for drags and zoom changes. A controller call that changes the zoom is
    // thus reported as well, while one that just pans is not.
    map.addListener('dragstart', () => latest.current.onCameraMoveStarted?.());
    map.addListener('zoom_changed', () => latest.current.onCameraMoveStarted?.());
    map.addListener('idle', () => latest.current.onCameraIdle?.());
    // Called last, so that the receiver can use the controller at once with the listeners already
    // in place.
    latest.current.onMapCreated?.(controller);
  }, [map]);
  // New padding keeps the camera's target, now at the new padded area's centre.
  const { top, bottom, left, right } = props.padding ?? {};
  // The effect depends on the four numbers and not on the padding object, which may be a new one
  // on each render. On the first pass the old and new padding are the same, so the map stays put.
  useEffect(() => {
    if (!map || !created.current) return;
    // The old padding must be read before it is overwritten, since it is needed below to recover
    // the target.
    const before = placedFor.current;
    const next = latest.current.padding;
    placedFor.current = next;
    // An absent side counts as 0, so going from no padding to a padding of zeros moves nothing.
    const same = (['top', 'bottom', 'left', 'right'] as const).every((side) => (before?.[side] ?? 0) === (next?.[side] ?? 0));
    if (same) return;
    const c = map.getCenter();
    if (!c) return;
    const zoom = map.getZoom() ?? 0;
    const heading = map.getHeading() ?? 0;
    // The target is taken out with the old padding and put back with the new. With top 24 and
    // bottom going from 340 to 500, the centre goes from 158 to 238 pixels below the target on a
    // map facing north.
    const target = targetForCentre({ latitude: c.lat(), longitude: c.lng() }, zoom, before, heading);
    map.setCenter(ll(centreForTarget(target, zoom, next, heading)));
  }, [map, top, bottom, left, right]);
  return null;
}

/** The camera target under padding, as every camera report gives it. */
function paddedCamera(e: MapCameraChangedEvent['detail'], padding: MapViewProps['padding']): CameraPosition {
  return {
    target: targetForCentre({ latitude: e.center.lat, longitude: e.center.lng }, e.zoom, padding, e.heading),
    zoom: e.zoom,
    bearing: e.heading,
    tilt: e.tilt,
  };
}

function OwnPosition() {
  const [own, setOwn] = useState<google.maps.LatLngLiteral | null>(null);
  useEffect(() => {
    try {
      // The result of listen is returned as the effect's cleanup, so the position stream ends when
      // the dot is unmounted. If asking for the stream throws, the map simply goes without a dot.
      return location.getPositionStream({ accuracy: 'high' }).listen((p) => setOwn({ lat: p.latitude, lng: p.longitude }));
    } catch {
      return undefined;
    }
  }, []);
  if (!own) return null;
  // The anchor of 10, 10 is the middle of this 20 by 20 picture. The circle reaches 7 + 1.5 = 8.5
  // pixels from there, so its outline is not cut off.
  const dot = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><circle cx="10" cy="10" r="7" fill="#1a73e8" stroke="#fff" stroke-width="3"/></svg>`;
  return (
    <Marker
      position={own}
      clickable={false}
      icon={{ url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(dot)}`, anchor: new google.maps.Point(10, 10) }}
    />
  );
}

/**
 * The open state belongs to one marker and lasts as long as its id stays in the list, since the id
 * is the React key.
 */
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
          // The tap is reported first in any case. The window opens if the marker does not consume
          // taps and has a title or a snippet to show.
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
  // A gesture flag that is left out counts as on, because it is compared with false itself.
  const gestures = props.ignoreTouches ? 'none' : props.scrollGesturesEnabled === false && props.zoomGesturesEnabled === false ? 'none' : 'greedy';
  return (
    <div data-testid={props.testId} style={{ width: '100%', height: '100%', pointerEvents: props.ignoreTouches ? 'none' : undefined, ...props.style }}>
      <APIProvider apiKey={key}>
        <Map
          defaultCenter={ll(centreForTarget(initialCamera.target, initialCamera.zoom, props.padding, initialCamera.bearing ?? 0))}
          defaultZoom={initialCamera.zoom}
          defaultHeading={initialCamera.bearing ?? 0}
          defaultTilt={initialCamera.tilt ?? 0}
          gestureHandling={gestures}
          disableDefaultUI
          zoomControl={props.zoomControlsEnabled !== false && !props.ignoreTouches}
          rotateControl={props.compassEnabled !== false}
          clickableIcons={false}
          // The library's centre is the map's; the camera target is the padded area's centre.
          onCameraChanged={(e: MapCameraChangedEvent) => props.onCameraMove?.(paddedCamera(e.detail, props.padding))}
          onClick={(e) => e.detail.latLng && props.onTap?.({ latitude: e.detail.latLng.lat, longitude: e.detail.latLng.lng })}
          style={{ width: '100%', height: '100%' }}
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
