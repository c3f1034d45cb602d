// Accessibility checks for browser tests: axe's serious and critical findings, and touch targets.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Smallest touch target, in CSS pixels, both ways. */
export const MIN_TARGET = 48;

/** axe rule sets run on every screen. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Impacts that fail a check; moderate and minor findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The rule name the touch-target check reports under. */
export const TARGET_RULE = 'touch-target';

export interface A11yException {
  /** An axe rule id, or `touch-target`. */
  rule: string;
  /** CSS selector of the excepted elements (they or an ancestor match). */
  selector?: string;
  /** For `color-contrast`: the text colour and/or background colour excepted (lower-case #rrggbb). */
  colours?: { fg?: string; bg?: string };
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

export interface SmallTarget {
  target: string;
  name: string;
  width: number;
  height: number;
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The touch-target rule, run in the page. Targets: buttons, links, form controls and elements
 * with a widget role, visible and not inside an `aria-hidden` or `inert` subtree.
 *
 * A target's clickable area is the largest of:
 * - its own box;
 * - an invisible hit area its `::before` or `::after` draws around it (positioned absolutely);
 * - the boxes of its labels (tapping a label works its control);
 * - for a text field, the field it sits in (the nearest ancestor with a text cursor, which
 *   focuses the field when tapped);
 * - for a native input drawn by another element (shrunk to a pixel or so), its nearest ancestor
 *   with a pointer cursor.
 * One of those must be at least `min` px both ways.
 *
 * A link or text button inside a run of text (laid out inline, with text of its own parent beside
 * it) is exempt: it is as tall as the line it sits in, and growing it would break the sentence;
 * that is the common exception for inline targets.
 */
export function findSmallTargets({ min, within, except }: { min: number; within: string | null; except: string[] }): SmallTarget[] {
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
  const root: ParentNode = (within && document.querySelector(within)) || document;
  const out: SmallTarget[] = [];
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
  const boxOf = function (e: Element): { width: number; height: number } {
    const r = e.getBoundingClientRect();
    return { width: r.width, height: r.height };
  };
  const nearest = function (el: Element, cursor: string): Element | null {
    let up = el.parentElement;
    while (up && getComputedStyle(up).cursor !== cursor) up = up.parentElement;
    return up;
  };
  for (const el of Array.from(root.querySelectorAll(selector))) {
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    if (except.some((sel) => el.closest(sel))) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const own = boxOf(el);
    if (own.width === 0 && own.height === 0) continue;
    const style = getComputedStyle(el);
    if (el.matches('a[href], [role="link"], button, [role="button"]') && style.display.startsWith('inline')) {
      const besideText = Array.from(el.parentElement?.childNodes ?? []).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (besideText) continue;
    }
    const boxes = [own];
    for (const pseudo of ['::before', '::after']) {
      const p = getComputedStyle(el, pseudo);
      if (p.content !== 'none' && (p.position === 'absolute' || p.position === 'fixed')) {
        boxes.push({ width: parseFloat(p.width) || 0, height: parseFloat(p.height) || 0 });
      }
    }
    const labels = (el as HTMLInputElement).labels;
    if (labels) for (const label of Array.from(labels)) boxes.push(boxOf(label));
    if (el.matches('textarea, input:not([type="checkbox"], [type="radio"], [type="range"])')) {
      const field = nearest(el, 'text');
      if (field) boxes.push(boxOf(field));
    }
    if (el instanceof HTMLInputElement && (own.width <= 2 || own.height <= 2)) {
      const drawn = nearest(el, 'pointer');
      if (drawn) boxes.push(boxOf(drawn));
    }
    // Half a pixel of slack for sub-pixel layout.
    if (boxes.some((b) => b.width >= min - 0.5 && b.height >= min - 0.5)) continue;
    const best = boxes.reduce((a, b) => (Math.min(b.width, b.height) > Math.min(a.width, a.height) ? b : a));
    const name = (el.getAttribute('aria-label') || (el.textContent ?? '').trim() || el.getAttribute('title') || el.getAttribute('name') || '').slice(0, 40);
    out.push({ target: describe(el), name, width: Math.round(best.width), height: Math.round(best.height) });
  }
  return out;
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
  const small = await page.evaluate(findSmallTargets, {
    min: MIN_TARGET,
    within: options.within ?? null,
    except: excepted.flatMap((e) => (e.rule === TARGET_RULE && e.selector ? [e.selector] : [])),
  });
  if (small.length) {
    findings.push({
      rule: TARGET_RULE,
      impact: 'serious',
      help: `touch targets must be at least ${MIN_TARGET} x ${MIN_TARGET} px`,
      targets: small.map((s) => `${s.target} "${s.name}" ${s.width}x${s.height}`),
    });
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
