// @vitest-environment jsdom
// The production adapter against a stand-in of the maps library: what it hands the library.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CameraUpdates, defaultMarker, type MapController } from './index';

const drawn = vi.hoisted(() => ({ markers: [] as any[], lines: [] as any[], map: null as any, mapProps: null as any, apiKey: '' }));

vi.mock('@vis.gl/react-google-maps', () => {
  // One callback is kept per event name, and registering the same name again replaces it. This
  // lets a test fire a map event by calling the stored function.
  const listeners: Record<string, () => void> = {};
  // A single map object serves all the tests here. It exists before the first render, so useMap
  // gives it at once and the controller is made in the first pass of effects.
  drawn.map = {
    listeners,
    center: { lat: () => 37.7749, lng: () => -122.4194 },
    // The centre is looked up at call time, so a test moves the map by replacing drawn.map.center.
    // The panTo and setCenter mocks record their calls but leave the centre where it is.
    getCenter: () => drawn.map.center,
    getZoom: () => 15,
    getHeading: () => 0,
    getTilt: () => 0,
    addListener: (name: string, fn: () => void) => (listeners[name] = fn),
    fitBounds: vi.fn(),
    panTo: vi.fn(),
    setCenter: vi.fn(),
    setZoom: vi.fn(),
    moveCamera: vi.fn(),
  };
  return {
    APIProvider: ({ apiKey, children }: { apiKey: string; children: ReactNode }) => {
      drawn.apiKey = apiKey;
      return <div>{children}</div>;
    },
    Map: (props: { children: ReactNode }) => {
      // Each render overwrites the props, so this holds what the library was last given.
      drawn.mapProps = props;
      return <div>{props.children}</div>;
    },
    Marker: (props: any) => {
      // This runs per render, not per marker: a marker drawn again adds a second entry. The newest
      // drawing is therefore the last one in the array.
      drawn.markers.push(props);
      return null;
    },
    Polyline: (props: any) => {
      drawn.lines.push(props);
      return null;
    },
    InfoWindow: () => null,
    useMap: () => drawn.map,
  };
});

beforeAll(() => {
  // The adapter builds icon sizes and anchors with google.maps.Size and google.maps.Point, globals
  // that the library's script normally provides. Without these classes, rendering a marker would
  // throw in jsdom.
  (globalThis as any).google = {
    maps: {
      Size: class {
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
      },
      Point: class {
        constructor(
          readonly x: number,
          readonly y: number,
        ) {}
      },
    },
  };
});

describe('Google map view', () => {
  it('hands the library pins, pictures, lines and the camera, and drives it through the controller', async () => {
    const { setSettings, readSettings } = await import('@/platform/settings');
    // The view reads its key while rendering, so the settings must be in place before render. The
    // two keys differ so that the later check can tell which one was used.
    setSettings(readSettings({ VITE_KELO_MAPS_KEY: 'web-key', VITE_KELO_MAPS_BROWSER_KEY: 'browser-key' }));
    const { default: GoogleMapView } = await import('./google');
    let controller: MapController | null = null;
    const onIdle = vi.fn();
    render(
      <GoogleMapView
        initialCamera={{ target: { latitude: 37.7749, longitude: -122.4194 }, zoom: 15 }}
        markers={[
          { id: 'a', position: { latitude: 37.77, longitude: -122.41 }, icon: defaultMarker(120), zIndex: 100, alpha: 0.5 },
          {
            id: 'b',
            position: { latitude: 37.78, longitude: -122.42 },
            icon: { kind: 'image', url: 'data:image/png;base64,AA', width: 40, height: 40 },
            anchor: { x: 0.5, y: 0.5 },
          },
          { id: 'hidden', position: { latitude: 37.78, longitude: -122.42 }, visible: false },
        ]}
        polylines={[
          {
            id: 'route',
            points: [
              { latitude: 1, longitude: 2 },
              { latitude: 3, longitude: 4 },
            ],
            color: 0xffd8770c,
            width: 14,
            zIndex: 100,
            geodesic: true,
          },
        ]}
        scrollGesturesEnabled={false}
        zoomGesturesEnabled={false}
        onMapCreated={(c) => (controller = c)}
        onCameraIdle={onIdle}
      />,
    );
    expect(drawn.apiKey).toBe('browser-key');
    // Both gesture flags are false in the props above, which is what turns gesture handling to
    // 'none'.
    expect(drawn.mapProps).toMatchObject({ defaultCenter: { lat: 37.7749, lng: -122.4194 }, defaultZoom: 15, gestureHandling: 'none' });
    // Two entries for three markers: the one with visible false is filtered out before it reaches
    // the library, and the one without a zIndex falls back to 0.
    expect(drawn.markers.map((m) => m.zIndex)).toEqual([100, 0]);
    expect(drawn.markers[0]).toMatchObject({ position: { lat: 37.77, lng: -122.41 }, opacity: 0.5 });
    expect(decodeURIComponent(drawn.markers[0].icon.url)).toContain('hsl(120');
    // With no anchor given, the point is the bottom middle of the 27 by 43 pin: 27 × 0.5 = 13.5
    // and 43 × 1 = 43.
    expect(drawn.markers[0].icon.anchor).toMatchObject({ x: 13.5, y: 43 });
    expect(drawn.markers[1].icon).toMatchObject({ url: 'data:image/png;base64,AA', anchor: { x: 20, y: 20 } });
    // The colour's top byte, ff, becomes opacity 1 and the remaining three bytes the hex colour.
    // The width of 14 device pixels is halved to 7 CSS pixels.
    expect(drawn.lines[0]).toMatchObject({
      path: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      strokeColor: '#d8770c',
      strokeOpacity: 1,
      strokeWeight: 7,
      zIndex: 100,
      geodesic: true,
    });

    expect(controller).not.toBeNull();
    await act(() =>
      controller!.animateCamera(CameraUpdates.newLatLngBounds({ southwest: { latitude: 1, longitude: 2 }, northeast: { latitude: 3, longitude: 4 } }, 100)),
    );
    // This map has no padding, so the 100 on each side is the inset of the update alone.
    expect(drawn.map.fitBounds).toHaveBeenCalledWith({ south: 1, west: 2, north: 3, east: 4 }, { top: 100, bottom: 100, left: 100, right: 100 });
    await act(() => controller!.animateCamera(CameraUpdates.newLatLng({ latitude: 5, longitude: 6 })));
    expect(drawn.map.panTo).toHaveBeenCalledWith({ lat: 5, lng: 6 });
    // A plain newLatLng names no zoom, so the map's zoom must be left untouched.
    expect(drawn.map.setZoom).not.toHaveBeenCalled();
    expect(controller!.getCameraPosition()).toEqual({ target: { latitude: 37.7749, longitude: -122.4194 }, zoom: 15, bearing: 0, tilt: 0 });
    drawn.map.listeners.idle();
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it("keeps the camera target at the padded area's centre: the map's own centre moves by half the padding", async () => {
    const { setSettings, readSettings } = await import('@/platform/settings');
    setSettings(readSettings({ VITE_KELO_MAPS_KEY: 'web-key' }));
    const { default: GoogleMapView } = await import('./google');
    const { centreForTarget, targetForCentre } = await import('./padding');
    const target = { latitude: 37.7749, longitude: -122.4194 };
    let controller: MapController | null = null;
    const onMove = vi.fn();
    // A function of the bottom padding, so that the same tree can be rendered again with just that
    // value changed. The component stays mounted, and the controller caught the first time goes on
    // working.
    const view = (bottom: number) => (
      <GoogleMapView
        initialCamera={{ target, zoom: 15 }}
        padding={{ top: 24, bottom, left: 0, right: 0 }}
        onMapCreated={(c) => (controller = c)}
        onCameraMove={onMove}
      />
    );
    const { rerender } = render(view(340));
    // No padding option reaches the library; its centre is 158 px (half of 340 - 24) below the target.
    expect(drawn.mapProps.padding).toBeUndefined();
    const centre = drawn.mapProps.defaultCenter;
    expect(centre.lng).toBeCloseTo(target.longitude, 9);
    expect(centre.lat).toBeLessThan(target.latitude);
    // At this latitude and zoom 15 this comes to about 3.78 metres per pixel, so the 158 pixels
    // are about 597 metres. The comparison below allows half a metre of difference.
    const metresPerPixel = (156543.03392 * Math.cos((target.latitude * Math.PI) / 180)) / 2 ** 15;
    expect((target.latitude - centre.lat) * 111_320).toBeCloseTo(158 * metresPerPixel, 0);

    // The map object is shared with the test above, whose panTo call would otherwise still be the
    // first in the list.
    drawn.map.panTo.mockClear();
    await act(() => controller!.animateCamera(CameraUpdates.newLatLng({ latitude: 5, longitude: 6 })));
    const panned = drawn.map.panTo.mock.calls[0][0];
    // The check runs the conversion backwards: the centre handed to panTo, with the padding taken
    // out again, must give the requested 5 and 6.
    expect(targetForCentre({ latitude: panned.lat, longitude: panned.lng }, 15, { top: 24, bottom: 340 })).toMatchObject({
      latitude: expect.closeTo(5, 9),
      longitude: expect.closeTo(6, 9),
    });
    // The controller and the camera reports give the target back, not the map's centre.
    const shifted = centreForTarget(target, 15, { top: 24, bottom: 340 });
    // The mocked panTo moved nothing, so the map is placed by hand where the padding would put it
    // for the original target.
    drawn.map.center = { lat: () => shifted.latitude, lng: () => shifted.longitude };
    expect(controller!.getCameraPosition().target.latitude).toBeCloseTo(target.latitude, 9);
    // Camera reports take another path than getCameraPosition: they convert the centre in the
    // event, not the one read from the map. Both have to give the same target.
    drawn.mapProps.onCameraChanged({ detail: { center: { lat: shifted.latitude, lng: shifted.longitude }, zoom: 15, heading: 0, tilt: 0 } });
    expect(onMove.mock.calls[0][0].target.latitude).toBeCloseTo(target.latitude, 9);
    // A taller sheet keeps the target where it was, the map's centre moves further down.
    drawn.map.setCenter.mockClear();
    rerender(view(500));
    const moved = drawn.map.setCenter.mock.calls[0][0];
    // The centre now lies (500 - 24) / 2 = 238 pixels below the target, against 158 before, so its
    // latitude has to be smaller.
    expect(moved.lat).toBeLessThan(shifted.latitude);
    expect(targetForCentre({ latitude: moved.lat, longitude: moved.lng }, 15, { top: 24, bottom: 500 }).latitude).toBeCloseTo(target.latitude, 9);
  });

  it.each([
    ['a picture turned about its centre', { kind: 'image' as const, url: 'data:image/png;base64,AA', width: 40, height: 20 }, { x: 0.5, y: 0.5 }, 90],
    ['the default pin turned about its tip', undefined, undefined, -30],
  ])('draws %s, since the library turns no picture', async (_what, icon, anchor, rotation) => {
    const { default: GoogleMapView } = await import('./google');
    // Markers of the earlier tests are still in the shared array.
    drawn.markers.length = 0;
    render(
      <GoogleMapView
        initialCamera={{ target: { latitude: 1, longitude: 2 }, zoom: 15 }}
        markers={[{ id: 'pro', position: { latitude: 1, longitude: 2 }, icon, anchor, rotation }]}
      />,
    );
    const drawnIcon = drawn.markers.at(-1).icon;
    const svg = decodeURIComponent(drawnIcon.url.slice('data:image/svg+xml;charset=utf-8,'.length));
    const side = drawnIcon.scaledSize.width;
    expect(drawnIcon.scaledSize.height).toBe(side);
    // The turned picture sits on a square canvas with its anchor in the middle, so turning about
    // the canvas centre leaves the anchor on the marker's position.
    expect(drawnIcon.anchor).toMatchObject({ x: side / 2, y: side / 2 });
    // Angles are folded into 0 to 360 first: -30 is drawn as 330, while 90 stays 90.
    expect(svg).toContain(`rotate(${(rotation + 360) % 360} ${side / 2} ${side / 2})`);
    expect(svg).toContain(icon ? 'href="data:image/png;base64,AA"' : 'href="data:image/svg+xml');
    // Every corner of the picture stays on the canvas however it turns.
    const size = icon ?? { width: 27, height: 43 };
    const at = anchor ?? { x: 0.5, y: 1 };
    // The right side is the distance from the anchor to the farthest corner. For the pin that is
    // hypot(13.5, 43), about 45.1; for the picture it is hypot(20, 10), about 22.4. Half the
    // canvas side must be at least that long.
    expect(side / 2).toBeGreaterThanOrEqual(Math.hypot(size.width * Math.max(at.x, 1 - at.x), size.height * Math.max(at.y, 1 - at.y)));
  });
});
