/*
 * Checks the generated marker pictures pixel by pixel instead of against stored screenshots.
 * `read` copies a picture onto a canvas in the page and returns its size, the colours at chosen
 * points and the bounding box of the white pixels near the middle. `near` then compares those
 * colours in the test process, in the same order as the points were passed.
 */
import { test } from '../harness';

type Rgba = [number, number, number, number];

test('the tracking marker pictures are drawn as round badges: ring, disc, centred initial, covering photo', async ({ user }) => {
  const dev = await user('marker-pictures');
  await dev.openApp('/__components');
  for (const name of ['initial', 'brand', 'profile']) await dev.page.getByTestId(`marker-picture-${name}`).waitFor({ timeout: 20000 });
  const read = (name: string, points: Array<[number, number]>) =>
    dev.page.evaluate(
      async ({ name, points }) => {
        const img = document.querySelector<HTMLImageElement>(`[data-testid="marker-picture-${name}"]`)!;
        // Waits until the image is decoded, so that its natural size and pixels are available for
        // the canvas.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        // The data is row by row with four bytes a pixel. In a picture 120 wide, point [60, 8]
        // starts at (8 * 120 + 60) * 4 = 4080.
        const at = ([x, y]: [number, number]) => Array.from(data.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4));
        // The box of the white pixels well inside the ring: the letter.
        let minX = 999,
          minY = 999,
          maxX = -1,
          maxY = -1;
        for (let y = 0; y < canvas.height; y++)
          for (let x = 0; x < canvas.width; x++) {
            // Only pixels within 50 of the centre (60, 60) count, otherwise a white ring would
            // stretch the box to the picture's edge.
            if ((x - 60) ** 2 + (y - 60) ** 2 > 50 ** 2) continue;
            const i = (y * canvas.width + x) * 4;
            // The threshold drops the blended pixels along the letter's edges.
            if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) {
              minX = Math.min(minX, x);
              maxX = Math.max(maxX, x);
              minY = Math.min(minY, y);
              maxY = Math.max(maxY, y);
            }
          }
        return { size: [canvas.width, canvas.height], pixels: points.map(at), white: { minX, maxX, minY, maxY } };
      },
      { name, points },
    );
  // Each channel, alpha included, may differ by 24: a wanted red of 216 accepts 192 to 240.
  const near = (got: number[], want: Rgba, what: string) => {
    if (got.some((v, i) => Math.abs(v - want[i]) > 24)) throw new Error(`${what}: ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
  };
  const ORANGE: Rgba = [0xd8, 0x77, 0x0c, 255];
  const WHITE: Rgba = [255, 255, 255, 255];
  const CLEAR: Rgba = [0, 0, 0, 0];
  const BLUE: Rgba = [0x1e, 0x6f, 0xd9, 255];

  // corner outside the disc, the ring at the top edge, the disc just inside it
  const initial = await read('initial', [
    [2, 2],
    [60, 0],
    [60, 8],
  ]);
  if (initial.size.join('x') !== '120x120') throw new Error(`initial is ${initial.size.join('x')}`);
  near(initial.pixels[0], CLEAR, 'initial corner');
  near(initial.pixels[1], WHITE, 'initial ring');
  near(initial.pixels[2], ORANGE, 'initial disc');
  const letter = initial.white;
  const cx = (letter.minX + letter.maxX) / 2;
  const cy = (letter.minY + letter.maxY) / 2;
  // With no white pixel found, the box keeps its starting values, 999 and -1, so the width is
  // -1000 and this check fails.
  if (letter.maxX - letter.minX < 20 || letter.maxY - letter.minY < 25) throw new Error(`the letter is ${JSON.stringify(letter)}`);
  if (Math.abs(cx - 60) > 3 || Math.abs(cy - 60) > 3) throw new Error(`the letter is centred at ${cx}, ${cy}`);

  // The colours swap places here: an orange ring around a white disc, with the icon sampled
  // further in at [60, 20].
  const brand = await read('brand', [
    [2, 2],
    [60, 0],
    [60, 6],
    [60, 20],
  ]);
  near(brand.pixels[0], CLEAR, 'brand corner');
  near(brand.pixels[1], ORANGE, 'brand ring');
  near(brand.pixels[2], WHITE, 'brand disc');
  near(brand.pixels[3], [0xd9, 0x51, 0x08, 255], 'brand icon');

  // The wide photo covers the whole 114 circle: blue at its top, left and centre, ring beyond it.
  const profile = await read('profile', [
    [2, 2],
    [60, 0],
    [60, 60],
    [60, 5],
    [5, 60],
    [115, 60],
  ]);
  near(profile.pixels[0], CLEAR, 'profile corner');
  near(profile.pixels[1], ORANGE, 'profile ring');
  // A 114 circle centred on 60 spans 3 to 117, so 5 and 115 lie just inside its edge. The numbers
  // index the points passed to `read`, and `as const` keeps them typed as numbers beside their
  // labels.
  for (const [i, what] of [
    [2, 'centre'],
    [3, 'top'],
    [4, 'left'],
    [5, 'right'],
  ] as const)
    near(profile.pixels[i], BLUE, `photo ${what}`);
});
