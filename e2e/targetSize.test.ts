import { describe, expect, it } from 'vitest';
import { freeSquareFits, targetSizeFindings, type MeasuredTarget, type Rect } from './targetSize';

/** A box `w` x `h` with its top left corner at `x`, `y`. */
const at = (x: number, y: number, w: number, h = w): Rect => ({ left: x, top: y, right: x + w, bottom: y + h });
/** A box `w` x `h` centred on the centre of `r`. */
const around = (r: Rect, w: number, h = w): Rect => at((r.left + r.right - w) / 2, (r.top + r.bottom - h) / 2, w, h);

function target(name: string, box: Rect, more: Partial<MeasuredTarget> = {}): MeasuredTarget {
  return { target: name, name, box, areas: [box], within: [], inline: false, ...more };
}

/** Each finding as `rule name`. */
const found = (targets: MeasuredTarget[]) => targetSizeFindings(targets).map((f) => `${f.rule} ${f.target.name}`);

describe('freeSquareFits', () => {
  it.each([
    ['an area exactly the size', [at(0, 0, 48)], [], 48, true],
    ['an area a pixel short one way', [at(0, 0, 48, 47)], [], 48, false],
    ['half a pixel short (sub-pixel layout)', [at(0, 0, 47.6)], [], 48, true],
    ['a wide area with a neighbour over its left end', [at(0, 0, 100, 48)], [at(-10, 0, 40, 48)], 48, true],
    ['a wide area with neighbours over both ends', [at(0, 0, 100, 48)], [at(-10, 0, 40, 48), at(70, 0, 40, 48)], 48, false],
    ['a neighbour that only touches it', [at(0, 0, 48)], [at(48, 0, 48)], 48, true],
    ['the second of two areas fits', [at(0, 0, 20), at(100, 100, 60)], [at(100, 100, 10)], 48, true],
    ['an obstacle in the middle of a 120 px area leaves no 48 px square', [at(0, 0, 120)], [at(40, 40, 40)], 48, false],
    ['a 140 px area around the same obstacle leaves one beside it', [at(0, 0, 140)], [at(40, 40, 40)], 48, true],
    ['a small obstacle in a corner, the square just right of it', [at(0, 0, 60, 48)], [at(0, 0, 10)], 48, true],
    ['a small obstacle in the middle of a row', [at(0, 0, 60, 48)], [at(25, 20, 10)], 48, false],
  ])('%s', (_, areas, obstacles, size, fits) => {
    expect(freeSquareFits(areas, obstacles, size)).toBe(fits);
  });
});

describe('targetSizeFindings', () => {
  it('passes a 48 px button and fails a 40 px one on the touch area alone', () => {
    expect(found([target('big', at(0, 0, 48)), target('icon', at(200, 0, 40))])).toEqual(['touch-target icon']);
  });

  it('counts an invisible hit area around a small control, but not the part a neighbour also covers', () => {
    const close = at(0, 0, 30);
    const expand = at(34, 0, 30);
    // Alone, the 48 px areas around each make them whole touch targets.
    expect(found([target('close', close, { areas: [close, around(close, 48)] })])).toEqual([]);
    // Four pixels apart, the areas overlap by 14 px: with neither known to lie over the other,
    // neither keeps a free 48 x 48; the one drawn on top keeps its own.
    const closeArea = { areas: [close, around(close, 48)] };
    const expandArea = { areas: [expand, around(expand, 48)] };
    expect(found([target('close', close, closeArea), target('expand', expand, expandArea)])).toEqual(['touch-target close', 'touch-target expand']);
    expect(found([target('close', close, closeArea), target('expand', expand, { ...expandArea, within: [0] })])).toEqual(['touch-target close']);
  });

  it('fails undersized targets whose 24 px circles meet, and passes them under its spacing exception when apart', () => {
    const dot = (name: string, x: number) => target(name, at(x, 0, 16), { fixedSize: 'dots' });
    // Centres 20 px apart: the circles intersect.
    expect(found([dot('a', 0), dot('b', 20)])).toEqual(['target-size-24 a', 'target-size-24 b']);
    // Centres 24 px apart: the circles touch, no more.
    expect(found([dot('a', 0), dot('b', 24)])).toEqual([]);
    // A circle that reaches another (full-size) target's box.
    expect(found([dot('a', 0), target('button', at(18, 0, 48))])).toEqual(['target-size-24 a']);
  });

  it('gives a design-fixed size no pass on the 24 px minimum', () => {
    const skip = at(0, 0, 56, 20);
    const next = at(0, 22, 56, 20);
    expect(found([target('skip', skip, { fixedSize: 'bar' }), target('next', next, { fixedSize: 'bar' })])).toEqual([
      'target-size-24 skip',
      'target-size-24 next',
    ]);
    expect(found([target('skip', skip, { fixedSize: 'bar' })])).toEqual([]);
  });

  it('exempts links inside a sentence from the 24 px rule, not from the touch area; they still crowd their neighbours', () => {
    const link = at(40, 0, 30, 16);
    const icon = at(72, 0, 16);
    expect(found([target('terms', link, { inline: true })])).toEqual(['touch-target terms']);
    const withArea = { inline: true, areas: [link, around(link, 48)] };
    expect(found([target('terms', link, withArea)])).toEqual([]);
    expect(found([target('terms', link, { ...withArea, fixedSize: 'fixture' }), target('info', icon, { fixedSize: 'icon' })])).toEqual(['target-size-24 info']);
  });

  it('lets a control lie over the target it sits in (a chip on a card, a button in a text field)', () => {
    const card = at(0, 0, 300, 120);
    const chip = at(10, 10, 60, 48);
    expect(found([target('card', card), target('chip', chip, { within: [0] })])).toEqual([]);
    // Without the nesting the chip lies wholly inside another target's area.
    expect(found([target('card', card), target('chip', chip)])).toEqual(['target-size-24 chip', 'touch-target chip']);
    // A small button inside a bigger target still has that target within its circle.
    const eye = at(260, 40, 20);
    expect(found([target('field', card), target('eye', eye, { within: [0], fixedSize: 'eye' })])).toEqual(['target-size-24 eye']);
  });

  it('keeps a passing layer (a heads-up card) and the screen under it apart', () => {
    const back = at(0, 0, 48);
    const card = at(8, 8, 396, 64);
    // On one layer the card takes all but a sliver of the button.
    expect(found([target('back', back), target('card', card)])).toEqual(['target-size-24 back', 'touch-target back']);
    expect(found([target('back', back), target('card', card, { passing: true })])).toEqual([]);
  });
});
