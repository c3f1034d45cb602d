// The local stand-in for the system's notification shade, as a phone's behaves: the newest
// notification as one heads-up card at the top of the page for a few seconds, which then slides
// away into a tray that a pull down from the top edge opens; and the browser's own notifications
// while the page is hidden and the user allowed them. Local notifications and pushes shown "by the
// system" both post here.
import { floatingStack } from '@/platform/dom/floatingStack';

export type TraySource = 'app' | 'push';

export interface TrayEntry {
  /** Source and id: posting the same again replaces the card. */
  readonly key: string;
  readonly source: TraySource;
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly channelId: string | null;
  readonly at: number;
}

export type TrayPost = Omit<TrayEntry, 'key' | 'at'>;

/** Called on a tap; `background` tells whether the page was hidden at that moment. */
export type TrayTapHandler = (background: boolean) => void;

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
};

export interface TrayEnvironment {
  document?: Document;
  Notification?: NotificationCtor;
  now?: () => number;
}

/** How long a heads-up card stays before it slides away into the tray. */
export const HEADS_UP_MS = 5000;
/** The slide itself; the card lets taps through from its start. */
const SLIDE_MS = 250;
/** A pull from this close to the top edge, this far down, opens the tray, as on a phone. */
const PULL_EDGE_PX = 24;
const PULL_DISTANCE_PX = 48;

type OpenItem = { entry: TrayEntry; onTap: TrayTapHandler; system?: Notification };

export class NotificationTray {
  /** Every entry ever posted, oldest first. */
  readonly history: TrayEntry[] = [];
  private readonly open = new Map<string, OpenItem>();
  private root: HTMLElement | null = null;
  private readonly doc: Document | undefined;
  private readonly SystemNotification: NotificationCtor | undefined;
  private readonly now: () => number;
  private headsUpKey: string | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;
  private shadeOpen = false;
  private pullStart: number | null = null;
  private listening = false;
  private shownHeadsUp: TrayEntry | null = null;
  private scrim: HTMLElement | null = null;

  constructor(env: TrayEnvironment = defaultEnvironment()) {
    this.doc = env.document;
    this.SystemNotification = env.Notification;
    this.now = env.now ?? Date.now;
  }

  /** Entries shown and not yet tapped or dismissed, newest first: the tray's content. */
  get active(): TrayEntry[] {
    return [...this.open.values()].map((o) => o.entry).reverse();
  }

  /** The one card shown over the app for a few seconds after it was posted, if any. */
  get headsUp(): TrayEntry | null {
    return this.headsUpKey ? (this.open.get(this.headsUpKey)?.entry ?? null) : null;
  }

  get isShadeOpen(): boolean {
    return this.shadeOpen;
  }

  post(post: TrayPost, onTap: TrayTapHandler): TrayEntry {
    const entry: TrayEntry = { ...post, key: `${post.source}:${post.id}`, at: this.now() };
    this.close(entry.key);
    const item: OpenItem = { entry, onTap };
    this.open.set(entry.key, item);
    this.history.push(entry);
    item.system = this.showSystem(entry);
    // The newest takes the heads-up place; the one before waits in the tray.
    if (!this.shadeOpen) this.startHeadsUp(entry.key);
    this.render();
    return entry;
  }

  /** Taps an open entry as the user would; false when there is none with that key. */
  tap(key: string): boolean {
    const item = this.open.get(key);
    if (!item) return false;
    const background = this.doc?.visibilityState === 'hidden';
    this.close(key);
    this.shadeOpen = false;
    this.render();
    item.onTap(background);
    return true;
  }

  dismiss(key: string): void {
    this.close(key);
    this.render();
  }

  /** Opens the tray: every entry not yet tapped or dismissed, over the app until it is closed. */
  openShade(): void {
    this.endHeadsUp();
    this.shadeOpen = true;
    this.render();
    this.root?.querySelector<HTMLElement>('[data-kelo-shade] button')?.focus();
  }

  closeShade(): void {
    this.shadeOpen = false;
    this.render();
  }

  clearAll(): void {
    for (const key of [...this.open.keys()]) this.close(key);
    this.render();
  }

  private close(key: string): void {
    const item = this.open.get(key);
    if (!item) return;
    this.open.delete(key);
    item.system?.close();
    if (this.headsUpKey === key) this.endHeadsUp();
  }

  private startHeadsUp(key: string): void {
    this.endHeadsUp();
    this.headsUpKey = key;
    this.headsUpTimer = setTimeout(() => this.slideAway(key), HEADS_UP_MS);
  }

  private endHeadsUp(): void {
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = undefined;
    this.headsUpKey = null;
  }

  /** The card leaves upwards; it stays in the tray. */
  private slideAway(key: string): void {
    if (this.headsUpKey !== key) return;
    this.endHeadsUp();
    const card = this.root?.querySelector<HTMLElement>('[data-kelo-headsup]');
    if (!card || reducedMotion(this.doc)) {
      this.render();
      return;
    }
    Object.assign(card.style, {
      pointerEvents: 'none',
      transition: `transform ${SLIDE_MS}ms ease-in, opacity ${SLIDE_MS}ms ease-in`,
      transform: 'translateY(-120%)',
      opacity: '0',
    });
    setTimeout(() => this.render(), SLIDE_MS);
  }

  /** The browser's notification, while the page cannot be seen and the user allowed them. */
  private showSystem(entry: TrayEntry): Notification | undefined {
    const N = this.SystemNotification;
    if (!N || N.permission !== 'granted' || this.doc?.visibilityState !== 'hidden') return undefined;
    try {
      const n = new N(entry.title, { body: entry.body, tag: entry.key, icon: entry.imageUrl ?? undefined });
      n.onclick = () => {
        this.doc?.defaultView?.focus();
        this.tap(entry.key);
      };
      return n;
    } catch {
      // Some browsers allow notifications only from a service worker; the in-page card remains.
      return undefined;
    }
  }

  /** A pull down from the top edge opens the tray; Escape closes it. */
  private listen(doc: Document): void {
    if (this.listening) return;
    this.listening = true;
    doc.addEventListener(
      'pointerdown',
      (e) => {
        // A tray whose cards something removed from the page (a test's clean-up) stays shut.
        this.pullStart = !this.shadeOpen && this.root?.isConnected && e.clientY <= PULL_EDGE_PX ? e.clientY : null;
      },
      true,
    );
    doc.addEventListener(
      'pointermove',
      (e) => {
        if (this.pullStart === null || e.clientY - this.pullStart < PULL_DISTANCE_PX) return;
        this.pullStart = null;
        this.openShade();
      },
      true,
    );
    doc.addEventListener('pointerup', () => (this.pullStart = null), true);
    doc.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && this.shadeOpen) this.closeShade();
    });
  }

  private render(): void {
    const doc = this.doc;
    if (!doc?.body) return;
    this.listen(doc);
    this.root = floatingStack(doc, this.root, { marker: 'data-kelo-tray', edge: { top: '8px' }, zIndex: 2147483000 });
    this.renderScrim(doc);
    const headsUp = this.headsUp;
    if (this.shadeOpen) this.root.replaceChildren(this.shade(doc));
    else if (headsUp) {
      if (this.shownHeadsUp === headsUp && this.root.querySelector('[data-kelo-headsup]')) return;
      this.shownHeadsUp = headsUp;
      const card = this.card(doc, headsUp);
      card.setAttribute('data-kelo-headsup', '');
      this.root.replaceChildren(card);
      if (!reducedMotion(doc)) card.animate?.([{ transform: 'translateY(-120%)' }, { transform: 'none' }], { duration: SLIDE_MS, easing: 'ease-out' });
    } else this.root.replaceChildren();
    if (!headsUp || this.shadeOpen) this.shownHeadsUp = null;
  }

  /** Behind the opened tray, over the whole app; a tap on it closes the tray. */
  private renderScrim(doc: Document): void {
    if (!this.shadeOpen) {
      this.scrim?.remove();
      this.scrim = null;
      return;
    }
    if (this.scrim?.isConnected) return;
    const scrim = doc.createElement('div');
    scrim.setAttribute('data-kelo-tray-scrim', '');
    Object.assign(scrim.style, { position: 'fixed', inset: '0', zIndex: '2147482999', background: 'rgba(0,0,0,0.45)' });
    scrim.addEventListener('click', () => this.closeShade());
    doc.body.appendChild(scrim);
    this.scrim = scrim;
  }

  /** The opened tray: a scrim over the app and the entries, newest first, with "Clear all" and "Close". */
  private shade(doc: Document): HTMLElement {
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
    bar.append(
      heading,
      this.barButton(doc, 'Clear all', () => this.clearAll()),
      this.barButton(doc, 'Close', () => this.closeShade()),
    );
    shade.append(bar);
    const entries = this.active;
    if (entries.length === 0) {
      const none = doc.createElement('p');
      none.textContent = 'No notifications';
      Object.assign(none.style, { margin: '0', padding: '16px', background: '#fff', color: '#222', borderRadius: '12px', font: '14px system-ui, sans-serif' });
      shade.append(none);
    }
    for (const entry of entries) shade.append(this.card(doc, entry));
    return shade;
  }

  private barButton(doc: Document, label: string, onClick: () => void): HTMLElement {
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

  private card(doc: Document, entry: TrayEntry): HTMLElement {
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
      this.dismiss(entry.key);
    });
    card.append(open, close);
    // A tap anywhere on the card opens it (the open button's own click, keyboard included, bubbles here).
    card.addEventListener('click', () => this.tap(entry.key));
    // A keyboard user reading the card keeps it: it slides away once focus leaves it.
    card.addEventListener('focusin', () => {
      if (this.headsUpKey === entry.key) clearTimeout(this.headsUpTimer);
    });
    card.addEventListener('focusout', (e) => {
      if (this.headsUpKey !== entry.key || card.contains(e.relatedTarget as Node | null)) return;
      this.headsUpTimer = setTimeout(() => this.slideAway(entry.key), HEADS_UP_MS);
    });
    return card;
  }
}

function reducedMotion(doc: Document | undefined): boolean {
  return doc?.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
}

function defaultEnvironment(): TrayEnvironment {
  return {
    document: globalThis.document,
    Notification: (globalThis as { Notification?: NotificationCtor }).Notification,
  };
}

let shared: NotificationTray | null = null;

/** The page's one tray. */
export function sharedNotificationTray(): NotificationTray {
  return (shared ??= new NotificationTray());
}
