// The local stand-in for the system's notification shade: cards drawn at the top of the page
// (plain DOM, above the app), and the browser's own notifications while the page is hidden and
// the user allowed them. Local notifications and pushes shown "by the system" both post here.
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

const MAX_CARDS = 3;

export class NotificationTray {
  /** Every entry ever posted, oldest first. */
  readonly history: TrayEntry[] = [];
  private readonly open = new Map<string, { entry: TrayEntry; onTap: TrayTapHandler; system?: Notification }>();
  private root: HTMLElement | null = null;
  private readonly doc: Document | undefined;
  private readonly SystemNotification: NotificationCtor | undefined;
  private readonly now: () => number;

  constructor(env: TrayEnvironment = defaultEnvironment()) {
    this.doc = env.document;
    this.SystemNotification = env.Notification;
    this.now = env.now ?? Date.now;
  }

  /** Entries shown and not yet tapped or dismissed, newest first. */
  get active(): TrayEntry[] {
    return [...this.open.values()].map((o) => o.entry).reverse();
  }

  post(post: TrayPost, onTap: TrayTapHandler): TrayEntry {
    const entry: TrayEntry = { ...post, key: `${post.source}:${post.id}`, at: this.now() };
    this.close(entry.key);
    const item: { entry: TrayEntry; onTap: TrayTapHandler; system?: Notification } = { entry, onTap };
    this.open.set(entry.key, item);
    this.history.push(entry);
    item.system = this.showSystem(entry);
    this.render();
    return entry;
  }

  /** Taps an open entry as the user would; false when there is none with that key. */
  tap(key: string): boolean {
    const item = this.open.get(key);
    if (!item) return false;
    const background = this.doc?.visibilityState === 'hidden';
    this.close(key);
    this.render();
    item.onTap(background);
    return true;
  }

  dismiss(key: string): void {
    this.close(key);
    this.render();
  }

  private close(key: string): void {
    const item = this.open.get(key);
    if (!item) return;
    this.open.delete(key);
    item.system?.close();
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

  private render(): void {
    const doc = this.doc;
    if (!doc?.body) return;
    this.root = floatingStack(doc, this.root, { marker: 'data-kelo-tray', edge: { top: '8px' }, zIndex: 2147483000 });
    this.root.replaceChildren(...this.active.slice(0, MAX_CARDS).map((entry) => this.card(doc, entry)));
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
    const open = doc.createElement('button');
    open.type = 'button';
    open.setAttribute('aria-label', `Notification: ${entry.title}`);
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
    return card;
  }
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
