// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { location } from '@/platform/location';
import { geocoder } from '@/platform/geocoder';
import { defaultMarker, MapView } from '@/platform/map_view';
import { useLocalMapView, useMemoryGeocoder, useMemoryLocation } from './geo';

const CENTRE = { latitude: 37.7749, longitude: -122.4194 };

describe('geo kit', () => {
  it('drives the location and geocoder ports from the test', async () => {
    // The device starts at CENTRE and is then moved, so the position read below can only match if
    // moveTo took effect.
    const device = useMemoryLocation(CENTRE);
    // The place lies exactly at the coordinates looked up later, well inside the 150 m within
    // which the geocoder answers.
    useMemoryGeocoder([{ name: 'Kelo Square', ...CENTRE, street: '700 Heron Street', locality: 'Port Calloway' }]);
    device.moveTo(37.78, -122.41);
    expect(await location.getCurrentPosition()).toMatchObject({ latitude: 37.78, longitude: -122.41 });
    // toEqual treats an undefined field as a missing one, but an extra field with a value would
    // fail, so this also shows that the place's name is not part of the placemark.
    expect(await geocoder.placemarkFromCoordinates(CENTRE.latitude, CENTRE.longitude)).toEqual([
      {
        street: '700 Heron Street',
        locality: 'Port Calloway',
        subLocality: undefined,
        administrativeArea: undefined,
        postalCode: undefined,
        country: undefined,
      },
    ]);
  });

  it('shows the map view ground without an adapter, and markers once the local adapter is chosen', async () => {
    const markers = [{ id: 'customer_location', position: CENTRE, icon: defaultMarker(240) }];
    // This render has to come before useLocalMapView(), while no map adapter is chosen: the view
    // stays busy and draws no marker.
    const bare = render(<MapView initialCamera={{ target: CENTRE, zoom: 16 }} markers={markers} />);
    expect(bare.container.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(bare.container.querySelector('[data-marker-id]')).toBeNull();
    bare.unmount();
    // This only registers a function that imports the adapter, so the marker cannot be expected
    // right after render; its hue, given as the number 240, is read back as an attribute string.
    useLocalMapView();
    const view = render(<MapView initialCamera={{ target: CENTRE, zoom: 16 }} markers={markers} />);
    // The adapter and its map library are imported on first use, which takes longer than a
    // second on a loaded machine.
    await waitFor(() => expect(view.container.querySelector('[data-marker-id="customer_location"]')?.getAttribute('data-hue')).toBe('240'), {
      timeout: 10_000,
    });
  });
});
