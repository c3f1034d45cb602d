// @vitest-environment jsdom
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MapView, preloadMapView, setMapViewAdapter, type MapViewProps } from './index';

afterEach(cleanup);

const CAMERA = { target: { latitude: 37.7749, longitude: -122.4194 }, zoom: 15 };

function Drawing({ testId }: MapViewProps) {
  return <div data-testid={testId}>streets</div>;
}

/**
 * The promise's executor runs at once, so resolve is assigned before the function returns. A test
 * can then decide when the code arrives.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the map view port', () => {
  it('fetched ahead, a map is drawn on its first render, and the code is fetched once', async () => {
    const load = vi.fn(async () => ({ default: Drawing }));
    setMapViewAdapter(load);
    // The second call comes while the first fetch is still in flight and has to join it.
    await Promise.all([preloadMapView(), preloadMapView()]);
    // A plain render with nothing awaited: the map must be there in the first pass, without a
    // detour through the loading face.
    render(<MapView testId="map" initialCamera={CAMERA} />);
    expect(screen.getByTestId('map')).toHaveTextContent('streets');
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    await preloadMapView();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('not fetched ahead, the ground shows until the code is here, then the map, mounted once', async () => {
    const code = deferred<void>();
    let mounts = 0;
    function Counted(props: MapViewProps) {
      // The void makes the effect return undefined, since React would take a returned number for a
      // cleanup. With empty dependencies it counts mounts, not renders.
      useEffect(() => void mounts++, []);
      return <Drawing {...props} />;
    }
    setMapViewAdapter(() => code.promise.then(() => ({ default: Counted })));
    await act(async () => void render(<MapView testId="map" initialCamera={CAMERA} />));
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => code.resolve());
    expect(screen.getByTestId('map')).toHaveTextContent('streets');
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    // The map was first drawn through the lazy component and stays with it after the code has
    // come. Switching to the loaded component would count a second mount.
    expect(mounts).toBe(1);
  });

  it('a failed fetch ahead is only logged, and the first map fetches the code again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new Error('Failed to fetch dynamically imported module');
      return { default: Drawing };
    });
    setMapViewAdapter(load);
    await expect(preloadMapView()).resolves.toBeUndefined();
    expect(warn.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(/map code could not be fetched ahead/);
    online = true;
    await act(async () => void render(<MapView testId="map" initialCamera={CAMERA} />));
    expect(await screen.findByTestId('map')).toHaveTextContent('streets');
    // One call failed ahead and one was made by the map. A failed promise kept for reuse would
    // leave the count at 1 and the map undrawn.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('without an adapter the ground stays, and fetching ahead does nothing', async () => {
    // The adapter is module state and survives from the test before, so it has to be removed here.
    setMapViewAdapter(null);
    await preloadMapView();
    render(<MapView testId="map" initialCamera={CAMERA} />);
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(screen.queryByTestId('map')).toBeNull();
  });
});
