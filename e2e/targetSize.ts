// The target-size rules on measured boxes: WCAG 2.2's 24 px minimum with its spacing exception,
// and this app's 48 px touch area. Pure geometry, so it is tested without a browser.

/** WCAG 2.2 AA's minimum target, in CSS pixels, both ways. */
export const WCAG_TARGET = 24;
/** The touch area every control gets unless its size is fixed by the design, in CSS pixels. */
export const TOUCH_AREA = 48;
/** Sub-pixel layout slack. */
const SLACK = 0.5;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MeasuredTarget {
  /** A readable path to the element. */
  target: string;
  name: string;
  /** Its own box, as drawn. */
  box: Rect;
  /**
   * Where a tap works it: its box, an invisible hit area around it, its labels, the field a
   * text input sits in; each already cut to what clipping ancestors let through.
   */
  areas: Rect[];
  /**
   * Indexes of the targets this one lies over: their element or an area they take from an
   * ancestor (a label, a text field) holds it, and a tap on it works it, not them.
   */
  within: number[];
  /**
   * A link or text button inside a sentence: exempt from the 24 px rule (WCAG's inline
   * exception), though it still gets a touch area.
   */
  inline: boolean;
  /** The exception key when the design fixes its size: exempt from the 48 px rule only. */
  fixedSize?: string;
  /** On a layer that passes by itself (a heads-up card): it and the screen under it do not meet. */
  passing?: boolean;
}

export interface TargetFinding {
  rule: 'target-size-24' | 'touch-target';
  target: MeasuredTarget;
  /** Width and height of its largest area, or of the largest free square. */
  detail: string;
}

const width = (r: Rect) => r.right - r.left;
const height = (r: Rect) => r.bottom - r.top;
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Whether a `size` x `size` square fits inside one of `areas` without entering any of
 * `obstacles` (touching is fine). A largest free square rests its left edge on the area's or an
 * obstacle's right edge, and its top edge on the area's or an obstacle's bottom edge, so those
 * corners are the only ones to try.
 */
export function freeSquareFits(areas: Rect[], obstacles: Rect[], size: number): boolean {
  const s = size - SLACK;
  for (const area of areas) {
    if (width(area) < s || height(area) < s) continue;
    const near = obstacles.filter((o) => overlaps(o, area));
    const xs = [area.left, ...near.map((o) => o.right)].filter((x) => x >= area.left && x + s <= area.right);
    const ys = [area.top, ...near.map((o) => o.bottom)].filter((y) => y >= area.top && y + s <= area.bottom);
    for (const x of xs) {
      for (const y of ys) {
        const square = { left: x, top: y, right: x + s, bottom: y + s };
        if (!near.some((o) => overlaps(o, square))) return true;
      }
    }
  }
  return false;
}

const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

function circleMeetsRect(c: { x: number; y: number }, radius: number, r: Rect): boolean {
  const dx = c.x - Math.max(r.left, Math.min(c.x, r.right));
  const dy = c.y - Math.max(r.top, Math.min(c.y, r.bottom));
  return dx * dx + dy * dy < radius * radius;
}

function largest(areas: Rect[]): string {
  const best = areas.reduce(
    (a, b) => (Math.min(width(b), height(b)) > Math.min(width(a), height(a)) ? b : a),
    areas[0] ?? { left: 0, top: 0, right: 0, bottom: 0 },
  );
  return `${Math.round(width(best))}x${Math.round(height(best))}`;
}

/**
 * Both rules over one screen's targets.
 *
 * A target's size is the largest square that fits in its areas outside the areas of the other
 * targets (where areas overlap, a tap cannot be sure to work either), the targets it lies over
 * aside.
 *
 * - `target-size-24`: a square of 24 fits, or the target is undersized but a 24 px circle centred
 *   on its box meets no other target's area nor another undersized target's circle.
 * - `touch-target`: a square of 48 fits, unless the design fixes the target's size.
 * Targets inside a sentence are exempt from the 24 px rule only: an invisible hit area gives them
 * a touch area without changing the sentence.
 */
export function targetSizeFindings(targets: MeasuredTarget[]): TargetFinding[] {
  const sameLayer = (i: number, j: number) => Boolean(targets[i]!.passing) === Boolean(targets[j]!.passing);
  const others = (i: number) => targets.filter((_, j) => j !== i && sameLayer(i, j) && !targets[i]!.within.includes(j));
  const obstaclesOf = (i: number) => others(i).flatMap((t) => t.areas);
  /** The other targets whose areas overlap this one's, named for the report. */
  const crowding = (i: number) => {
    const names = others(i)
      .filter((o) => o.areas.some((a) => targets[i]!.areas.some((b) => overlaps(a, b))))
      .map((o) => `"${o.name}"`);
    return names.length ? `; overlapped by ${names.slice(0, 3).join(', ')}` : '';
  };
  const fits = targets.map((t, i) => ({
    small: !freeSquareFits(t.areas, obstaclesOf(i), WCAG_TARGET),
    touch: freeSquareFits(t.areas, obstaclesOf(i), TOUCH_AREA),
  }));
  const undersized = targets.map((t, i) => !t.inline && fits[i]!.small);
  const radius = WCAG_TARGET / 2;
  const out: TargetFinding[] = [];
  targets.forEach((t, i) => {
    if (undersized[i]) {
      const c = centre(t.box);
      const crowded = targets.some((other, j) => {
        if (j === i || !sameLayer(i, j)) return false;
        if (other.areas.some((a) => circleMeetsRect(c, radius, a))) return true;
        if (!undersized[j]) return false;
        const o = centre(other.box);
        return Math.hypot(o.x - c.x, o.y - c.y) < 2 * radius;
      });
      if (crowded) out.push({ rule: 'target-size-24', target: t, detail: `${largest(t.areas)}, another target within its 24 px circle${crowding(i)}` });
    }
    if (!t.fixedSize && !fits[i]!.touch) out.push({ rule: 'touch-target', target: t, detail: `${largest(t.areas)}, no free 48x48${crowding(i)}` });
  });
  return out;
}
