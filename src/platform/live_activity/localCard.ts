// The in-app card of each ongoing booking notice, drawn above the app at the bottom of the page.
import type { LiveActivityUpdate } from './LiveActivityAdapter';
import { floatingStack } from '@/platform/dom/floatingStack';

type Tap = (bookingId: string, action: string) => void;

/**
 * Builds a new element on each call and keeps no state outside it. The listeners close over this
 * `update`, so a changed notice needs a new card, which the redraw below supplies by replacing
 * every child of the stack.
 */
function card(doc: Document, update: LiveActivityUpdate, tap: Tap): HTMLElement {
  const card = doc.createElement('div');
  card.setAttribute('role', 'group');
  // A div takes no keyboard focus by itself; without this the card's own Enter and Space handling
  // could not be reached.
  card.setAttribute('tabindex', '0');
  card.setAttribute('data-testid', 'kelo-live-activity');
  card.setAttribute('data-booking-id', update.bookingId);
  card.setAttribute('aria-label', `Ongoing booking: ${update.title}`);
  Object.assign(card.style, {
    pointerEvents: 'auto',
    background: '#1E1E24',
    color: '#fff',
    borderRadius: '12px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
    padding: '10px 12px',
    font: '13px system-ui, sans-serif',
    cursor: 'pointer',
  });
  // Text goes in through textContent, so markup inside a booking's title or service name shows as
  // plain characters.
  const line = (text: string, style: Partial<CSSStyleDeclaration> = {}) => {
    const el = doc.createElement('div');
    el.textContent = text;
    Object.assign(el.style, style);
    return el;
  };
  // Empty parts are dropped before joining, so no separator is left dangling: ('Wash', '') gives
  // "Wash", and ('', '') gives '', which the loop below skips.
  const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');
  card.append(line(update.title, { fontWeight: '600', fontSize: '14px' }));
  for (const text of [update.subtitle, joined(update.serviceName, update.price), joined(update.eta, update.distance)]) {
    if (text) card.append(line(text, { opacity: '0.85' }));
  }
  // Tested by type, not truthiness, so a progress of 0 still draws an empty track.
  if (typeof update.progress === 'number') {
    // Held to 0..100 for both the width and aria-valuenow: 130 becomes 100, -5 becomes 0.
    const percent = Math.max(0, Math.min(100, update.progress));
    const track = doc.createElement('div');
    track.setAttribute('role', 'progressbar');
    track.setAttribute('aria-valuenow', String(percent));
    track.setAttribute('aria-valuemin', '0');
    track.setAttribute('aria-valuemax', '100');
    Object.assign(track.style, { height: '4px', borderRadius: '2px', background: 'rgba(255,255,255,0.25)', marginTop: '8px', overflow: 'hidden' });
    const bar = doc.createElement('div');
    Object.assign(bar.style, { width: `${percent}%`, height: '100%', background: '#D95108' });
    track.append(bar);
    card.append(track);
  }
  const more = doc.createElement('button');
  more.type = 'button';
  more.textContent = 'Notifications';
  Object.assign(more.style, {
    marginTop: '8px',
    background: 'transparent',
    color: '#fff',
    border: '1px solid rgba(255,255,255,0.5)',
    borderRadius: '8px',
    padding: '4px 10px',
    font: 'inherit',
    cursor: 'pointer',
  });
  // Without stopPropagation the click would bubble to the card and report 'primary' after
  // 'secondary'.
  more.addEventListener('click', (e) => {
    e.stopPropagation();
    tap(update.bookingId, 'secondary');
  });
  // Enter or Space on the focused button already produces its click; if the keydown bubbled, the
  // card would also report 'primary'.
  more.addEventListener('keydown', (e) => e.stopPropagation());
  card.append(more);
  card.addEventListener('click', () => tap(update.bookingId, 'primary'));
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') tap(update.bookingId, 'primary');
  });
  return card;
}

/** Draws the cards of `updates` in the page's stack of them; answers the stack's root. */
export function drawLiveActivityCards(doc: Document, root: HTMLElement | null, updates: readonly LiveActivityUpdate[], tap: Tap): HTMLElement {
  const stack = floatingStack(doc, root, {
    marker: 'data-kelo-live-activity',
    edge: { bottom: 'calc(76px + env(safe-area-inset-bottom, 0px))' },
    zIndex: 2147482999,
  });
  stack.replaceChildren(...updates.map((update) => card(doc, update, tap)));
  return stack;
}
