// Local map view: Leaflet without tiles, drawing the demo city's streets from the local cloud.
// Bearing and tilt are kept and reported but the map is drawn north up and flat. Markers and
// lines carry data-* attributes so browser tests can read what is drawn.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { localCloudHttpBase } from '@/platform/local_cloud';
import { location } from '@/platform/location';
import { AppLogger } from '@/utils/AppLogger';
import type { LatLng } from '@/utils/LatLng';
import { DEFAULT_PIN, defaultPinSvg } from './bitmaps';
import { cssColour, DEVICE_PIXELS_PER_CSS_PIXEL, type CameraPosition, type CameraUpdate, type MapController, type MapMarker, type MapViewProps } from './types';
import { STREETS_PATH, type StreetsWire } from './wire';
import { errorMessage } from '@/utils/errorMessage';

let streets: Promise<StreetsWire> | null = null;

/**
 * All maps share one fetch, and the promise never rejects. An HTTP error status gives an empty
 * list, which is kept; a failed request or unreadable JSON also gives an empty list but clears the
 * stored promise, so the next map fetches again.
 */
function loadStreets(): Promise<StreetsWire> {
  streets ??= fetch(`${localCloudHttpBase()}${STREETS_PATH}`)
    .then((r) => (r.ok ? (r.json() as Promise<StreetsWire>) : { streets: [] }))
    .catch(() => {
      streets = null;
      return { streets: [] };
    });
  return streets;
}

const toLeaflet = (p: LatLng) => L.latLng(p.latitude, p.longitude);
/**
 * Turns the five characters that have a meaning in HTML into numeric references. Icons, popups and
 * labels are built as HTML strings, so text from outside has to pass through here, also inside
 * quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Two markers with the same key look the same. The handlers are left out because they are looked
 * up when an event happens; new functions on each render must not rebuild the marker.
 */
function markerKey(m: MapMarker): string {
  const { onTap: _t, onDragEnd: _d, ...rest } = m;
  return JSON.stringify(rest);
}

function markerIcon(m: MapMarker): L.DivIcon {
  const icon = m.icon ?? { kind: 'default' as const, hue: 0 };
  const size = icon.kind === 'image' ? { width: icon.width, height: icon.height } : DEFAULT_PIN;
  // The anchor is used twice: in pixels to lay the icon on its position, and in percent as the
  // point it turns about. As both are the same point, a turned pin keeps its tip in place.
  const anchor = m.anchor ?? { x: 0.5, y: 1 };
  const src = icon.kind === 'image' ? icon.url : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(defaultPinSvg(icon.hue ?? 0))}`;
  const rotation = m.rotation ?? 0;
  // The rotation is set on an inner div because Leaflet places the outer element with a transform
  // of its own and would overwrite it.
  const html =
    `<div class="kelo-marker" data-marker-id="${esc(m.id)}" data-lat="${m.position.latitude}" data-lng="${m.position.longitude}" ` +
    `data-rotation="${rotation}" data-z="${m.zIndex ?? 0}" data-kind="${icon.kind}"${icon.kind === 'default' ? ` data-hue="${icon.hue ?? 0}"` : ''} ` +
    `style="width:${size.width}px;height:${size.height}px;opacity:${m.alpha ?? 1};transform:rotate(${rotation}deg);transform-origin:${anchor.x * 100}% ${anchor.y * 100}%">` +
    `<img src="${esc(src)}" width="${size.width}" height="${size.height}" alt="" draggable="false" style="display:block"></div>`;
  return L.divIcon({ html, className: 'kelo-marker-host', iconSize: [size.width, size.height], iconAnchor: [size.width * anchor.x, size.height * anchor.y] });
}

/**
 * Gives null when there is neither a title nor a snippet, and then no popup is bound to the
 * marker.
 */
function popupHtml(m: MapMarker): string | null {
  const w = m.infoWindow;
  if (!w || (!w.title && !w.snippet)) return null;
  return `<div class="kelo-info" data-marker-id="${esc(m.id)}">${w.title ? `<strong>${esc(w.title)}</strong>` : ''}${w.snippet ? `<div>${esc(w.snippet)}</div>` : ''}</div>`;
}

const JOINS = { mitered: 'miter', bevel: 'bevel', round: 'round' } as const;

export default function LeafletMapView(props: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Null until the first effect has run and again after cleanup, which is why the later effects
  // and the controller test it before they touch the map.
  const mapRef = useRef<L.Map | null>(null);
  const latest = useRef(props);
  // Leaflet's listeners are registered once, so they reach the newest props through this ref.
  latest.current = props;
  const view = useRef({ bearing: props.initialCamera.bearing ?? 0, tilt: props.initialCamera.tilt ?? 0 });
  // For each id, the layer on the map and the key it was drawn from. Comparing keys tells whether
  // a layer can stay or has to be rebuilt.
  const markerLayers = useRef(new Map<string, { layer: L.Marker; key: string }>());
  const lineLayers = useRef(new Map<string, { layer: L.Polyline; key: string }>());
  // Setting this runs the drawing effects again once the map exists. Layers already drawn under
  // the same key are left as they are.
  const [ready, setReady] = useState(false);

  // The padded area's centre relative to the container's, in pixels.
  const offset = () => {
    const p = latest.current.padding ?? {};
    // Half the difference of opposite sides. With top 0 and bottom 200 the result is y = -100, and
    // as pixels count downwards, the padded centre lies 100 pixels above the middle.
    return L.point(((p.left ?? 0) - (p.right ?? 0)) / 2, ((p.top ?? 0) - (p.bottom ?? 0)) / 2);
  };

  useEffect(() => {
    const el = host.current!;
    const { initialCamera } = latest.current;
    // With zoomSnap 0 Leaflet keeps fractional zooms. Its usual step of 1 would round the zoom a
    // caller asks for, and the camera reported back would differ.
    const map = L.map(el, { zoomControl: false, attributionControl: false, zoomSnap: 0, zoomAnimation: true, fadeAnimation: false, maxZoom: 21, minZoom: 3 });
    mapRef.current = map;

    const cameraNow = (): CameraPosition => {
      const z = map.getZoom();
      // The shift is in pixels, so the centre is projected at the current zoom, moved and
      // projected back. It must remain the exact inverse of centreFor, or a camera read and set
      // again would drift.
      const c = map.unproject(map.project(map.getCenter(), z).add(offset()), z);
      return { target: { latitude: c.lat, longitude: c.lng }, zoom: z, bearing: view.current.bearing, tilt: view.current.tilt };
    };
    const centreFor = (target: LatLng, zoom: number) => map.unproject(map.project(toLeaflet(target), zoom).subtract(offset()), zoom);
    const publish = () => {
      const c = cameraNow();
      el.dataset.cameraLat = String(c.target.latitude);
      el.dataset.cameraLng = String(c.target.longitude);
      el.dataset.cameraZoom = String(c.zoom);
    };
    // The first view is set before the listeners exist, so it is not reported as a move. That is
    // also why publish is called by hand after it.
    map.setView(centreFor(initialCamera.target, initialCamera.zoom), initialCamera.zoom, { animate: false });
    publish();

    map.on('movestart', () => latest.current.onCameraMoveStarted?.());
    map.on('move', () => {
      // The attributes are written before the callback, so they already show the camera being
      // reported.
      publish();
      latest.current.onCameraMove?.(cameraNow());
    });
    map.on('moveend', () => {
      publish();
      latest.current.onCameraIdle?.();
    });
    map.on('click', (e: L.LeafletMouseEvent) => latest.current.onTap?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }));

    // Resolves when the map has come to rest or when the time runs out, whichever is first. It
    // does not reject when the map has been removed, but resolves without doing anything.
    const apply = (update: CameraUpdate, animate: boolean): Promise<void> =>
      new Promise<void>((resolve) => {
        if (!mapRef.current) return resolve();
        let done = false;
        const finish = () => {
          // Both the timer and the moveend event can get here; whichever is first clears the
          // other.
          if (done) return;
          done = true;
          clearTimeout(timer);
          map.off('moveend', finish);
          resolve();
        };
        const timer = setTimeout(finish, animate ? 1500 : 50);
        // The listener must be in place before the view is set, because a move without animation
        // fires moveend during that very call.
        map.once('moveend', finish);
        if (update.kind === 'bounds') {
          const p = latest.current.padding ?? {};
          const b = L.latLngBounds(toLeaflet(update.bounds.southwest), toLeaflet(update.bounds.northeast));
          // Leaflet takes these pairs as x before y, so left comes before top. An inset of 100
          // with a bottom padding of 200 keeps 300 pixels free below.
          map.fitBounds(b, {
            paddingTopLeft: [(p.left ?? 0) + update.inset, (p.top ?? 0) + update.inset],
            paddingBottomRight: [(p.right ?? 0) + update.inset, (p.bottom ?? 0) + update.inset],
            animate,
          });
          return;
        }
        const zoom = update.kind === 'camera' ? update.camera.zoom : (update.zoom ?? map.getZoom());
        const target = update.kind === 'camera' ? update.camera.target : update.target;
        // This has to precede setView, whose move events read the camera while it runs. A camera
        // update without bearing or tilt sets them to 0; a plain target leaves both alone.
        if (update.kind === 'camera') view.current = { bearing: update.camera.bearing ?? 0, tilt: update.camera.tilt ?? 0 };
        map.setView(centreFor(target, zoom), zoom, { animate });
      });

    const controller: MapController = {
      animateCamera: (u) => apply(u, true),
      moveCamera: (u) => apply(u, false),
      getCameraPosition: cameraNow,
    };

    // Streets and their names lie under everything the app draws.
    map.createPane('kelo-streets').style.zIndex = '250';
    // Leaflet's own panes for lines and markers stand at 400 and 600, so both of these lie below
    // them, with the names above the streets.
    map.createPane('kelo-labels').style.zIndex = '300';
    // The streets may arrive after the map is gone, and nothing may be added to a removed map.
    let alive = true;
    void loadStreets().then((data) => {
      if (!alive) return;
      data.streets.forEach((s, k) => {
        const pts = s.points.map(([a, b]) => L.latLng(a, b));
        // The wider line goes in first and the white one over it, which leaves an edge of (9 - 6)
        // / 2 = 1.5 pixels on either side.
        L.polyline(pts, { pane: 'kelo-streets', color: '#d9d2c5', weight: 9, interactive: false, className: 'kelo-street-casing' }).addTo(map);
        L.polyline(pts, { pane: 'kelo-streets', color: '#ffffff', weight: 6, interactive: false, className: 'kelo-street' })
          .addTo(map)
          .getElement()
          ?.setAttribute('data-street', s.name);
        // The name sits a little way along its street, staggered so that crossing names do not meet.
        const [a, b] = s.points;
        // A fraction of the street's first segment, from 0.14 to just under 0.86, so a name stays
        // clear of both ends. Streets 0 to 4 get 0.14, 0.37, 0.60, 0.83 and then, wrapped round,
        // 0.34.
        const f = 0.14 + ((k * 0.23) % 0.72);
        const at = L.latLng(a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f);
        // A street that changes more in latitude than in longitude gets its name turned upwards.
        const vertical = Math.abs(b[0] - a[0]) > Math.abs(b[1] - a[1]);
        L.marker(at, {
          pane: 'kelo-labels',
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: 'kelo-street-label',
            iconSize: [0, 0],
            // A light halo keeps a name readable where it crosses a route or a marker; the names are
            // part of the map's picture, not text to be read out.
            html: `<span aria-hidden="true" style="position:absolute;transform:translate(-50%,-50%)${vertical ? ' rotate(-90deg)' : ''};white-space:nowrap;font:500 10px sans-serif;color:#6b6248;letter-spacing:.02em;text-shadow:0 0 2px #fff,0 0 2px #fff">${esc(s.name)}</span>`,
          }),
        }).addTo(map);
      });
      // Written after all streets are drawn, so a browser test can wait for it. It is 0 when the
      // streets could not be loaded.
      el.dataset.streets = String(data.streets.length);
    });

    setReady(true);
    // The markers and lines of this render are drawn by effects further down, so they are not yet
    // on the map when the callback runs.
    latest.current.onMapCreated?.(controller);
    // Leaflet remembers its container's size and must be told when it changes. Where
    // ResizeObserver does not exist, as in jsdom, this is left out.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize?.observe(el);
    return () => {
      alive = false;
      resize?.disconnect();
      mapRef.current = null;
      // The layers go with the map. If their entries stayed, a map built by a second run of this
      // effect would find matching keys and draw nothing.
      markerLayers.current.clear();
      lineLayers.current.clear();
      map.remove();
    };
  }, []);

  // Gestures and controls.
  const { scrollGesturesEnabled = true, zoomGesturesEnabled = true, zoomControlsEnabled = true, ignoreTouches = false } = props;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const pan = scrollGesturesEnabled && !ignoreTouches;
    const zoom = zoomGesturesEnabled && !ignoreTouches;
    // Keyboard control is switched together with dragging, box zoom with the other zoom gestures.
    for (const h of [map.dragging, map.keyboard]) {
      if (pan) h.enable();
      else h.disable();
    }
    for (const h of [map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom]) {
      if (zoom) h.enable();
      else h.disable();
    }
    // Made anew on each run and taken off by the cleanup, so that changed flags do not leave two
    // controls on the map.
    const control = zoomControlsEnabled && !ignoreTouches ? L.control.zoom({ position: 'bottomright' }).addTo(map) : null;
    return () => {
      control?.remove();
    };
  }, [ready, scrollGesturesEnabled, zoomGesturesEnabled, zoomControlsEnabled, ignoreTouches]);

  // Markers, changed one by one.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // Hidden markers are missing here and so are removed like deleted ones. If an id comes twice,
    // the later marker wins.
    const wanted = new Map((props.markers ?? []).filter((m) => m.visible !== false).map((m) => [m.id, m]));
    for (const [id, entry] of markerLayers.current) {
      if (!wanted.has(id)) {
        entry.layer.remove();
        markerLayers.current.delete(id);
      }
    }
    for (const m of wanted.values()) {
      const key = markerKey(m);
      const known = markerLayers.current.get(m.id);
      // An unchanged marker keeps its element, and with it an open popup.
      if (known && known.key === key) continue;
      known?.layer.remove();
      const layer = L.marker(toLeaflet(m.position), {
        icon: markerIcon(m),
        draggable: m.draggable === true,
        zIndexOffset: (m.zIndex ?? 0) * 10,
        keyboard: false,
      });
      const popup = popupHtml(m);
      if (popup) layer.bindPopup(popup, { closeButton: false, offset: [0, 0], autoPan: false });
      // Binding a popup also registers a click handler that opens it. It is removed here, after
      // binding and before the handler below is added, so that a marker which consumes taps keeps
      // its popup closed.
      layer.off('click');
      layer.on('click', () => {
        // The marker is looked up again by id, because its handlers may have changed since this
        // layer was drawn without the key changing.
        const current = latest.current.markers?.find((x) => x.id === m.id);
        current?.onTap?.();
        if (popup && !current?.consumeTapEvents) layer.openPopup();
      });
      layer.on('dragend', () => {
        const p = layer.getLatLng();
        latest.current.markers?.find((x) => x.id === m.id)?.onDragEnd?.({ latitude: p.lat, longitude: p.lng });
      });
      layer.addTo(map);
      markerLayers.current.set(m.id, { layer, key });
    }
  }, [ready, props.markers]);

  // Lines, drawn in z-index order so the higher one lies on top.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // Filtering gives a new array, so sorting does not reorder the caller's. Lines with equal
    // z-index keep the order they were given in.
    const list = [...(props.polylines ?? [])].filter((l) => l.visible !== false).sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
    const wanted = new Map(list.map((l) => [l.id, l]));
    for (const [id, entry] of lineLayers.current) {
      if (!wanted.has(id)) {
        entry.layer.remove();
        lineLayers.current.delete(id);
      }
    }
    for (const l of list) {
      const key = JSON.stringify(l);
      const known = lineLayers.current.get(l.id);
      if (known && known.key === key) {
        // New lines are added on top of those already drawn, so the unchanged ones must be raised
        // in turn. If a line at 99 is added beneath a kept one at 100, the new one lands on top
        // first and the kept one is then lifted over it.
        known.layer.bringToFront();
        continue;
      }
      known?.layer.remove();
      const { color, opacity } = cssColour(l.color);
      const layer = L.polyline(l.points.map(toLeaflet), {
        color,
        opacity,
        weight: Math.max(1, l.width / DEVICE_PIXELS_PER_CSS_PIXEL),
        lineCap: l.startCap ?? 'butt',
        lineJoin: JOINS[l.jointType ?? 'mitered'],
        interactive: l.consumeTapEvents === true,
        className: 'kelo-polyline',
      } satisfies L.PolylineOptions).addTo(map);
      const path = layer.getElement();
      path?.setAttribute('data-polyline-id', l.id);
      path?.setAttribute('data-points', String(l.points.length));
      path?.setAttribute('data-z', String(l.zIndex ?? 0));
      lineLayers.current.set(l.id, { layer, key });
    }
  }, [ready, props.polylines]);

  // The device's own position.
  const { myLocationEnabled = false, myLocationButtonEnabled = true } = props;
  const [own, setOwn] = useState<LatLng | null>(null);
  useEffect(() => {
    // Switching the setting off ends the stream through the cleanup but leaves the last position
    // in state, so the effect that draws the dot tests the setting as well.
    if (!myLocationEnabled) return;
    try {
      // The result of listen serves as the cleanup. Errors in the stream and a throw while asking
      // for it are both just logged, and the map works on without a dot.
      return location.getPositionStream({ accuracy: 'high' }).listen(
        (p) => setOwn({ latitude: p.latitude, longitude: p.longitude }),
        (e) => AppLogger.debug(`[MAP] no own position: ${e.message}`),
      );
    } catch (e) {
      AppLogger.debug(`[MAP] no location port: ${errorMessage(e)}`);
      return undefined;
    }
  }, [myLocationEnabled]);
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !own || !myLocationEnabled) return;
    const dot = L.circleMarker(toLeaflet(own), {
      radius: 8,
      color: '#ffffff',
      weight: 3,
      fillColor: '#1a73e8',
      fillOpacity: 1,
      interactive: false,
      className: 'kelo-own-position',
    }).addTo(map);
    dot.getElement()?.setAttribute('data-own-position', `${own.latitude},${own.longitude}`);
    // A new position draws a new dot, so the previous one has to go first.
    return () => {
      dot.remove();
    };
  }, [ready, own, myLocationEnabled]);

  const goToOwn = () => {
    const map = mapRef.current;
    if (!map || !own) return;
    const z = map.getZoom();
    // The same shift as for a camera target: the position is brought to the middle of the padded
    // area and not of the whole container, at the zoom the map already has.
    map.setView(map.unproject(map.project(toLeaflet(own), z).subtract(offset()), z), z, { animate: true });
  };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}>
      <div
        ref={host}
        data-testid={props.testId}
        className="kelo-map"
        style={{ position: 'absolute', inset: 0, background: '#f1ede4', pointerEvents: props.ignoreTouches ? 'none' : undefined }}
      />
      {myLocationEnabled && myLocationButtonEnabled && !props.ignoreTouches ? (
        <button
          type="button"
          aria-label="My location"
          onClick={goToOwn}
          style={{
            position: 'absolute',
            right: 10 + (props.padding?.right ?? 0),
            top: 10 + (props.padding?.top ?? 0),
            zIndex: 1000,
            width: 38,
            height: 38,
            borderRadius: 4,
            border: 'none',
            background: '#fff',
            boxShadow: '0 1px 4px rgba(0,0,0,.3)',
            cursor: 'pointer',
          }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="4" fill="#1a73e8" />
            <circle cx="12" cy="12" r="8" fill="none" stroke="#555" strokeWidth="2" />
            <path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#555" strokeWidth="2" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}
