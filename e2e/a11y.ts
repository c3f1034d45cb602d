// Accessibility checks for browser tests: axe's serious and critical findings, and target sizes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { TOUCH_AREA, WCAG_TARGET, targetSizeFindings, type MeasuredTarget } from './targetSize';

/** axe rule sets run on every screen. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Impacts that fail a check; moderate and minor findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The rule names the target-size checks report under: WCAG 2.2's 24 px minimum, and the 48 px touch area. */
export const TARGET_RULE = 'touch-target';
export const WCAG_TARGET_RULE = 'target-size-24';

export interface A11yException {
  /**
   * An axe rule id, or `touch-target` (the 48 px touch area; an excepted target must still meet
   * the 24 px minimum, which has no exceptions).
   */
  rule: string;
  /** CSS selector of the excepted elements (they or an ancestor match). */
  selector?: string;
  /** For `color-contrast`: the text colour and/or background colour excepted (lower-case #rrggbb). */
  colours?: { fg?: string; bg?: string };
  /** For `touch-target`: a layer that passes by itself; what it covers is measured as once it has gone. */
  passing?: string;
  /** Applies on every screen; otherwise only where a call names it. */
  everywhere?: boolean;
  /** Why the element keeps its colour or size. */
  why: string;
}

/**
 * The only places where a finding is allowed: a colour or size this app's design fixes, which
 * accessibility does not override. Entries marked `everywhere` hold on every screen; a call names
 * the others that apply to its screen.
 */
export const A11Y_EXCEPTIONS: Record<string, A11yException> = {
  'brand-button': {
    rule: 'color-contrast',
    colours: { fg: '#ffffff', bg: '#d95108' },
    everywhere: true,
    why: 'Primary buttons are the brand orange 0xFFD95108 with white labels, as the design fixes them (4.1:1).',
  },
  'brand-text': {
    rule: 'color-contrast',
    colours: { fg: '#d95108' },
    everywhere: true,
    why: 'Selected marks, links, prices and accents are drawn in the brand orange the design fixes (4.1:1 on white).',
  },
  'second-orange-text': {
    rule: 'color-contrast',
    colours: { fg: '#d8770c' },
    everywhere: true,
    why: "The second orange 0xFFD8770C the design fixes for accents (the professional's page, the rating's chosen value).",
  },
  'second-orange-button': {
    rule: 'color-contrast',
    colours: { fg: '#ffffff', bg: '#d8770c' },
    everywhere: true,
    why: 'Buttons the design fixes in the second orange with white labels.',
  },
  'status-orange': {
    rule: 'color-contrast',
    colours: { fg: '#ff9800' },
    everywhere: true,
    why: 'Booking states the design fixes in orange #FF9800 (the wallet\'s "cancelled by you" and "pending" chips).',
  },
  'status-green': {
    rule: 'color-contrast',
    colours: { fg: '#4caf50' },
    everywhere: true,
    why: 'Booking states the design fixes in green #4CAF50 (the wallet\'s "refunded" chip and its refunded amounts).',
  },
  'hint-grey': {
    rule: 'color-contrast',
    colours: { fg: '#837e83' },
    everywhere: true,
    why: 'Hints and secondary lines in the grey 0xFF837E83 the design fixes (4.0:1 on white).',
  },
  'money-green': {
    rule: 'color-contrast',
    colours: { fg: '#2eb337' },
    everywhere: true,
    why: "Amounts in the money green #2EB337 the design fixes (the job sheets' total).",
  },
  'heads-up-card': {
    rule: TARGET_RULE,
    passing: '[data-kelo-headsup]',
    everywhere: true,
    why: "The heads-up card of a notification slides away after a few seconds (a walk checks it then covers no control); the controls under it are measured as they are once it has gone, the card's own against each other.",
  },
  'carousel-bars': {
    rule: TARGET_RULE,
    selector: '[data-testid="carousel-bar"]',
    everywhere: true,
    why: "The portfolio carousel's page bars are 35 x 8, side by side, as the design fixes them; each is a tap to its picture besides the swipe, and its hit area, 48 high, is as wide as the gap to the next bar lets it be (41 px).",
  },
  'rating-idle-hint': {
    rule: 'color-contrast',
    colours: { fg: '#bdbdbd' },
    why: '"Tap to rate" is light grey until a star is chosen, as the design fixes it.',
  },
};

export interface AccessibleOptions {
  /** Keys of `A11Y_EXCEPTIONS` that apply on this screen. */
  exceptions?: string[];
  /** Only check inside this selector (default: the whole page). */
  within?: string;
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Measures every target of the page, run in the page. Targets: buttons, links, form controls and
 * elements with a widget role, visible and not inside an `aria-hidden` or `inert` subtree.
 *
 * A target's areas (where a tap works it):
 * - its own box;
 * - an invisible hit area its `::before` or `::after` draws (positioned absolutely), placed where
 *   it lies, not merely sized;
 * - the boxes of its labels (tapping a label works its control);
 * - for a text field, the field it sits in (the nearest ancestor with a text cursor);
 * - for a native input drawn by another element (shrunk to a pixel or so), its nearest ancestor
 *   with a pointer cursor.
 * Each is cut to the ancestors that clip it (overflow other than visible; a scrolling ancestor
 * lets through its whole scrolled content), and to the page.
 *
 * A link or text button laid out inline, on the same line as text of its own parent, is inside
 * a sentence (WCAG's inline exception).
 *
 * Where two targets' areas meet, the one a tap there reaches (hit-tested on the screen) lies over
 * the other; a target wholly under something else (a scrim) is left out, and one that scrolls is
 * not crowded by what lies outside its scroller or stuck in it (scrolling brings it out).
 *
 * `passing` layers (a heads-up card that slides away by itself) are measured apart: the screen
 * under them as it is once they have gone, and they against each other while they stand still.
 */
export function measureTargets({
  within,
  except,
  passing,
}: {
  within: string | null;
  except: Array<{ key: string; selector: string }>;
  passing: string[];
}): MeasuredTarget[] {
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="link"]',
    '[role="switch"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="menuitemcheckbox"]',
    '[role="menuitemradio"]',
    '[role="option"]',
    '[role="slider"]',
  ].join(',');
  type Box = { left: number; top: number; right: number; bottom: number };
  const root: ParentNode = (within && document.querySelector(within)) || document;
  const describe = function (el: Element): string {
    const parts: string[] = [];
    let node: Element | null = el;
    while (node && node !== document.body && parts.length < 4) {
      let part = node.tagName.toLowerCase();
      const testId = node.getAttribute('data-testid');
      const route = node.getAttribute('data-route');
      if (node.id) part += `#${CSS.escape(node.id)}`;
      else if (testId) part += `[data-testid="${testId}"]`;
      else if (route !== null) part += `[data-route="${route}"]`;
      else if (node === el && node.getAttribute('aria-label')) part += `[aria-label="${node.getAttribute('aria-label')}"]`;
      parts.unshift(part);
      if (node.id || testId || route !== null) break;
      node = node.parentElement;
    }
    return parts.join(' > ');
  };
  const rectOf = function (e: Element): Box {
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  };
  const cut = function (a: Box, b: Box): Box {
    return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
  };
  const nearest = function (el: Element, cursor: string): Element | null {
    let up = el.parentElement;
    while (up && getComputedStyle(up).cursor !== cursor) up = up.parentElement;
    return up;
  };
  const scrolls = (o: string) => o === 'auto' || o === 'scroll';
  /**
   * Cuts `box`, laid out as a child of `parent` with `position`, to the ancestors that clip it:
   * an overflow other than visible lets through its padding box, a scrolling one its whole
   * scrolled content (scrolling brings the rest into view, so the ancestors beyond it no longer
   * cut that way). An absolutely placed box escapes the overflow of ancestors below its
   * containing block, a fixed one all of them.
   */
  const clipped = function (box: Box, parent: Element | null, position: string): Box {
    let out = box;
    let mode = position;
    let freeX = false;
    let freeY = false;
    for (let node = parent; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      const containing = style.position !== 'static' || style.transform !== 'none';
      const clips = !(mode === 'fixed' && style.transform === 'none') && !(mode === 'absolute' && !containing);
      if (clips && (style.overflowX !== 'visible' || style.overflowY !== 'visible')) {
        const r = node.getBoundingClientRect();
        const left = r.left + node.clientLeft;
        const top = r.top + node.clientTop;
        const x = scrolls(style.overflowX)
          ? { from: left - node.scrollLeft, to: left - node.scrollLeft + node.scrollWidth }
          : { from: left, to: left + node.clientWidth };
        const y = scrolls(style.overflowY)
          ? { from: top - node.scrollTop, to: top - node.scrollTop + node.scrollHeight }
          : { from: top, to: top + node.clientHeight };
        out = cut(out, {
          left: freeX || style.overflowX === 'visible' ? -Infinity : x.from,
          right: freeX || style.overflowX === 'visible' ? Infinity : x.to,
          top: freeY || style.overflowY === 'visible' ? -Infinity : y.from,
          bottom: freeY || style.overflowY === 'visible' ? Infinity : y.to,
        });
        freeX ||= scrolls(style.overflowX);
        freeY ||= scrolls(style.overflowY);
      }
      if (containing) mode = style.position === 'absolute' || style.position === 'fixed' ? style.position : 'static';
    }
    const page = document.scrollingElement ?? document.documentElement;
    const whole =
      mode === 'fixed'
        ? { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
        : { left: -scrollX, top: -scrollY, right: page.scrollWidth - scrollX, bottom: page.scrollHeight - scrollY };
    return cut(out, {
      left: freeX ? -Infinity : whole.left,
      right: freeX ? Infinity : whole.right,
      top: freeY ? -Infinity : whole.top,
      bottom: freeY ? Infinity : whole.bottom,
    });
  };
  /** Where an absolutely placed `::before` / `::after` of `el` lies, or null. */
  const pseudoBox = function (el: Element, pseudo: string): Box | null {
    const p = getComputedStyle(el, pseudo);
    if (p.content === 'none' || p.display === 'none' || p.pointerEvents === 'none') return null;
    if (p.position !== 'absolute' && p.position !== 'fixed') return null;
    const own = getComputedStyle(el);
    const holder = p.position === 'fixed' ? null : own.position !== 'static' || own.transform !== 'none' ? el : (el as HTMLElement).offsetParent;
    let x = 0;
    let y = 0;
    if (holder) {
      const r = holder.getBoundingClientRect();
      x = r.left + holder.clientLeft - (holder === el ? 0 : holder.scrollLeft);
      y = r.top + holder.clientTop - (holder === el ? 0 : holder.scrollTop);
    }
    const m = new DOMMatrix(p.transform === 'none' ? undefined : p.transform);
    const w = parseFloat(p.width) || 0;
    const h = parseFloat(p.height) || 0;
    const [ox, oy] = p.transformOrigin.split(' ').map((v) => parseFloat(v) || 0);
    const left = x + (parseFloat(p.left) || 0) + (parseFloat(p.marginLeft) || 0);
    const top = y + (parseFloat(p.top) || 0) + (parseFloat(p.marginTop) || 0);
    const corners = [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ].map(([cx, cy]) => m.transformPoint(new DOMPoint(cx! - ox!, cy! - oy!)));
    const box = {
      left: left + ox! + Math.min(...corners.map((c) => c.x)),
      right: left + ox! + Math.max(...corners.map((c) => c.x)),
      top: top + oy! + Math.min(...corners.map((c) => c.y)),
      bottom: top + oy! + Math.max(...corners.map((c) => c.y)),
    };
    return clipped(box, el, p.position);
  };
  type Found = { el: Element; lent: Element[]; measured: MeasuredTarget };
  const measure = function (el: Element): Found | null {
    if (el.closest('[aria-hidden="true"], [inert]')) return null;
    if (!el.checkVisibility({ visibilityProperty: true })) return null;
    const own = el.getBoundingClientRect();
    if (own.width === 0 && own.height === 0) return null;
    const style = getComputedStyle(el);
    let inline = false;
    if (el.matches('a[href], [role="link"], button, [role="button"]') && style.display.startsWith('inline')) {
      // Text of its own parent on one of its lines.
      inline = Array.from(el.parentElement?.childNodes ?? []).some((n) => {
        if (n.nodeType !== Node.TEXT_NODE || (n.textContent ?? '').trim() === '') return false;
        const range = document.createRange();
        range.selectNodeContents(n);
        return Array.from(range.getClientRects()).some((line) => line.top < own.bottom && own.top < line.bottom);
      });
    }
    const areas: Box[] = [clipped(rectOf(el), el.parentElement, style.position)];
    const lent: Element[] = [];
    for (const pseudo of ['::before', '::after']) {
      const box = pseudoBox(el, pseudo);
      if (box) areas.push(box);
    }
    const labels = (el as HTMLInputElement).labels;
    if (labels) for (const label of Array.from(labels)) lent.push(label);
    if (el.matches('textarea, input:not([type="checkbox"], [type="radio"], [type="range"])')) {
      const field = nearest(el, 'text');
      if (field) lent.push(field);
    }
    if (el instanceof HTMLInputElement && (own.width <= 2 || own.height <= 2)) {
      const drawn = nearest(el, 'pointer');
      if (drawn) lent.push(drawn);
    }
    for (const e of lent) areas.push(clipped(rectOf(e), e.parentElement, getComputedStyle(e).position));
    const name = (el.getAttribute('aria-label') || (el.textContent ?? '').trim() || el.getAttribute('title') || el.getAttribute('name') || '').slice(0, 40);
    const fixed = except.find((x) => el.closest(x.selector));
    return {
      el,
      lent,
      measured: {
        target: describe(el),
        name,
        box: rectOf(el),
        areas: areas.filter((a) => a.right > a.left && a.bottom > a.top),
        within: [],
        inline,
        ...(fixed ? { fixedSize: fixed.key } : {}),
      },
    };
  };
  const scroller = function (el: Element): Element | null {
    for (let n = el.parentElement; n && n !== document.documentElement; n = n.parentElement) {
      const st = getComputedStyle(n);
      if ((scrolls(st.overflowY) && n.scrollHeight > n.clientHeight) || (scrolls(st.overflowX) && n.scrollWidth > n.clientWidth)) return n;
    }
    return null;
  };
  /**
   * Whether `el` scrolls out from under `over`: it moves in a scroller that `over` lies outside of,
   * or in which `over` is stuck (sticky).
   */
  const scrollsUnder = function (el: Element, over: Element): boolean {
    const s = scroller(el);
    if (!s) return false;
    if (!s.contains(over)) return true;
    for (let n: Element | null = over; n && n !== s; n = n.parentElement) if (getComputedStyle(n).position === 'sticky') return !n.contains(el);
    return false;
  };
  /**
   * The targets of `els` a finger can reach now, each with the targets it lies over: those that
   * hold it, and those whose area meets its own where a tap lands on it (hit-tested where the
   * two meet on the screen; off the screen neither counts as over the other).
   */
  const layered = function (els: Element[]): MeasuredTarget[] {
    const found = els.map(measure).filter((f): f is Found => f !== null);
    const index = new Map(found.map((f, i) => [f.el, i]));
    const owner = function (hit: Element | null): number {
      for (let n = hit; n; n = n.parentElement) {
        const i = index.get(n);
        if (i !== undefined) return i;
      }
      return hit ? found.findIndex((f) => f.lent.some((e) => e.contains(hit))) : -1;
    };
    const inView = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    /** Which target answers taps at these points, by majority: an index, or -1 for none or a tie. */
    const answering = function (r: Box, among: number[]): number {
      const votes = new Map<number, number>();
      for (const fx of [0.25, 0.5, 0.75]) {
        for (const fy of [0.25, 0.5, 0.75]) {
          const x = r.left + (r.right - r.left) * fx;
          const y = r.top + (r.bottom - r.top) * fy;
          if (!inView(x, y)) continue;
          const o = owner(document.elementFromPoint(x, y));
          if (among.includes(o)) votes.set(o, (votes.get(o) ?? 0) + 1);
        }
      }
      const ranked = [...votes.entries()].sort((a, b) => b[1] - a[1]);
      return ranked.length && (ranked.length === 1 || ranked[0]![1] > ranked[1]![1]) ? ranked[0]![0] : -1;
    };
    // Wholly under something else (a dialog's scrim, a sheet): not a target at the moment.
    const reachable = found.map((f, i) => {
      const b = f.measured.box;
      const points = [0.25, 0.5, 0.75]
        .flatMap((fx) => [0.25, 0.5, 0.75].map((fy) => [b.left + (b.right - b.left) * fx, b.top + (b.bottom - b.top) * fy] as const))
        .filter(([x, y]) => inView(x, y));
      return points.length === 0 || points.some(([x, y]) => owner(document.elementFromPoint(x, y)) === i);
    });
    found.forEach((t, i) => {
      t.measured.within = found.flatMap((u, j) => {
        if (j === i) return [];
        if (u.el.contains(t.el) || u.lent.some((e) => e.contains(t.el))) return [j];
        if (t.el.contains(u.el)) return [];
        // A control that scrolls under a header, a bar or an action stuck over it is not short of
        // room: scrolling brings it out.
        if (scrollsUnder(t.el, u.el)) return [j];
        for (const a of t.measured.areas) {
          for (const b of u.measured.areas) {
            const meet = cut(a, b);
            if (meet.right > meet.left && meet.bottom > meet.top && answering(meet, [i, j]) === i) return [j];
          }
        }
        return [];
      });
    });
    const kept = found.map((_, i) => i).filter((i) => reachable[i]);
    const renumber = new Map(kept.map((i, k) => [i, k]));
    return kept.map((i) => ({ ...found[i]!.measured, within: found[i]!.measured.within.flatMap((j) => (renumber.has(j) ? [renumber.get(j)!] : [])) }));
  };
  const all = Array.from(root.querySelectorAll(selector));
  const layers = passing.flatMap((sel) => Array.from(document.querySelectorAll<HTMLElement>(sel)));
  // A layer caught sliding in or out is drawn part off-screen: it counts as gone, and is measured
  // on the screens where it stands still.
  const moving = (l: HTMLElement) =>
    l.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const still = layers.filter((l) => !moving(l));
  const inLayer = (el: Element) => layers.some((l) => l.contains(el));
  const inStillLayer = (el: Element) => still.some((l) => l.contains(el));
  // The screen as it is once the passing layers have gone, then those layers on their own.
  const saved = layers.map((l) => [l.style.getPropertyValue('visibility'), l.style.getPropertyPriority('visibility')] as const);
  layers.forEach((l) => l.style.setProperty('visibility', 'hidden', 'important'));
  let under: MeasuredTarget[];
  try {
    under = layered(all.filter((el) => !inLayer(el)));
  } finally {
    layers.forEach((l, k) => l.style.setProperty('visibility', saved[k]![0], saved[k]![1]));
  }
  const over = layered(all.filter(inStillLayer)).map((t) => ({ ...t, passing: true, within: t.within.map((j) => j + under.length) }));
  return [...under, ...over];
}

function keyOf(e: A11yException): string {
  return Object.keys(A11Y_EXCEPTIONS).find((k) => A11Y_EXCEPTIONS[k] === e) ?? '';
}

function exceptionsFor(keys: string[]): A11yException[] {
  const named = keys.map((key) => {
    const found = A11Y_EXCEPTIONS[key];
    if (!found) throw new Error(`unknown accessibility exception "${key}"`);
    return found;
  });
  return [...Object.values(A11Y_EXCEPTIONS).filter((e) => e.everywhere && !named.includes(e)), ...named];
}

function coversColours(e: A11yException, data: unknown): boolean {
  if (!e.colours) return false;
  const d = (data ?? {}) as { fgColor?: string; bgColor?: string };
  const same = (a?: string, b?: string) => a === undefined || a.toLowerCase() === (b ?? '').toLowerCase();
  return same(e.colours.fg, d.fgColor) && same(e.colours.bg, d.bgColor);
}

/**
 * Waits until entrance and exit transitions have finished (endless ones, such as a pulse or a
 * loader, do not count): colours read mid-fade are not the screen's.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          const end = a.effect?.getComputedTiming().endTime;
          return a.playState !== 'running' || end === Infinity;
        }),
      null,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Runs axe and the touch-target rule; answers the failing findings after the named exceptions. */
export async function accessibilityFindings(page: Page, options: AccessibleOptions = {}): Promise<Finding[]> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const excepted = exceptionsFor(options.exceptions ?? []);
  await settled(page);
  // What an open dialog hides from assistive technology (the screen under it) is not checked.
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS).exclude('[aria-hidden="true"]').setLegacyMode(true);
  if (options.within) builder = builder.include(options.within);
  const results = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '')) continue;
    const rules = excepted.filter((e) => e.rule === v.id);
    const covers = rules.flatMap((e) => (e.selector ? [e.selector] : []));
    const targets: string[] = [];
    for (const n of v.nodes) {
      if (rules.some((e) => n.any.some((check) => coversColours(e, check.data)))) continue;
      const selector = n.target.map(String).join(' ');
      // axe's selectors are unique in the page (frames aside): match the exception there.
      const covered =
        covers.length > 0 &&
        (await page.evaluate(
          ({ s, c }) => {
            const el = document.querySelector(s);
            return Boolean(el && c.some((sel) => el.closest(sel)));
          },
          { s: selector, c: covers },
        ));
      if (!covered) targets.push(`${selector}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''} ${n.html.slice(0, 120)}`);
    }
    if (!targets.length) continue;
    findings.push({ rule: v.id, impact: v.impact ?? '', help: `${v.help} (${v.helpUrl})`, targets });
  }
  const measured = await page.evaluate(measureTargets, {
    within: options.within ?? null,
    except: excepted.flatMap((e) => (e.rule === TARGET_RULE && e.selector ? [{ key: keyOf(e), selector: e.selector }] : [])),
    passing: excepted.flatMap((e) => (e.rule === TARGET_RULE && e.passing ? [e.passing] : [])),
  });
  const sizes = targetSizeFindings(measured);
  const help = {
    [WCAG_TARGET_RULE]: `targets must be at least ${WCAG_TARGET} x ${WCAG_TARGET} px, or no other target within a ${WCAG_TARGET} px circle centred on them (WCAG 2.2, 2.5.8)`,
    [TARGET_RULE]: `controls whose size the design does not fix need a free ${TOUCH_AREA} x ${TOUCH_AREA} px touch area`,
  };
  for (const rule of [WCAG_TARGET_RULE, TARGET_RULE] as const) {
    const mine = sizes.filter((f) => f.rule === rule);
    if (mine.length)
      findings.push({ rule, impact: 'serious', help: help[rule], targets: mine.map((f) => `${f.target.target} "${f.target.name}" ${f.detail}`) });
  }
  return findings;
}

/** Formats findings one per line: rule, impact, help and the offending elements. */
export function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `- ${f.rule} (${f.impact}): ${f.help}\n${f.targets.map((t) => `    ${t}`).join('\n')}`).join('\n');
}

/** Fails with a readable list when the page has a serious or critical finding. */
export async function expectAccessible(page: Page, label: string, options: AccessibleOptions = {}): Promise<void> {
  const findings = await accessibilityFindings(page, options);
  if (findings.length) throw new Error(`${label}: accessibility findings\n${describeFindings(findings)}`);
}
