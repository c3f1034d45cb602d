// In the browser the ongoing booking notification is an in-app card at the bottom of the page
// (plain DOM, above the app). Every call is recorded; a tap on the card sends the "primary" link.
import type {
  BookingLiveActivityPushToken,
  LiveActivityAdapter,
  LiveActivityDeepLink,
  LiveActivityDeepLinkListener,
  LiveActivityPushTokenListener,
  LiveActivityUpdate,
} from './LiveActivityAdapter';
import type { LiveActivityCall } from './memory';
import { floatingStack } from '@/platform/dom/floatingStack';

export class LocalLiveActivity implements LiveActivityAdapter {
  readonly calls: LiveActivityCall[] = [];
  private readonly shown = new Map<string, LiveActivityUpdate>();
  private readonly listeners = new Set<LiveActivityDeepLinkListener>();
  private readonly tokenListeners = new Set<LiveActivityPushTokenListener>();
  private root: HTMLElement | null = null;

  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {}

  /** The notices shown now, oldest first. */
  get active(): LiveActivityUpdate[] {
    return [...this.shown.values()];
  }

  async startOrUpdate(update: LiveActivityUpdate): Promise<void> {
    this.calls.push({ method: 'startOrUpdate', update: { ...update } });
    this.shown.set(update.bookingId, { ...update });
    this.render();
  }

  async stop(bookingId: string): Promise<void> {
    this.calls.push({ method: 'stop', bookingId });
    this.shown.delete(bookingId);
    this.render();
  }

  onDeepLink(listener: LiveActivityDeepLinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPushToken(listener: LiveActivityPushTokenListener): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** A push token as a device would send it (tests and the page's console). */
  deliverPushToken(token: BookingLiveActivityPushToken): void {
    for (const listener of [...this.tokenListeners]) listener({ bookingId: String(token.bookingId), token: String(token.token) });
  }

  /** A tap on the notice, as the device's notification sends it. */
  tap(bookingId: string, action = 'primary'): void {
    const link: LiveActivityDeepLink = { action, bookingId };
    for (const listener of [...this.listeners]) listener(link);
  }

  private render(): void {
    const doc = this.doc();
    if (!doc?.body) return;
    this.root = floatingStack(doc, this.root, {
      marker: 'data-kelo-live-activity',
      edge: { bottom: 'calc(76px + env(safe-area-inset-bottom, 0px))' },
      zIndex: 2147482999,
    });
    this.root.replaceChildren(...this.active.map((update) => this.card(doc, update)));
  }

  private card(doc: Document, update: LiveActivityUpdate): HTMLElement {
    const card = doc.createElement('div');
    card.setAttribute('role', 'button');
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
    const line = (text: string, style: Partial<CSSStyleDeclaration> = {}) => {
      const el = doc.createElement('div');
      el.textContent = text;
      Object.assign(el.style, style);
      return el;
    };
    const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');
    card.append(line(update.title, { fontWeight: '600', fontSize: '14px' }));
    for (const text of [update.subtitle, joined(update.serviceName, update.price), joined(update.eta, update.distance)]) {
      if (text) card.append(line(text, { opacity: '0.85' }));
    }
    if (typeof update.progress === 'number') {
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
    card.addEventListener('click', () => this.tap(update.bookingId));
    card.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') this.tap(update.bookingId);
    });
    return card;
  }
}

export function createLocalLiveActivity(): LocalLiveActivity {
  return new LocalLiveActivity();
}
