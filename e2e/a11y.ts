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
  /** CSS selector of the excepted element (it or an ancestor matches). */
  selector: string;
  /** Why the element keeps its colour or size. */
  why: string;
}

/**
 * The only places where a finding is allowed: a colour or size this app's design fixes, which
 * accessibility does not override. A call names the entries that apply to its screen.
 */
export const A11Y_EXCEPTIONS: Record<string, A11yException> = {};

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
 * A target's clickable area is the largest of its own box, the boxes of its labels (tapping a
 * label works its control) and, for a native input drawn by another element (shrunk to a pixel or
 * so, as custom sliders do), its nearest ancestor with a pointer cursor. One of those boxes must be
 * at least `min` px both ways.
 *
 * A link inside a run of text (laid out inline, with other text in its parent) is exempt: it is as
 * tall as the line it sits in, and growing it would break the sentence; that is the common
 * exception for inline targets.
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
  for (const el of Array.from(root.querySelectorAll(selector))) {
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    if (except.some((sel) => el.closest(sel))) continue;
    if (!el.checkVisibility({ visibilityProperty: true })) continue;
    const own = el.getBoundingClientRect();
    if (own.width === 0 && own.height === 0) continue;
    const style = getComputedStyle(el);
    const isLink = el.matches('a[href], [role="link"]');
    if (isLink && style.display === 'inline') {
      const parentText = (el.parentElement?.textContent ?? '').trim();
      const ownText = (el.textContent ?? '').trim();
      if (parentText.length > ownText.length) continue;
    }
    const boxes: DOMRect[] = [own];
    const labels = (el as HTMLInputElement).labels;
    if (labels) for (const label of Array.from(labels)) boxes.push(label.getBoundingClientRect());
    if (el instanceof HTMLInputElement && (own.width <= 2 || own.height <= 2)) {
      let up = el.parentElement;
      while (up && getComputedStyle(up).cursor !== 'pointer') up = up.parentElement;
      if (up) boxes.push(up.getBoundingClientRect());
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
  return keys.map((key) => {
    const found = A11Y_EXCEPTIONS[key];
    if (!found) throw new Error(`unknown accessibility exception "${key}"`);
    return found;
  });
}

/** Runs axe and the touch-target rule; answers the failing findings after the named exceptions. */
export async function accessibilityFindings(page: Page, options: AccessibleOptions = {}): Promise<Finding[]> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  const excepted = exceptionsFor(options.exceptions ?? []);
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS).setLegacyMode(true);
  if (options.within) builder = builder.include(options.within);
  const results = await builder.analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '')) continue;
    const covers = excepted.filter((e) => e.rule === v.id).map((e) => e.selector);
    const targets: string[] = [];
    for (const n of v.nodes) {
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
      if (!covered) targets.push(`${selector}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`);
    }
    if (!targets.length) continue;
    findings.push({ rule: v.id, impact: v.impact ?? '', help: `${v.help} (${v.helpUrl})`, targets });
  }
  const small = await page.evaluate(findSmallTargets, {
    min: MIN_TARGET,
    within: options.within ?? null,
    except: excepted.filter((e) => e.rule === TARGET_RULE).map((e) => e.selector),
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
