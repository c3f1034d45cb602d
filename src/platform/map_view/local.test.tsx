// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import LeafletMapView from './local';
import { CameraUpdates, defaultMarker, type MapController, type MapMarker, type MapPolyline } from './index';

// Unmounting also removes the Leaflet map and its listeners.
afterEach(cleanup);

const CENTRE = { latitude: 37.7749, longitude: -122.4194 };
const marker = (id: string, extra: Partial<MapMarker> = {}): MapMarker => ({ id, position: CENTRE, icon: defaultMarker(120), ...extra });
/**
 * The colour's top byte is 0x80, that is 128 of 255, which is where the stroke opacity of 0.502
 * checked below comes from.
 */
const line = (id: string, zIndex: number): MapPolyline => ({
  id,
  points: [CENTRE, { latitude: 37.78, longitude: -122.41 }],
  color: 0x80d8770c,
  width: 14,
  zIndex,
});

/**
 * The given props are spread last and so win over the defaults. The controller is handed out
 * through a function that reads the variable when called; a test that passes its own onMapCreated
 * would leave it null.
 */
function mount(props: Partial<Parameters<typeof LeafletMapView>[0]> = {}) {
  let controller: MapController | null = null;
  const view = render(
    <LeafletMapView testId="m" initialCamera={{ target: CENTRE, zoom: 15, bearing: 30, tilt: 10 }} onMapCreated={(c) => (controller = c)} {...props} />,
  );
  return { ...view, controller: () => controller! };
}

describe('local map view', () => {
  it('draws markers with their id, hue, rotation and z-index, and replaces only what changed', () => {
    const { container, rerender } = mount({ markers: [marker('a', { rotation: 90, zIndex: 3 }), marker('b', { visible: false })] });
    const a = container.querySelector('[data-marker-id="a"]')!;
    expect(a.getAttribute('data-hue')).toBe('120');
    expect(a.getAttribute('data-rotation')).toBe('90');
    expect(a.getAttribute('data-z')).toBe('3');
    expect(container.querySelector('[data-marker-id="b"]')).toBeNull();
    rerender(<LeafletMapView testId="m" initialCamera={{ target: CENTRE, zoom: 15 }} markers={[marker('a', { rotation: 90, zIndex: 3 }), marker('c')]} />);
    // The very same element must still be there. The marker object is new, but its contents are
    // equal, so its layer is not rebuilt.
    expect(container.querySelector('[data-marker-id="a"]')).toBe(a);
    expect(container.querySelector('[data-marker-id="c"]')).not.toBeNull();
    rerender(<LeafletMapView testId="m" initialCamera={{ target: CENTRE, zoom: 15 }} markers={[]} />);
    expect(container.querySelectorAll('[data-marker-id]')).toHaveLength(0);
  });

  it("calls a marker's tap and keeps its info window closed when it consumes taps", () => {
    const onTap = vi.fn();
    const { container } = mount({ markers: [marker('a', { consumeTapEvents: true, onTap, infoWindow: { title: 'Destination' } })] });
    // The marker's click handling belongs to the host element Leaflet creates, which is the parent
    // of the div carrying the id.
    act(() => (container.querySelector('[data-marker-id="a"]')!.parentElement as HTMLElement).click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(container.textContent).not.toContain('Destination');
  });

  it('draws lines with their id and point count, the higher z-index last', () => {
    // The lines are given with the higher one first, so the order found below can only come from
    // sorting. In SVG, what stands later in the document is painted on top.
    const { container } = mount({ polylines: [line('top', 100), line('under', 99)] });
    const ids = [...container.querySelectorAll('path.kelo-polyline')].map((p) => p.getAttribute('data-polyline-id'));
    expect(ids).toEqual(['under', 'top']);
    const top = container.querySelector('[data-polyline-id="top"]')!;
    expect(top.getAttribute('data-points')).toBe('2');
    expect(top.getAttribute('stroke-opacity')).toBe('0.502');
  });

  it('reports the camera it was given, bearing and tilt included, and moves it to a target keeping the zoom', async () => {
    const onIdle = vi.fn();
    const { controller } = mount({ onCameraIdle: onIdle });
    const start = controller().getCameraPosition();
    expect(start.target.latitude).toBeCloseTo(CENTRE.latitude, 6);
    // Leaflet itself has no bearing or tilt here; the two values are kept beside the map and
    // returned unchanged.
    expect(start).toMatchObject({ zoom: 15, bearing: 30, tilt: 10 });
    // The update names no zoom, so the 15 from the start must survive the move.
    await act(() => controller().moveCamera(CameraUpdates.newLatLng({ latitude: 37.78, longitude: -122.41 })));
    const moved = controller().getCameraPosition();
    expect(moved.target.latitude).toBeCloseTo(37.78, 6);
    expect(moved.zoom).toBe(15);
    expect(onIdle).toHaveBeenCalled();
  });

  it('keeps the target at the centre of the padded area', async () => {
    const { controller } = mount({ padding: { top: 0, bottom: 200 } });
    // With 200 pixels of padding at the bottom, the map's own centre has to lie 100 pixels below
    // the target. Reading the camera adds the same shift back, so the target comes out as it was
    // given.
    await act(() => controller().moveCamera(CameraUpdates.newLatLngZoom({ latitude: 37.77, longitude: -122.42 }, 16)));
    const c = controller().getCameraPosition();
    expect(c.target.latitude).toBeCloseTo(37.77, 6);
    expect(c.zoom).toBe(16);
  });
});
