// @vitest-environment jsdom
// The production adapter against a stand-in of the maps library: what it hands the library.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { CameraUpdates, defaultMarker, type MapController } from './index';

const drawn = vi.hoisted(() => ({ markers: [] as any[], lines: [] as any[], map: null as any, mapProps: null as any, apiKey: '' }));

vi.mock('@vis.gl/react-google-maps', () => {
  const listeners: Record<string, () => void> = {};
  drawn.map = {
    listeners,
    center: { lat: () => 37.7749, lng: () => -122.4194 },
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
      drawn.mapProps = props;
      return <div>{props.children}</div>;
    },
    Marker: (props: any) => {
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
    expect(drawn.mapProps).toMatchObject({ defaultCenter: { lat: 37.7749, lng: -122.4194 }, defaultZoom: 15, gestureHandling: 'none' });
    expect(drawn.markers.map((m) => m.zIndex)).toEqual([100, 0]);
    expect(drawn.markers[0]).toMatchObject({ position: { lat: 37.77, lng: -122.41 }, opacity: 0.5 });
    expect(decodeURIComponent(drawn.markers[0].icon.url)).toContain('hsl(120');
    expect(drawn.markers[0].icon.anchor).toMatchObject({ x: 13.5, y: 43 });
    expect(drawn.markers[1].icon).toMatchObject({ url: 'data:image/png;base64,AA', anchor: { x: 20, y: 20 } });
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
    expect(drawn.map.fitBounds).toHaveBeenCalledWith({ south: 1, west: 2, north: 3, east: 4 }, 100);
    await act(() => controller!.animateCamera(CameraUpdates.newLatLng({ latitude: 5, longitude: 6 })));
    expect(drawn.map.panTo).toHaveBeenCalledWith({ lat: 5, lng: 6 });
    expect(drawn.map.setZoom).not.toHaveBeenCalled();
    expect(controller!.getCameraPosition()).toEqual({ target: { latitude: 37.7749, longitude: -122.4194 }, zoom: 15, bearing: 0, tilt: 0 });
    drawn.map.listeners.idle();
    expect(onIdle).toHaveBeenCalledTimes(1);
  });
});
