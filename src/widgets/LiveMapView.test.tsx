// @vitest-environment jsdom
import { act, render, waitFor } from '@testing-library/react';
import { setMapViewAdapter, type MapViewProps } from '@/platform/map_view';
import { LiveMapView } from './LiveMapView';
import { MapTouchTracker } from './MapTouchTracker';

describe('the live map', () => {
  it('keeps the status bar clear at the top and the given height at the bottom', async () => {
    const seen: MapViewProps[] = [];
    // The adapter is async, so the map component arrives after the first render. The component
    // draws nothing and only records the props it is given, which is all this test inspects.
    setMapViewAdapter(async () => ({
      default: (props: MapViewProps) => {
        seen.push(props);
        return null;
      },
    }));
    // The page's top safe-area inset, as a device with a 24 px status bar reports it.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Only the element tagged as the status bar probe measures 24, so a top padding of 24 can
      // come from nowhere but that probe.
      return { height: this.dataset.probe === 'status-bar' ? 24 : 0 } as DOMRect;
    });
    const touches = new MapTouchTracker(
      () => undefined,
      () => undefined,
    );
    render(
      <LiveMapView
        testId="map"
        camera={{ target: { latitude: 1, longitude: 2 }, zoom: 16 }}
        markers={[]}
        polylines={[]}
        bottomPadding={340}
        touches={touches}
        onMapCreated={() => undefined}
        onCameraMove={() => undefined}
      />,
    );
    // The height starts at 0 and is set by an effect, so the latest props are polled.
    await waitFor(() => expect(seen.at(-1)?.padding).toEqual({ top: 24, bottom: 340, left: 0, right: 0 }));
    rect.mockRestore();
    act(() => touches.dispose());
  });
});
