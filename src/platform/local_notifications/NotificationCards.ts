// The notification tray's drawing, fetched with the first notification so the first screen does
// not carry it: a card, and the opened tray (the entries newest first under "Clear all" and
// "Close", over a scrim that closes it on a tap).
import type { NotificationCtor, NotificationTray, TrayEntry } from './NotificationTray';

/** The slide itself; the card lets taps through from its start. */
const SLIDE_MS = 250;
/** A pull from this close to the top edge, this far down, opens the tray, as on a phone. */
const PULL_EDGE_PX = 24;
const PULL_DISTANCE_PX = 48;

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
}

export function slideIn(card: HTMLElement): void {
  if (!reducedMotion(card.ownerDocument))
    card.animate?.([{ transform: 'translateY(-120%)' }, { transform: 'none' }], { duration: SLIDE_MS, easing: 'ease-out' });
}

/** The card leaves upwards, letting taps through from the start; `then` once it has gone. */
export function slideOut(card: HTMLElement, then: () => void): void {
  if (reducedMotion(card.ownerDocument)) return then();
  Object.assign(card.style, {
    pointerEvents: 'none',
    transition: `transform ${SLIDE_MS}ms ease-in, opacity ${SLIDE_MS}ms ease-in`,
    transform: 'translateY(-120%)',
    opacity: '0',
  });
  setTimeout(then, SLIDE_MS);
}

/** The browser's notification, while the page cannot be seen and the user allowed them. */
export function showSystem(N: NotificationCtor | undefined, doc: Document | undefined, entry: TrayEntry, tap: () => void): Notification | undefined {
  if (!N || N.permission !== 'granted' || doc?.visibilityState !== 'hidden') return undefined;
  try {
    const n = new N(entry.title, { body: entry.body, tag: entry.key, icon: entry.imageUrl ?? undefined });
    n.onclick = () => {
      doc.defaultView?.focus();
      tap();
    };
    return n;
  } catch {
    // Some browsers allow notifications only from a service worker; the in-page card remains.
    return undefined;
  }
}

/** A pull down from the top edge opens the tray; Escape closes it. */
export function listenForPull(doc: Document, tray: { canOpen(): boolean; open(): void; close(): void }): void {
  let start: number | null = null;
  doc.addEventListener('pointerdown', (e) => (start = tray.canOpen() && e.clientY <= PULL_EDGE_PX ? e.clientY : null), true);
  doc.addEventListener(
    'pointermove',
    (e) => {
      if (start === null || e.clientY - start < PULL_DISTANCE_PX) return;
      start = null;
      tray.open();
    },
    true,
  );
  doc.addEventListener('pointerup', () => (start = null), true);
  doc.addEventListener('keydown', (e) => e.key === 'Escape' && tray.close());
}

export function drawCard(doc: Document, entry: TrayEntry, tray: NotificationTray): HTMLElement {
  // A card holding two buttons side by side (open, dismiss): a button inside a button would hide
  // the inner one from assistive technology.
  const card = doc.createElement('div');
  card.setAttribute('data-testid', 'kelo-notification');
  card.setAttribute('data-key', entry.key);
  Object.assign(card.style, {
    pointerEvents: 'auto',
    background: '#fff',
    color: '#222',
    borderRadius: '12px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
    font: '14px system-ui, sans-serif',
    cursor: 'pointer',
    position: 'relative',
  });
  // Named by what it shows (title, then body), so a spoken command of the visible text finds it.
  const open = doc.createElement('button');
  open.type = 'button';
  Object.assign(open.style, {
    display: 'block',
    width: '100%',
    minHeight: '48px',
    margin: '0',
    padding: '10px 48px 10px 12px',
    border: 'none',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  });
  const title = doc.createElement('div');
  title.style.fontWeight = '600';
  title.textContent = entry.title;
  const body = doc.createElement('div');
  body.textContent = entry.body;
  open.append(title, body);
  if (entry.imageUrl) {
    const img = doc.createElement('img');
    img.src = entry.imageUrl;
    img.alt = '';
    Object.assign(img.style, { display: 'block', width: '100%', maxHeight: '180px', objectFit: 'cover', borderRadius: '8px', marginTop: '8px' });
    open.append(img);
  }
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Dismiss notification');
  Object.assign(close.style, {
    position: 'absolute',
    top: '0',
    right: '0',
    width: '48px',
    height: '48px',
    border: 'none',
    background: 'none',
    color: '#222',
    fontSize: '18px',
    cursor: 'pointer',
  });
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    tray.dismiss(entry.key);
  });
  card.append(open, close);
  // A tap anywhere on the card opens it (the open button's own click, keyboard included, bubbles here).
  card.addEventListener('click', () => tray.tap(entry.key));
  card.addEventListener('focusin', () => tray.holdHeadsUp(entry.key));
  card.addEventListener('focusout', (e) => {
    if (!card.contains(e.relatedTarget as Node | null)) tray.releaseHeadsUp(entry.key);
  });
  return card;
}

export interface ShadeActions {
  card(entry: TrayEntry): HTMLElement;
  clearAll(): void;
  close(): void;
}

export function drawShade(doc: Document, entries: readonly TrayEntry[], actions: ShadeActions): HTMLElement {
  const shade = doc.createElement('div');
  shade.setAttribute('data-kelo-shade', '');
  shade.setAttribute('role', 'dialog');
  shade.setAttribute('aria-label', 'Notifications');
  Object.assign(shade.style, {
    pointerEvents: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    maxHeight: 'calc(100vh - 16px)',
    overflowY: 'auto',
  });
  const bar = doc.createElement('div');
  bar.setAttribute('data-kelo-shade-bar', '');
  Object.assign(bar.style, { display: 'flex', alignItems: 'center', gap: '8px', color: '#fff', font: '600 16px system-ui, sans-serif' });
  const heading = doc.createElement('h2');
  heading.textContent = 'Notifications';
  Object.assign(heading.style, { flex: '1', margin: '0', font: 'inherit' });
  bar.append(heading, barButton(doc, 'Clear all', actions.clearAll), barButton(doc, 'Close', actions.close));
  shade.append(bar);
  if (entries.length === 0) {
    const none = doc.createElement('p');
    none.textContent = 'No notifications';
    Object.assign(none.style, { margin: '0', padding: '16px', background: '#fff', color: '#222', borderRadius: '12px', font: '14px system-ui, sans-serif' });
    shade.append(none);
  }
  for (const entry of entries) shade.append(actions.card(entry));
  return shade;
}

/** Behind the opened tray, over the whole app; a tap on it closes the tray. */
export function drawScrim(doc: Document, onClose: () => void): HTMLElement {
  const scrim = doc.createElement('div');
  scrim.setAttribute('data-kelo-tray-scrim', '');
  Object.assign(scrim.style, { position: 'fixed', inset: '0', zIndex: '2147482999', background: 'rgba(0,0,0,0.45)' });
  scrim.addEventListener('click', onClose);
  return scrim;
}

function barButton(doc: Document, label: string, onClick: () => void): HTMLElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    minWidth: '48px',
    minHeight: '48px',
    padding: '0 12px',
    border: 'none',
    borderRadius: '24px',
    background: 'rgba(255,255,255,0.2)',
    color: '#fff',
    font: '600 14px system-ui, sans-serif',
    cursor: 'pointer',
  });
  button.addEventListener('click', onClick);
  return button;
}
