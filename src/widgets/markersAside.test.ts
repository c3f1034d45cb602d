/*
 * Checks that `markersAside` moves an overlapping destination marker clear of the traveller's
 * picture and otherwise returns its input untouched. The fixtures place markers a known number of
 * metres north of one point. `centre` and `apart` then turn the markers into on-screen distances,
 * which the cases compare before and after the call.
 */
import type { MapMarker } from '@/platform/map_view';
import { markersAside, MARKERS_GAP_PX, worldPixels } from './markersAside';

const HER = { latitude: 37.7749, longitude: -122.4194 };
/**
 * One degree of latitude is about 111,320 m, so 20 m adds roughly 0.00018 degrees.
 */
const metresNorth = (m: number) => ({ latitude: HER.latitude + m / 111_320, longitude: HER.longitude });
const picture = (size: number) => ({ kind: 'image' as const, url: 'p', width: size, height: size });

const photo: MapMarker = { id: 'her', position: HER, icon: picture(48), anchor: { x: 0.5, y: 0.5 } };
/**
 * Shares the photo's centre but is larger: its radius of 32 replaces the photo's 24 in the
 * required distance.
 */
const arrow: MapMarker = { id: 'arrow', position: HER, icon: picture(64), anchor: { x: 0.5, y: 0.5 }, rotation: 90 };
/**
 * The default anchor is the bottom middle, which puts the centre of this 48px picture 24px above
 * its position.
 */
const destination = (position = metresNorth(20), anchor = { x: 0.5, y: 1 }): MapMarker => ({ id: 'there', position, icon: picture(48), anchor });

/** The picture's centre on the screen, from its position, size and anchor. */
function centre(m: MapMarker, zoom: number) {
  // Worked out here apart from the module's own centre calculation, so an error there is not
  // copied into the expectation.
  const at = worldPixels(m.position, zoom);
  const size = m.icon?.kind === 'image' ? m.icon : { width: 27, height: 43 };
  const anchor = m.anchor ?? { x: 0.5, y: 1 };
  return { x: at.x + (0.5 - anchor.x) * size.width, y: at.y + (0.5 - anchor.y) * size.height };
}

function apart(list: readonly MapMarker[], zoom: number) {
  const [a, b] = [list.find((m) => m.id === 'her')!, list.find((m) => m.id === 'there')!].map((m) => centre(m, zoom));
  return { dx: b.x - a.x, dy: b.y - a.y, d: Math.hypot(b.x - a.x, b.y - a.y) };
}

describe('the destination stands aside of her photo', () => {
  it('a zoom-17 pixel at this latitude is about 0.94 m, as the map draws it', () => {
    // Pixel y grows southwards, so the northern point has the smaller y and the difference below
    // is positive: 94 / 0.94 is about 100.
    const north = worldPixels(metresNorth(94), 17).y;
    expect(worldPixels(HER, 17).y - north).toBeCloseTo(100, 0);
  });

  // In the last row 30 m is about 16px at zoom 16, and the bottom anchor adds 24. That makes 40px,
  // short of the required 24 + 24 + 4 = 52, so the marker moves.
  it.each([
    // [case, markers, zoom, moved?, centre distance kept]
    ['500 m apart at zoom 16', [photo, destination(metresNorth(500))], 16, false, null],
    ['20 m apart at zoom 19 (85 px)', [photo, destination(metresNorth(20))], 19, false, null],
    ['20 m apart at zoom 17 (21 px)', [photo, destination(metresNorth(20), { x: 0.5, y: 0.5 })], 17, true, 48 + MARKERS_GAP_PX],
    ['the same with a heading arrow around her', [photo, arrow, destination(metresNorth(20), { x: 0.5, y: 0.5 })], 17, true, 32 + 24 + MARKERS_GAP_PX],
    ['a bottom-anchored picture 30 m north at zoom 16', [photo, destination(metresNorth(30))], 16, true, 48 + MARKERS_GAP_PX],
  ] as const)('%s', (_name, markers, zoom, moved, kept) => {
    // 'arrow' is passed in every row, which also shows that an extra fixed id without a marker is
    // ignored.
    const drawn = markersAside(markers, ['her', 'arrow'], 'there', zoom);
    if (!moved) {
      // `toBe` demands the very same array, not an equal copy.
      expect(drawn).toBe(markers);
      return;
    }
    const before = apart(markers, zoom);
    const after = apart(drawn, zoom);
    expect(after.d).toBeCloseTo(kept!, 6);
    // Straight away from her, on the same side as before.
    expect(after.dx / after.d).toBeCloseTo(before.dx / before.d, 6);
    expect(after.dy / after.d).toBeCloseTo(before.dy / before.d, 6);
    // Only the destination's anchor changes; she and her arrow stay on her position.
    expect(drawn.filter((m) => m.id !== 'there')).toEqual(markers.filter((m) => m.id !== 'there'));
    expect(drawn.find((m) => m.id === 'there')!.position).toEqual(markers.find((m) => m.id === 'there')!.position);
  });

  it('on her very point it stands to her left', () => {
    const drawn = markersAside([photo, destination(HER, { x: 0.5, y: 0.5 })], ['her'], 'there', 17);
    // With no distance between the centres there is no direction to follow, so the fallback is
    // straight left by 24 + 24 + 4 = 52px.
    expect(apart(drawn, 17)).toMatchObject({ dx: -(48 + MARKERS_GAP_PX), dy: 0 });
  });

  it('a default pin counts with its own size and anchor', () => {
    const pin: MapMarker = { id: 'there', position: metresNorth(5), icon: { kind: 'default', hue: 240 } };
    const drawn = markersAside([photo, pin], ['her'], 'there', 17);
    // A radius is half the longer side, so the 27 x 43 pin counts as 21.5 and the distance is
    // 49.5px.
    expect(apart(drawn, 17).d).toBeCloseTo(24 + 21.5 + MARKERS_GAP_PX, 6);
  });

  it.each([
    ['no destination', [photo]],
    ['no photo of hers', [destination()]],
  ])('%s: the same list', (_name, markers) => {
    expect(markersAside(markers, ['her'], 'there', 17)).toBe(markers);
  });
});
